import type { LocaleModule } from "@lit/localize";
import { configureLocalization } from "@lit/localize/init/runtime.js";
import { sourceLocale, targetLocales } from "../locales/codes";

let configured: ReturnType<typeof configureLocalization> | undefined;

/**
 * @lit/localize's runtime, in a chunk of its own: English needs none of it, so it comes only
 * with another language. It takes its configuration once a page.
 */
export function localization(
  load: (locale: string) => Promise<LocaleModule>,
): ReturnType<typeof configureLocalization> {
  configured ??= configureLocalization({ sourceLocale, targetLocales, loadLocale: load });
  return configured;
}
