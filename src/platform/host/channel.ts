import type { StarvelleCallPlugin } from "./definitions";

/** How the screens use the host: the flow never stops on a failing host. */
export interface HostChannel {
  /**
   * Resolves when the host replies; a failed call (an error, no host, or no answer within the
   * time limit) counts as a reply.
   */
  loadAds(): Promise<void>;
  /** Asks for the rating prompt; nothing waits for it and a failure is ignored. */
  rate(): void;
}

const ignore = () => {};

/** A host that never answers must not keep the app waiting for ever; an ad may take its time. */
export function hostChannel(plugin: StarvelleCallPlugin, timeoutMs: number): HostChannel {
  return {
    loadAds: () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        plugin
          .loadAds()
          .then(ignore, ignore)
          .then(() => {
            clearTimeout(timer);
            resolve();
          });
      }),
    rate: () => void plugin.rate().catch(ignore),
  };
}
