import { msg } from "@lit/localize/init/install.js";
import { html, type TemplateResult } from "lit-html";
import { allLocales } from "../../locales/codes";
import type { Locale } from "../../platform/language";
import "./languageMenu.css";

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

/**
 * Home's language menu: the platform's own list, each language named in its own words, the
 * app's language chosen. `choose`: a pick other than the present one.
 */
export function languageMenu(locale: string, choose: (locale: Locale) => void): TemplateResult {
  return html`<label class="home-language">
    <span class="home-icon"></span>
    <select
      class="tap home-language-select"
      aria-label=${msg("Language")}
      @change=${(event: Event) => {
        // The options are the app's locales and nothing else.
        const picked = (event.currentTarget as HTMLSelectElement).value as Locale;
        if (picked !== locale) choose(picked);
      }}
    >
      ${allLocales.map(
        (code) =>
          html`<option .value=${code} ?selected=${code === locale} lang=${code}>
            ${languageNames[code]}
          </option>`,
      )}
    </select>
  </label>`;
}
