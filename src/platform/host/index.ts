import { Capacitor, registerPlugin } from "@capacitor/core";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview } from "@capacitor-community/in-app-review";
import type { HostPlugin, PrivacyChoices, StarvelleCallPlugin } from "./definitions";
import { AdReviewHost, chooseHost } from "./native";
import { noPrivacyChoices } from "./privacy";
import { StarvelleCallWeb } from "./web";
import { adUnitIds, hostOrigin } from "../../settings";

export * from "./definitions";

/** A shell's own plugin of this name, or in a browser the page that embeds the app. */
const shell = registerPlugin<StarvelleCallPlugin>("StarvelleCall", {
  web: () => new StarvelleCallWeb(hostOrigin()),
});

/** The ad network's sample units, the build's default, carry its own publisher id. */
const samplePublisher = "ca-app-pub-3940256099942544/";

let adapter: AdReviewHost | undefined;

export const StarvelleCall: HostPlugin = chooseHost(Capacitor, shell, () => {
  const id = Capacitor.getPlatform() === "ios" ? adUnitIds().ios : adUnitIds().android;
  adapter = new AdReviewHost(AdMob, InAppReview, { id, testing: id.startsWith(samplePublisher) });
  return adapter;
});

/** The ad network's privacy options where the adapter serves the host; none elsewhere. */
export const Privacy: PrivacyChoices = adapter ?? noPrivacyChoices;
