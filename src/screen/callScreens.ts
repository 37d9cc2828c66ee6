import { unawaited } from "../ui/async";

type CallScreens = typeof import("./call");

let callModule: Promise<CallScreens> | undefined;

/** Starts loading the call screens' chunk ahead of the first call. */
export function prefetchCallScreens(): void {
  unawaited(callScreens());
}

/**
 * The call screens, in their own chunk off the start-up's path: asked for once the page has
 * loaded, and by the member tap at the latest. A failed load is forgotten, so the next ask
 * tries again.
 */
export function callScreens(): Promise<CallScreens> {
  callModule ??= import("./call").catch((error: unknown) => {
    callModule = undefined;
    throw error;
  });
  return callModule;
}
