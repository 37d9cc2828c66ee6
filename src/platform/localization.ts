import type { LocaleModule } from "@lit/localize";
import { configureLocalization } from "@lit/localize/init/runtime.js";
import { allLocales, sourceLocale, targetLocales } from "../locales/codes";
import { languageKey } from "../startup/language";
import { languageStorageKey, matchLanguage } from "../startup/languageMatch";
import type { PreferenceStore } from "./preferences";
import "../screen/home/title.css";
import "../ui/languages.css";

/** One of the app's languages. */
export type Locale = (typeof allLocales)[number];

/** Each translation's module, loaded when its language is first shown. */
const translations = import.meta.glob<LocaleModule>(["../locales/*.ts", "!../locales/codes.ts"]);

/**
 * @lit/localize's runtime, in a chunk of its own: English needs none of it, so it comes only
 * with another language, a choice on home, or a store the page's start-up could not read. It
 * takes its configuration once a page. Home's heading drawn in another language and the
 * other scripts' line breaking have their styles here too.
 */
export const localization = configureLocalization({
  sourceLocale,
  targetLocales,
  loadLocale: (locale) => translations[`../locales/${locale}.ts`]!(),
});

export function isLocale(code: string | null): code is Locale {
  return allLocales.includes(code as Locale);
}

/** Where the page had no start-up (the development server): its pick, from the store. */
export async function pick(preferences: PreferenceStore): Promise<Locale> {
  const stored = await preferences.get(languageKey).catch(() => null);
  return matchLanguage(stored, navigator.languages, [sourceLocale, ...targetLocales]) as Locale;
}

/**
 * Kept in the app's store, and in the page's own localStorage too, where the page's start-up
 * reads it: in a native shell the store is the phone's, which the start-up cannot read (on the
 * web it is the same place).
 */
export async function keep(preferences: PreferenceStore, locale: Locale): Promise<void> {
  try {
    localStorage.setItem(languageStorageKey, locale);
  } catch {
    // A page that cannot store still has the app's store.
  }
  await preferences.set(languageKey, locale).catch(() => {});
}
