/**
 * The language pick before the first paint: the build writes `languageStartup` into the page's
 * head (tools/prerender.ts) with `matchLanguage` and the app's locale codes, so that the page's
 * `lang` is the app's language before anything is drawn, and home's English heading image is
 * never shown to a phone in another language.
 */

/** Where the preference store keeps the language chosen on home. */
export const languageKey = "language";

/** Where the page keeps its pick for the script. */
export const languageSlot = "starvelleLanguage";

declare global {
  interface Window {
    [languageSlot]?: string;
  }
}

/**
 * The app's locale for a stored choice (first, where it is one of `locales`) and the phone's
 * languages, best first: a tag's own locale, else one of the same language ("ko-KR" is "ko",
 * "pt-PT" is "pt-BR"); Chinese only in its Simplified script, so "zh-TW" matches nothing; the
 * first of `locales` (the source language) where none matches. Self-contained: the page's start-up carries its source.
 */
export function matchLanguage(
  stored: string | null,
  wanted: readonly string[],
  locales: readonly string[],
): string {
  if (stored && locales.includes(stored)) return stored;
  const lower = locales.map((code) => code.toLowerCase());
  for (const tag of wanted) {
    const t = tag.toLowerCase();
    const exact = lower.indexOf(t);
    if (exact >= 0) return locales[exact]!;
    const [language] = t.split("-");
    const traditional = language === "zh" && /-(hant|tw|hk|mo)\b/.test(t);
    const same = lower.findIndex((code) => code.split("-")[0] === language);
    if (same >= 0 && !traditional) return locales[same]!;
  }
  return locales[0]!;
}

/**
 * Runs in the page's head before any module: the stored choice (the web preference store's
 * own place in localStorage) or the phone's languages, written to the page's `lang`.
 */
export function languageStartup(
  match: typeof matchLanguage,
  slot: string,
  storageKey: string,
  locales: string[],
): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(storageKey);
  } catch {
    // A store that cannot be read counts as empty.
  }
  const locale = match(stored, navigator.languages ?? [navigator.language], locales);
  document.documentElement.lang = locale;
  window[slot as typeof languageSlot] = locale;
}
