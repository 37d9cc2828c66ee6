// Apart from the rest of the host: it says "none" in a browser without loading Capacitor.
import type { PrivacyChoices } from "./definitions";

const ignore = () => {};

/** Where the ad network has no say: a browser, or a shell with a host plugin of its own. */
export const noPrivacyChoices: PrivacyChoices = {
  required: () => Promise.resolve(false),
  open: () => Promise.resolve(),
};

/** The native bridge, which a shell puts in the page before any script runs. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The ad network's privacy options, their code loaded at the first use. Outside a native shell
 * there are none, and nothing is loaded to say so; a load that fails counts as none.
 */
export function privacyOnCall(
  load: () => Promise<{ Privacy: PrivacyChoices }>,
  native: () => boolean = inNativeShell,
): PrivacyChoices {
  if (!native()) return noPrivacyChoices;
  return {
    required: () =>
      load().then(
        ({ Privacy }) => Privacy.required(),
        () => false,
      ),
    open: () =>
      load()
        .then(({ Privacy }) => Privacy.open())
        .catch(ignore),
  };
}
