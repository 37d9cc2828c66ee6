/*
 * Checks that a language chosen through LitLanguage reaches the active locale, the document's
 * `lang`, the preference store and `localStorage`, and that a value read from the store later can
 * replace the active one and tell listeners.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LitLanguage } from "../../../src/platform/language";
import { languageStorageKey } from "../../../src/startup/languageMatch";
import { FakePreferences } from "../support/fakes";

afterEach(() => localStorage.clear());

describe("a language chosen on home", () => {
  // A native shell's store is the phone's, which the page's start-up cannot read.
  it.each([
    ["a store that keeps it", false, "ja"],
    ["a store that cannot", true, null],
  ])("is kept in %s, and where the page's start-up reads it", async (_case, failWrites, kept) => {
    const preferences = new FakePreferences();
    // With writes failing, `choose` must still resolve and apply the language; only the preference
    // store stays empty.
    preferences.failWrites = failWrites;
    const language = new LitLanguage(preferences);
    await language.choose("ja");
    expect(language.locale).toBe("ja");
    expect(document.documentElement.lang).toBe("ja");
    expect(preferences.values.get("language") ?? null).toBe(kept);
    expect(localStorage.getItem(languageStorageKey)).toBe("ja");
  });

  it("kept in a native store only, wins over the start-up's pick once read", async () => {
    const preferences = new FakePreferences();
    preferences.values.set("language", "ko");
    const language = new LitLanguage(preferences);
    const changed: string[] = [];
    language.onChanged(() => changed.push(language.locale));
    await language.stored();
    expect(changed).toEqual(["ko"]);
    // A stored value that is no known language is passed over: reading it neither throws nor
    // announces a second change.
    preferences.values.set("language", "klingon");
    await language.stored();
    expect(changed).toEqual(["ko"]);
  });
});
