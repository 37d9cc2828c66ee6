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
