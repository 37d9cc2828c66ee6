import { plugins } from "./plugins";

/** A key-value store of strings that survives restarts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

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
}
