import { plugins } from "./plugins";

/** A key-value store of strings that survives restarts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Calls `changed` each time another window of the app (a second tab) changes `key`; returns
   * the function that stops it.
   */
  onChanged(key: string, changed: () => void): () => void;
  /**
   * Runs `task` while no other window of the app runs one under `name`, so that a read, a
   * change and a write in one tab are never interleaved with another tab's.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Where @capacitor/preferences keeps a key in a browser's localStorage. */
const storageKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * On the web the plugin keeps values in localStorage under "CapacitorStorage."; natively, the
 * phone's store. A plugin chunk that cannot be loaded fails the read or the write.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await plugins();
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await plugins();
    await Preferences.set({ key, value });
  }

  /** The `storage` event: fired in every other tab of the origin, never in the writer's. */
  onChanged(key: string, changed: () => void): () => void {
    const heard = (event: StorageEvent) => {
      if (event.key === null || event.key === storageKey(key)) changed();
    };
    addEventListener("storage", heard);
    return () => removeEventListener("storage", heard);
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Web Locks are shared by every tab of the origin; without them (one window, as in a
    // native shell) there is nobody to wait for.
    const locks = "locks" in navigator ? navigator.locks : undefined;
    return locks ? locks.request(`starvelle-${name}`, task) : task();
  }
}

/**
 * A value the store could not write (a full disk, storage switched off) still holds for the
 * rest of the run: later reads give it back. The write fails all the same, so the user can be
 * told. A read that fails (a frame whose storage is blocked) finds nothing stored.
 */
export class RunPreferenceStore implements PreferenceStore {
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly store: PreferenceStore) {}

  async get(key: string): Promise<string | null> {
    const unsaved = this.unsaved.get(key);
    if (unsaved !== undefined) return unsaved;
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.store.set(key, value);
      this.unsaved.delete(key);
    } catch (error) {
      this.unsaved.set(key, value);
      throw error;
    }
  }

  onChanged(key: string, changed: () => void): () => void {
    return this.store.onChanged(key, () => {
      // Another tab's value is newer than one this tab could not write.
      this.unsaved.delete(key);
      changed();
    });
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.store.exclusive(name, task);
  }
}
