// The ringtone picker in Chromium: its rows and the ways it closes. A choice that survives a
// reload is flows.test.ts's; its sizes and colours are sizes.test.ts's.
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

test.describe("the ringtone picker", () => {
  test("on a first run it offers the five tones with Default checked", async ({ app }) => {
    await app.openHost();
    const dialog = await openPicker(app);
    await expect(dialog.getByRole("heading", { name: "Set Ringtone" })).toBeVisible();
    await expect(dialog.getByRole("radio")).toHaveText(rows);
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText(["Default"]);
    // The box is 260 high, its title and rows in their colours and sizes: sizes.test.ts.
    const box = (await dialog.getByRole("radiogroup").boundingBox())!;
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
});
