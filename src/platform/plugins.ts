type Plugins = typeof import("./capacitor");

let loading: Promise<Plugins> | undefined;

/**
 * The Capacitor plugins, loaded at their first use. The native shell puts its bridge in the
 * page before any script runs, so a late load still finds it. A failed load is forgotten, so
 * the next use tries again.
 *
 * A plugin is a proxy that answers every property, `then` too: it must stay inside this
 * module object, never be the value a promise resolves with.
 */
export function plugins(): Promise<Plugins> {
  loading ??= import("./capacitor").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Whether the page runs in a native shell. The shell's bridge is in the page before any script
 * runs and says so itself, so Capacitor need not be loaded to tell.
 */
export function isNativeShell(page: object = globalThis): boolean {
  const bridge = (page as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export const nativeShell = isNativeShell();
