import { render } from "lit-html";
import { services } from "../platform";
import { unawaited } from "../ui/async";
import { busyOverlay } from "../ui/widgets";
import { decodeCallImages } from "./callImages";

type CallScreens = typeof import("./call");

let callModule: Promise<CallScreens> | undefined;
let loaded: CallScreens | undefined;

/**
 * Starts loading the call screens' chunk and their images, ahead of the first call, and
 * parses the markup the member tap draws, so that the tap has less to do before the host
 * hears of it.
 */
export function prefetchCallScreens(): void {
  decodeCallImages();
  render(busyOverlay(""), document.createElement("div"));
  unawaited(callScreens().then((screens) => screens.parseCallTemplates()));
}

/**
 * The call screens, in their own chunk off the start-up's path: asked for once the page has
 * loaded, and by the member tap at the latest. A failed load is forgotten, so the next ask
 * tries again (though a browser may keep the failure of a module for the page's life).
 */
export function callScreens(): Promise<CallScreens> {
  callModule ??= import("./call").then(
    (screens) => {
      services().reload.loaded();
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      callModule = undefined;
      throw error;
    },
  );
  return callModule;
}

/** The call screens, where their chunk has already come in. */
export function loadedCallScreens(): CallScreens | undefined {
  return loaded;
}
