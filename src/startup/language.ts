/**
 * The language pick before the first paint: the build writes `languageStartup` into the page's
 * inline start-up (tools/prerender.ts) with `matchLanguage` (./languageMatch.ts) and the app's
 * locale codes, so that the page's `lang` is the app's language before anything is drawn, and
 * home's English heading image is never shown to a phone in another language.
 */

/** Where the preference store keeps the language chosen on home. */
export const languageKey = "language";

/** Where the page keeps its pick, one of the app's locales, for the script. */
export const languageSlot = "starvelleLanguage";

declare global {
  interface Window {
    [languageSlot]?: string;
  }
}

/**
 * Runs in the page's head before any module: the stored choice (the web preference store's
 * own place in localStorage) or the phone's languages, written to the page's `lang`.
 */
export function languageStartup(
  match: (stored: string | null, wanted: readonly string[], locales: readonly string[]) => string,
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
  const locale = match(stored, navigator.languages, locales);
  document.documentElement.lang = locale;
  window[slot as typeof languageSlot] = locale;
}
