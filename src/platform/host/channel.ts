import type { HostPlugin } from "./definitions";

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

/**
 * A host that never answers must not keep the app waiting for ever; an ad may take its time,
 * and while the host shows something the user must close, no limit runs at all.
 */
export function hostChannel(plugin: HostPlugin, timeoutMs: number): HostChannel {
  return {
    loadAds: () =>
      new Promise<void>((resolve) => {
        const controller = new AbortController();
        const giveUp = () => {
          controller.abort(new Error(`the host did not answer "loadAds" in ${timeoutMs} ms`));
          resolve();
        };
        let timer = setTimeout(giveUp, timeoutMs);
        const onScreen = (up: boolean) => {
          clearTimeout(timer);
          if (!up && !controller.signal.aborted) timer = setTimeout(giveUp, timeoutMs);
        };
        plugin
          .loadAds({ signal: controller.signal, onScreen })
          .then(ignore, ignore)
          .then(() => {
            clearTimeout(timer);
            resolve();
          });
      }),
    rate: () => void plugin.rate().catch(ignore),
  };
}

/**
 * The plugin, its code loaded at the first call: a load that fails fails the call, and a slow
 * one takes its time out of the call's time limit. The plugin comes inside the loaded module,
 * since a promise would take a Capacitor plugin's proxy for a thenable.
 */
export function pluginOnCall(load: () => Promise<{ StarvelleCall: HostPlugin }>): HostPlugin {
  return {
    loadAds: (options) => load().then(({ StarvelleCall }) => StarvelleCall.loadAds(options)),
    rate: () => load().then(({ StarvelleCall }) => StarvelleCall.rate()),
  };
}
