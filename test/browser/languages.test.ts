// Each language the app is translated into, walked through a whole call: its menu on home
// changes every word at once and is kept, the page's language follows, and on every screen no
// English string is left and nothing is cut or overlapping at the short phone and landscape.
import { readFileSync } from "node:fs";
import { expect, test } from "./engines/app";
import { faultsAt, type Shape } from "./shapes";

const config = JSON.parse(readFileSync("lit-localize.json", "utf8")) as {
  targetLocales: string[];
};

interface Message {
  /** The English text, with a marker where a value goes. */
  readonly source: string;
  readonly target: string;
}

const placeholder = /<x id="\d+" equiv-text="[^"]*"\/>/g;
const unescape = (text: string) =>
  text
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&amp;/g, "&");

/** A language's messages, as its XLIFF file holds them. */
function messages(locale: string): Message[] {
  const xliff = readFileSync(`xliff/${locale}.xlf`, "utf8");
  return [...xliff.matchAll(/<source>(.*?)<\/source>\s*<target>(.*?)<\/target>/gs)].map(
    ([, source, target]) => ({
      source: unescape(source!.replace(placeholder, "\u0000")),
      target: unescape(target!.replace(placeholder, "\u0000")),
    }),
  );
}

/** Every English string, as a whole word or words: its parts between values, where they are words. */
const english = messages(config.targetLocales[0]!)
  .flatMap(({ source }) => source.split("\u0000"))
  .map((part) => part.replace(/^[\s,.:·]+|[\s,.:·]+$/g, ""))
  .filter((part) => /[A-Za-z]{3}/.test(part));

const shapes: readonly Shape[] = [
  { name: "short 320 × 480", width: 320, height: 480 },
  { name: "landscape 740 × 360", width: 740, height: 360 },
];

/**
 * What a user sees and a screen reader says on the screen on top (or the open dialog): its
 * visible text and the names of its controls, without the clip's captions, which have their
 * own files.
 */
function wordsShown(): string {
  const screens = document.querySelectorAll("#app > section.screen");
  const top = document.querySelector("dialog[open]") ?? screens[screens.length - 1]!;
  const labels = [...top.querySelectorAll("[aria-label]")].map((el) =>
    el.getAttribute("aria-label"),
  );
  const caption = top.querySelector(".video-caption")?.textContent ?? "";
  return [(top as HTMLElement).innerText.replace(caption, ""), ...labels].join("\n");
}

for (const locale of config.targetLocales) {
  const words = messages(locale);
  /** The language's own words for an English string without values. */
  const t = (source: string) => {
    const message = words.find((m) => m.source === source);
    if (!message) throw new Error(`no message "${source}"`);
    return message.target;
  };

  test(`in ${locale}`, async ({ app }) => {
    test.setTimeout(150_000);
    const problems: string[] = [];
    /** `boxes`: as in the layout table; null where only the words are checked. */
    const check = async (screen: string, boxes: string[] | null = []) => {
      await expect.poll(() => app.screenCount()).toBe(1);
      const shown = await app.run(wordsShown, null);
      for (const text of english) {
        if (
          new RegExp(
            `(?<![\\p{L}])${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![\\p{L}])`,
            "u",
          ).test(shown)
        )
          problems.push(`${screen}: "${text}" in English`);
      }
      if (!boxes) return;
      for (const fault of await faultsAt(app, shapes, boxes)) problems.push(`${screen}: ${fault}`);
    };
    const tapAndSee = async (button: string, text: string) => {
      await app.tap(button);
      await app.shows(text);
    };

    await app.openHost();
    // Chosen in home's menu, which comes once home is painted: the words change at once.
    await expect
      .poll(() => app.run(() => document.querySelector(".home-language select") !== null, null))
      .toBe(true);
    await app.run((code) => {
      const menu = document.querySelector<HTMLSelectElement>(".home-language select")!;
      menu.value = code;
      menu.dispatchEvent(new Event("change", { bubbles: true }));
    }, locale);
    await app.shows(t("Choose your idol"));
    // Kept: a new visit starts in it, the page's language named before the app has run.
    await app.openHost();
    expect(await app.run(() => document.documentElement.lang, null)).toBe(locale);
    await app.shows(t("Choose your idol"));
    await check("home", [".home-language"]);

    await tapAndSee(t("Ringtone"), t("Set Ringtone"));
    await check("the ringtone picker");
    await app.tap(t("Default"));
    await app.expectHome();

    await tapAndSee(t("Call me at…"), t("Set the call"));
    await check("Call me at…");
    await app.tap(t("Set the call"));
    await app.expectHome();
    await expect.poll(() => app.screenText()).toContain("Zeyla ·");
    await check("home with a call coming", [".home-language"]);

    await tapAndSee("ZEYLA", t("Incoming call..."));
    await check("the incoming call");
    await tapAndSee(t("Send Message"), t("On my way!"));
    await check("Send Message");
    await app.tap(t("On my way!"));
    await app.expectHome();
    // The notice floats over the list for a few seconds, as in English, with room to scroll by.
    await check("home with a reply sent", null);

    await tapAndSee("ZEYLA", t("Incoming call..."));
    await tapAndSee(t("Remind Me"), t("In 1 minute"));
    await check("Remind Me");
    await app.tap(t("In 1 minute"));
    await app.expectHome();

    await tapAndSee("ZEYLA", t("Incoming call..."));
    await app.tap(t("Accept"));
    await expect.poll(() => app.run(wordsShown, null)).toContain(t("End call"));
    await check("the video call", [".video-self"]);
    await app.tap(t("End call"));
    await app.expectHome();

    await tapAndSee(t("Recents"), t("Answered"));
    await check("Recents");

    expect(problems).toEqual([]);
  });
}
