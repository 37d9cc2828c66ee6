import { msg } from "@lit/localize/init/install.js";
import { allLocales, sourceLocale, targetLocales } from "../locales/codes";
import { languageKey, languageSlot } from "../startup/language";
import type { PreferenceStore } from "./preferences";

export type Locale = (typeof allLocales)[number];

export function isLocale(code: string | null): code is Locale {
  return allLocales.includes(code as Locale);
}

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

export class LitLanguage implements AppLanguage {
  private shown: Locale = sourceLocale;
  /** The runtime, asked for by the first language other than English. */
  private runtime: Promise<(typeof import("./localization"))["localization"]> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: PreferenceStore) {}

  get locale(): Locale {
    return this.shown;
  }

  async start(): Promise<void> {
    const picked = window[languageSlot];
    if (picked !== undefined && isLocale(picked)) return this.show(picked);
    // No start-up in the page (the development server): the same pick, from the store.
    const [stored, { matchLanguage }] = await Promise.all([
      this.preferences.get(languageKey).catch(() => null),
      import("../startup/languageMatch"),
    ]);
    await this.show(
      matchLanguage(stored, navigator.languages, [sourceLocale, ...targetLocales]) as Locale,
    );
  }

  /**
   * A native shell's store is not the page's localStorage, so a choice kept there is only
   * known now; it wins over the phone's language the start-up saw.
   */
  async stored(): Promise<void> {
    const stored = await this.preferences.get(languageKey).catch(() => null);
    if (isLocale(stored) && stored !== this.locale) await this.change(stored);
  }

  async choose(locale: Locale): Promise<void> {
    await this.change(locale);
    await this.preferences.set(languageKey, locale).catch(() => {});
  }

  onChanged(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private async change(locale: Locale): Promise<void> {
    await this.show(locale);
    for (const changed of this.listeners) changed();
  }

  private async show(locale: Locale): Promise<void> {
    if (locale !== this.shown) {
      this.runtime ??= import("./localization").then((module) => module.localization);
      // A language whose strings cannot be loaded leaves the app in the one it had; a runtime
      // that could not be had is asked for again by the next change.
      try {
        const runtime = await this.runtime;
        await runtime.setLocale(locale);
        this.shown = runtime.getLocale() as Locale;
      } catch {
        this.runtime = undefined;
      }
    }
    document.documentElement.lang = this.shown;
    document.title = msg("Call with Starvelle idol");
  }
}
