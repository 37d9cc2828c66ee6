import { msg } from "@lit/localize";
import { html, type TemplateResult } from "lit-html";
import { allLocales } from "../../locales/codes";
import { isLocale, languageNames, type Locale } from "../../platform/language";

/**
 * Home's language menu: the platform's own list, each language named in its own words, the
 * app's language chosen. `choose`: a pick other than the present one.
 */
export function languageMenu(locale: string, choose: (locale: Locale) => void): TemplateResult {
  return html`<label class="home-language">
    <select
      class="tap home-language-select"
      aria-label=${msg("Language")}
      @change=${(event: Event) => {
        const picked = (event.currentTarget as HTMLSelectElement).value;
        if (isLocale(picked) && picked !== locale) choose(picked);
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
