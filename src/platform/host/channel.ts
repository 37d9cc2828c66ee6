import type { StarvelleCallPlugin } from "./definitions";

/** How the screens use the host: the flow never stops on a failing host. */
export interface HostChannel {
  /** Resolves when the host replies; a failed call (an error, or no host) counts as a reply. */
  loadAds(): Promise<void>;
  /** Asks for the rating prompt; nothing waits for it and a failure is ignored. */
  rate(): void;
}

const ignore = () => {};

export function hostChannel(plugin: StarvelleCallPlugin): HostChannel {
  return {
    loadAds: () => plugin.loadAds().then(ignore, ignore),
    rate: () => void plugin.rate().catch(ignore),
  };
}
