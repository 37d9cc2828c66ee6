// Accessible, in Chromium: what axe finds on every screen, the busy overlay as assistive
// technology reads it, and the picker by keyboard alone.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./engines/app";

interface AxeFindings {
  /** "rule: element" lines that name what is wrong. */
  violations: string[];
  /** The rules that found something to check and passed it. */
  passed: string[];
}

/**
 * What axe finds in the app; `framed` when the app is inside the host's frame.
 * `contrastExempt` (app page only) names elements whose colours are fixed by the app's look,
 * which axe may not fault for contrast alone.
 */
async function axe(
  page: Page,
  options: { framed?: boolean; contrastExempt?: string } = {},
): Promise<AxeFindings> {
  const scan = () =>
    new AxeBuilder({ page })
      .include(options.framed ? { fromFrames: ["iframe#app", "#app"] } : "#app")
      .analyze();
  let results = await scan();
  // axe gives its script 1 s to load into a frame and then skips that frame without a word,
  // which on a busy machine leaves a scan that looked at nothing: such a scan is taken again.
  for (let tries = 1; tries < 3 && nothingScanned(results); tries++) results = await scan();
  if (nothingScanned(results)) throw new Error("axe could not scan the app in three tries");
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      const exempt =
        violation.id === "color-contrast" &&
        options.contrastExempt !== undefined &&
        (await page
          .locator(target)
          .evaluate((e, within) => e.closest(within) !== null, options.contrastExempt));
      if (!exempt) found.push(`${violation.id}: ${target}`);
    }
  }
  return { violations: found, passed: results.passes.map((p) => p.id) };
}

function nothingScanned(results: Awaited<ReturnType<AxeBuilder["analyze"]>>): boolean {
  return results.passes.length + results.violations.length + results.incomplete.length === 0;
}

test.describe("accessible", () => {
  /** Every control of each screen, by the name assistive technology reads. */
  const controls = {
    home: ["Recents", "Call me at…", "Ringtone", "ZEYLA", "VESSA", "SORINE", "YUMAE"],
    call: ["Remind Me", "Send Message", "Decline", "Accept"],
    video: ["Mute", "End call", "Switch camera"],
  };

  async function expectControls(page: Page, names: string[]): Promise<void> {
    await expect(page.locator("#app").getByRole("button")).toHaveCount(names.length);
    for (const name of names) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
  }

  test("axe finds nothing on any screen, and every control is a named button", async ({ app }) => {
    // Four scans, each loading axe into a page of its own: on a busy machine that takes a while.
    test.setTimeout(90_000);
    await app.openAlone();
    const page = app.page!;
    const dialog = page.getByRole("dialog", { name: "Set Ringtone" });
    // Each scan must also have found what it is about, so that an empty list means something.
    const steps: {
      screen: string;
      reach(): Promise<void>;
      controls?: string[];
      checked: string;
      contrastExempt?: string;
    }[] = [
      { screen: "home", reach: async () => {}, controls: controls.home, checked: "button-name" },
      {
        screen: "picker",
        reach: async () => {
          await app.tap("Ringtone");
          await expect(dialog).toBeVisible();
        },
        checked: "aria-required-attr",
        // White on the picker's pink is the app's look (3.3:1); everything else must pass.
        contrastExempt: ".picker",
      },
      {
        screen: "incoming call",
        reach: async () => {
          await page.keyboard.press("Escape");
          await expect(dialog).toHaveCount(0);
          await app.call();
        },
        controls: controls.call,
        checked: "button-name",
      },
      {
        screen: "video call",
        reach: async () => {
          await app.accept();
          await expect.poll(() => app.clipMoving()).toBe(true);
        },
        controls: controls.video,
        checked: "button-name",
      },
    ];
    for (const step of steps) {
      await step.reach();
      if (step.controls) await expectControls(page, step.controls);
      const found = await axe(page, step);
      expect(found.violations, step.screen).toEqual([]);
      expect(found.passed, step.screen).toContain(step.checked);
    }
  });

  test("the busy overlay tells assistive technology that the app is busy", async ({ app }) => {
    await app.openHost({ manual: true });
    await app.tap("ZEYLA");
    const busy = app.ui.getByRole("progressbar", { name: "Calling" });
    await expect(busy).toBeVisible();
    await expect(busy).toHaveAttribute("aria-busy", "true");
    const found = await axe(app.page!, { framed: true });
    expect(found.violations).toEqual([]);
    expect(found.passed).toContain("aria-progressbar-name");
    await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
    await app.answerHost();
    await expect(busy).toHaveCount(0);
    await expect(app.ui.getByText("Incoming call...")).toBeVisible();
    await expect.poll(() => app.soundsPlaying()).toEqual(["ringtone.mp3"]);
  });

  test("the picker works by keyboard alone and gives focus back", async ({ app }) => {
    await app.openAlone();
    const page = app.page!;
    const speaker = page.getByRole("button", { name: "Ringtone" });
    const dialog = page.getByRole("dialog", { name: "Set Ringtone" });
    const stored = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"));
    const focusInDialog = () => dialog.evaluate((d) => d.contains(document.activeElement));

    await speaker.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    expect(await focusInDialog()).toBe(true);
    const rows = dialog.getByRole("radiogroup").getByRole("radio");
    await expect(rows).toHaveText([
      "Default",
      "KOLU-RA KOLU-RA",
      "AURELIN SKIES",
      "TALO MENA VIRE",
      "QUENDRA",
    ]);
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText("Default");
    await expect(
      dialog.getByRole("radio", { name: "Default" }),
      "on the checked row",
    ).toBeFocused();
    // Tab goes round the dialog's controls (here the checked row alone), never out of it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusInDialog()).toBe(true);
    // The arrows move the check; Escape then leaves the choice as it was.
    await page.keyboard.press("ArrowDown");
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText("KOLU-RA KOLU-RA");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(speaker).toBeFocused();
    expect(await stored()).toBeNull();

    // Each key chooses the row it is pressed on; the reopened picker shows that choice.
    for (const [key, steps, row] of [
      ["Space", 1, "KOLU-RA KOLU-RA"],
      ["Enter", 2, "TALO MENA VIRE"],
    ] as const) {
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      for (let i = 0; i < steps; i++) await page.keyboard.press("ArrowDown");
      await expect(dialog.getByRole("radio", { name: row })).toBeFocused();
      await page.keyboard.press(key);
      await expect(dialog).toHaveCount(0);
      await expect(speaker).toBeFocused();
      expect(await stored(), key).toBe(row);
      // A fresh press: Enter within 300 ms of the pick, as the picker closes, would be held.
      await page.waitForTimeout(350);
      await page.keyboard.press("Enter");
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText(row);
      await page.keyboard.press("Escape");
      await expect(speaker).toBeFocused();
    }
  });
});
