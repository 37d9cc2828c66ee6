import { languageKey } from "./language";

/**
 * Where the page's start-up reads the stored choice: the web preference store's own place in
 * localStorage. Here, with the runtime that also keeps a choice there, not at start-up.
 */
export const languageStorageKey = `CapacitorStorage.${languageKey}`;

/**
 * The app's locale for a stored choice (first, where it is one of `locales`) and the phone's
 * languages, best first: the locale of a tag's language ("ko-KR" is "ko", "pt-PT" is "pt-BR",
 * in any case); Chinese only in its Simplified script, so "zh-TW" matches nothing; the first of
 * `locales` (the source language) where none matches. `locales` have one locale a language,
 * each written with its language in lower case. Self-contained: the page's start-up carries its
 * source.
 */
export function matchLanguage(
  stored: string | null,
  wanted: readonly string[],
  locales: readonly string[],
): string {
  if (locales.includes(stored!)) return stored!;
  for (const tag of wanted) {
    const language = tag.split("-")[0]!.toLowerCase();
    const found =
      !/^zh-(.*-)?(hant|tw|hk|mo)\b/i.test(tag) &&
      locales.find((code) => code.split("-")[0] === language);
    if (found) return found;
  }
  return locales[0]!;
}
