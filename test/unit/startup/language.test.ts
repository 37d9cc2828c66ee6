/*
 * Checks which language the app picks and how a time reads in it. `matchLanguage` is first tried
 * directly over a table of stored choices and phone languages; the built script then makes the
 * choice from its own text, and its result is read from the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clockTime } from "../../../src/calls/schedule/model";
import { sourceLocale, targetLocales } from "../../../src/locales/codes";
import { matchLanguage } from "../../../src/startup/languageMatch";
import { languageCall, startupScript } from "../../../tools/prerender";

const locales = [sourceLocale, ...targetLocales];

describe("the app's language, from the stored choice and the phone's", () => {
  it.each([
    ["a region of a language the app has", null, ["ko-KR"], "ko"],
    ["a tag the app has as it is", null, ["zh-Hans"], "zh-Hans"],
    ["Simplified Chinese by its region", null, ["zh-CN"], "zh-Hans"],
    ["Traditional Chinese, which the app has not", null, ["zh-TW"], "en"],
    ["Traditional Chinese by its script", null, ["zh-Hant-HK"], "en"],
    ["the Portuguese the app has, for another", null, ["pt-PT"], "pt-BR"],
    ["a case the phone writes otherwise", null, ["PT-br"], "pt-BR"],
    [
      "the next of the phone's languages where the first is missing",
      null,
      ["de-DE", "ja-JP"],
      "ja",
    ],
    ["English where none matches", null, ["de-DE", "fr"], "en"],
    ["English for no language at all", null, [], "en"],
    ["the stored choice before the phone's", "th", ["ko-KR"], "th"],
    ["the phone's where the stored one is no language of the app", "klingon", ["es-MX"], "es"],
  ] as const)("%s", (_case, stored, wanted, locale) => {
    // Letter case and region may differ, but Chinese goes by its script: `zh-TW` gives `en`, not
    // `zh-Hans`.
    expect(matchLanguage(stored, wanted, locales)).toBe(locale);
  });

  it("runs on its own in the page, naming the page's language before anything is drawn", async () => {
    const script = await startupScript(
      languageCall(
        await import("../../../src/startup/language"),
        await import("../../../src/startup/languageMatch"),
        { sourceLocale, targetLocales },
      ),
    );
    // Capacitor's web store puts this prefix before its keys. The script reads the entry under its
    // full name.
    localStorage.setItem("CapacitorStorage.language", "id");
    document.documentElement.lang = "en-US";
    // Nothing from this module's scope: the page has only the script's own text.
    new Function(script)();
    expect(document.documentElement.lang).toBe("id");
    expect(window.starvelleLanguage).toBe("id");
  });
});

describe("a time in the app's language", () => {
  afterEach(() => (document.documentElement.lang = ""));
  // Built from local parts, so it is 19:05 in whatever time zone the tests run.
  const sevenPm = new Date(2027, 0, 4, 19, 5).getTime();

  it.each([
    ["en", /^7:05\sPM$/],
    ["ja", /^19:05$/],
    ["pt-BR", /^19:05$/],
    ["ko", /^오후 7:05$/],
  ])("%s", (lang, shown) => {
    // `clockTime` is given no locale, so the page's `lang` is what decides the format.
    document.documentElement.lang = lang;
    expect(clockTime(sevenPm)).toMatch(shown);
  });
});
