// The ringtone picker in Chromium: its look, its rows, the ways it closes, and the choice a
// home screen finds stored.
import type { Locator } from "@playwright/test";
import { expect, test, type App } from "./engines/app";

const storeKey = "CapacitorStorage.ringtone";
const rows = ["Default", "KOLU-RA KOLU-RA", "AURELIN SKIES", "TALO MENA VIRE", "QUENDRA"];

const stored = (app: App) => app.run((key) => localStorage.getItem(key), storeKey);

/** Stores a choice as an earlier run would have left it. */
async function storeBeforeLoad(app: App, value: string): Promise<void> {
  await app.page!.addInitScript(([key, v]) => localStorage.setItem(key!, v!), [storeKey, value]);
}

async function openPicker(app: App): Promise<Locator> {
  await app.tap("Ringtone");
  const dialog = app.ui.getByRole("dialog", { name: "Set Ringtone" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** A tap on the barrier, near a corner of the phone's screen. */
async function tapOutside(app: App): Promise<void> {
  const page = app.page!;
  const box = (await page.locator("#app").boundingBox())!;
  await page.mouse.click(box.x + 30, box.y + 30);
}

const ringOf = (file: string) => [{ file, loop: true, volume: 1 }];

/** The colour painted just inside the dialog's edge. */
function backgroundOf(dialog: Locator): Promise<string | null> {
  return dialog.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let painted = document.elementFromPoint(box.left + 6, box.top + box.height / 2);
    while (painted && getComputedStyle(painted).backgroundColor === "rgba(0, 0, 0, 0)") {
      painted = painted.parentElement;
    }
    return painted && getComputedStyle(painted).backgroundColor;
  });
}

test.describe("the ringtone picker", () => {
  test("on a first run it offers the five tones with Default checked", async ({ app }) => {
    await app.openHost();
    const dialog = await openPicker(app);
    expect(await backgroundOf(dialog)).toBe("rgb(255, 64, 129)");
    const title = dialog.getByRole("heading", { name: "Set Ringtone" });
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("font-size", "22px");
    await expect(title).toHaveCSS("font-family", /^"?Sans"?$/);

    await expect(dialog.getByRole("radio")).toHaveText(rows);
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText(["Default"]);
    const box = (await dialog.getByRole("radiogroup").boundingBox())!;
    expect(box.height).toBe(260);
    // Each row has 8 of space on every side (16 between two rows), and all five fit in the box.
    const boxes = await Promise.all(
      rows.map(async (name) => (await dialog.getByRole("radio", { name }).boundingBox())!),
    );
    let above = box.y - 8;
    for (const row of boxes) {
      expect(row.x - box.x).toBeCloseTo(8, 0);
      expect(row.y - above).toBeCloseTo(16, 0);
      above = row.y + row.height;
    }
    expect(above + 8).toBeLessThanOrEqual(box.y + box.height + 0.5);
  });

  const closings = [
    {
      how: "choosing the checked row",
      close: (_app: App, dialog: Locator) =>
        dialog.getByRole("radio", { name: "AURELIN SKIES" }).click(),
    },
    { how: "a tap outside the dialog", close: (app: App) => tapOutside(app) },
  ];
  for (const { how, close } of closings) {
    test(`${how} closes it and keeps the choice`, async ({ app }) => {
      await storeBeforeLoad(app, "AURELIN SKIES");
      await app.openHost();
      const dialog = await openPicker(app);
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText(["AURELIN SKIES"]);
      await close(app, dialog);
      await expect(dialog).toHaveCount(0);
      expect(await stored(app)).toBe("AURELIN SKIES");
      await app.call();
      await expect.poll(() => app.soundPlays()).toEqual(ringOf("AURELIN SKIES.mp3"));
    });
  }

  const earlier = [
    { value: "KOLU-RA KOLU-RA", checked: "KOLU-RA KOLU-RA", file: "KOLU-RA KOLU-RA.mp3" },
    // Not one of the five: read as the default, and left as it is.
    { value: "NOPE", checked: "Default", file: "ringtone.mp3" },
  ];
  for (const { value, checked, file } of earlier) {
    test(`a stored "${value}" rings "${file}" without opening the picker`, async ({ app }) => {
      await storeBeforeLoad(app, value);
      await app.openHost();
      await app.call();
      await expect.poll(() => app.soundPlays()).toEqual(ringOf(file));
      await app.tap("Decline");

      const dialog = await openPicker(app);
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText([checked]);
      expect(await stored(app)).toBe(value);
    });
  }
});
