import { configureLocalization, msg, type LocaleModule } from "@lit/localize";
import { allLocales, sourceLocale, targetLocales } from "../locales/codes";
import { languageKey, languageSlot, matchLanguage } from "../startup/language";
import type { PreferenceStore } from "./preferences";

export type Locale = (typeof allLocales)[number];

/** Each language's name in its own words, for home's menu. */
export const languageNames: Record<Locale, string> = {
  en: "English",
  ko: "한국어",
  ja: "日本語",
  "zh-Hans": "简体中文",
  es: "Español",
  "pt-BR": "Português (Brasil)",
  id: "Bahasa Indonesia",
  th: "ไทย",
};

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

/** Each translation's module, loaded when its language is first shown. */
const translations = import.meta.glob<LocaleModule>(["../locales/*.ts", "!../locales/codes.ts"]);

/** @lit/localize takes its configuration once a page. */
let localization: ReturnType<typeof configureLocalization> | undefined;

export class LitLanguage implements AppLanguage {
  private readonly runtime = (localization ??= configureLocalization({
    sourceLocale,
    targetLocales,
    loadLocale: (locale) => translations[`../locales/${locale}.ts`]!(),
  }));
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: PreferenceStore) {}

  get locale(): Locale {
    return this.runtime.getLocale() as Locale;
  }

  async start(): Promise<void> {
    const picked = window[languageSlot];
    if (picked !== undefined && isLocale(picked)) return this.show(picked);
    // No start-up in the page (the development server): the same pick, from the store.
    const stored = await this.preferences.get(languageKey).catch(() => null);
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
    // A language whose strings cannot be loaded leaves the app in the one it had.
    await this.runtime.setLocale(locale).catch(() => {});
    document.documentElement.lang = this.locale;
    document.title = msg("Call with Starvelle idol");
  }
}
