import { registerPlugin } from "@capacitor/core";
import type { StarvelleCallPlugin } from "./definitions";
import { StarvelleCallWeb } from "./web";
import { hostOrigin } from "../../settings";

export * from "./definitions";

/** In the native shell the calls go to the host's own plugin of this name. */
export const StarvelleCall = registerPlugin<StarvelleCallPlugin>("StarvelleCall", {
  web: () => new StarvelleCallWeb(hostOrigin()),
});
