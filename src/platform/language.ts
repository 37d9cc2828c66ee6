import { msg } from "@lit/localize/init/install.js";
import type { sourceLocale } from "../locales/codes";
import { languageKey, languageSlot } from "../startup/language";
import type { Locale } from "./localization";
import type { PreferenceStore } from "./preferences";

export type { Locale };

/** The app's language: its words (through @lit/localize), the page's `lang`, the choice kept. */
export interface AppLanguage {
  readonly locale: Locale;
  /** The language the page's start-up picked, or the phone's where it did not run; its words in. */
  start(): Promise<void>;
  /** A choice kept in a store the page's start-up could not read (a native shell's). */
  stored(): Promise<void>;
  /** A choice on home: the words change, the page's `lang` with them, and the store keeps it. */
  choose(locale: Locale): Promise<void>;
  /** Calls `changed` after each change of language; returns the function that stops it. */
  onChanged(changed: () => void): () => void;
}

type Runtime = typeof import("./localization");

/**
 * Only what home's first live frame needs stays at start-up; the rest comes with the runtime
 * (./localization.ts), which any language but English loads anyway.
 */
export class LitLanguage implements AppLanguage {
  /** The source language, written out: the locale codes come with the runtime. */
  private shown: Locale = "en" satisfies typeof sourceLocale;
  /** The runtime, asked for by the first language other than English. */
  private runtime: Promise<Runtime> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: PreferenceStore) {}

  get locale(): Locale {
    return this.shown;
  }

  async start(): Promise<void> {
    // The page's start-up writes only one of the app's locales; without it (the development
    // server) the runtime makes the same pick.
    const picked = window[languageSlot] as Locale | undefined;
    await this.show(picked ?? (await (await this.load()).pick(this.preferences)));
  }

  /**
   * A native shell's store is not the page's localStorage, so a choice kept there is only
   * known now; it wins over the phone's language the start-up saw. On the web it is what the
   * start-up read, so English needs no runtime for it.
   */
  async stored(): Promise<void> {
    const stored = await this.preferences.get(languageKey).catch(() => null);
    if (stored === null || stored === this.shown) return;
    const runtime = await this.load().catch(() => undefined);
    if (runtime?.isLocale(stored)) await this.change(stored);
  }

  async choose(locale: Locale): Promise<void> {
    await this.change(locale);
    await (await this.load()).keep(this.preferences, locale);
  }

  onChanged(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private load(): Promise<Runtime> {
    // A runtime that could not be had is asked for again by the next change.
    return (this.runtime ??= import("./localization").catch((error: unknown) => {
      this.runtime = undefined;
      throw error;
    }));
  }

  private async change(locale: Locale): Promise<void> {
    await this.show(locale);
    for (const changed of this.listeners) changed();
  }

  private async show(locale: Locale): Promise<void> {
    if (locale !== this.shown) {
      // A language whose strings cannot be loaded leaves the app in the one it had.
      try {
        const { localization } = await this.load();
        await localization.setLocale(locale);
        this.shown = localization.getLocale() as Locale;
      } catch {
        // Kept as it was.
      }
    }
    document.documentElement.lang = this.shown;
    document.title = msg("Call with Starvelle idol");
  }
}
