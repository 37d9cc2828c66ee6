import type { LocaleModule } from "@lit/localize";
import { configureLocalization } from "@lit/localize/init/runtime.js";
import { sourceLocale, targetLocales } from "../locales/codes";

/** Each translation's module, loaded when its language is first shown. */
const translations = import.meta.glob<LocaleModule>(["../locales/*.ts", "!../locales/codes.ts"]);

/**
 * @lit/localize's runtime, in a chunk of its own: English needs none of it, so it comes only
 * with another language. It takes its configuration once a page.
 */
export const localization = configureLocalization({
  sourceLocale,
  targetLocales,
  loadLocale: (locale) => translations[`../locales/${locale}.ts`]!(),
});
