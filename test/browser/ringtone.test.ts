/*
 * Drives the app inside the host page's frame, first through the ringtone picker and then through
 * ringing calls, and compares what it shows, stores and plays. A choice is put into localStorage
 * before the host opens, since the app has to find it there while loading. What was heard comes
 * from the log that `seen` returns for the app's frame, which `sounds` cuts down to fields that
 * can be compared exactly. The sound tests also compare times from that log with the page's own
 * clock, so they run in real time.
 */
import type { Frame, FrameLocator, Locator, Page } from "@playwright/test";
import { expect, openHost, seen, soundsPlaying, test, type Host } from "./fixtures";
import { ring } from "./helpers";

const storeKey = "CapacitorStorage.ringtone";
/**
 * Order counts: the text check matches this list row by row, and the geometry loop walks down the
 * dialog in the same order.
 */
const rows = ["Default", "KOLU-RA KOLU-RA", "AURELIN SKIES", "TALO MENA VIRE", "QUENDRA"];

/**
 * Runs in the app's frame because localStorage belongs to an origin; gives null when nothing was
 * ever stored.
 */
const stored = (frame: Frame) => frame.evaluate((key) => localStorage.getItem(key), storeKey);

/** Stores a choice as an earlier run would have left it. */
async function storeBeforeLoad(page: Page, value: string): Promise<void> {
  // An init script runs on navigation, before the page's own scripts, so this has to be called
  // ahead of `openHost`. It would run again on a reload and overwrite a newer choice.
  await page.addInitScript(([key, v]) => localStorage.setItem(key!, v!), [storeKey, value]);
}

async function openPicker(app: FrameLocator): Promise<Locator> {
  await app.getByRole("button", { name: "Ringtone" }).click();
  const dialog = app.getByRole("dialog", { name: "Set Ringtone" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** A tap on the barrier, near a corner of the phone's screen. */
async function tapOutside(host: Host): Promise<void> {
  // The frame element's box and the mouse share the main page's coordinates, so the click lands 30
  // px inside the phone's corner.
  const box = (await host.app.owner().boundingBox())!;
  await host.page.mouse.click(box.x + 30, box.y + 30);
}

/** The sounds played so far, as the user would hear them. */
async function sounds(frame: Frame) {
  // Other kinds of media and the times are dropped, so the exact comparisons see only file, loop
  // and volume, in playing order.
  return (await seen(frame)).plays
    .filter((p) => p.kind === "audio")
    .map(({ file, loop, volume }) => ({ file, loop, volume }));
}

const ringOf = (file: string) => [{ file, loop: true, volume: 1 }];

/** The colour painted just inside the dialog's edge. */
function backgroundOf(dialog: Locator): Promise<string | null> {
  return dialog.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let painted = document.elementFromPoint(box.left + 6, box.top + box.height / 2);
    // The topmost element at that point may be transparent, so the walk climbs until an ancestor
    // paints a colour; null means none did.
    while (painted && getComputedStyle(painted).backgroundColor === "rgba(0, 0, 0, 0)") {
      painted = painted.parentElement;
    }
    return painted && getComputedStyle(painted).backgroundColor;
  });
}

test.describe("the ringtone picker", () => {
  test("on a first run it offers the five tones with Default checked", async ({ page }) => {
    const { app } = await openHost(page);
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
    // Starting 8 above the box lets the first row pass the same test as the rest: with the box at
    // 100, `above` is 92 and the first row must start at 108, 16 further down.
    let above = box.y - 8;
    for (const row of boxes) {
      expect(row.x - box.x).toBeCloseTo(8, 0);
      expect(row.y - above).toBeCloseTo(16, 0);
      above = row.y + row.height;
    }
    // The last row needs its 8 below it too; half a pixel is left for rounding.
    expect(above + 8).toBeLessThanOrEqual(box.y + box.height + 0.5);
  });

  const closings = [
    {
      how: "choosing the checked row",
      close: (_host: Host, dialog: Locator) =>
        dialog.getByRole("radio", { name: "AURELIN SKIES" }).click(),
    },
    { how: "a tap outside the dialog", close: (host: Host) => tapOutside(host) },
  ];
  for (const { how, close } of closings) {
    test(`${how} closes it and keeps the choice`, async ({ page }) => {
      await storeBeforeLoad(page, "AURELIN SKIES");
      const host = await openHost(page);
      const dialog = await openPicker(host.app);
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText(["AURELIN SKIES"]);
      await close(host, dialog);
      await expect(dialog).toHaveCount(0);
      expect(await stored(host.frame())).toBe("AURELIN SKIES");
      // Ringing afterwards shows that the app uses the kept choice, beyond its still being in
      // storage.
      await ring(host.app);
      await expect.poll(() => sounds(host.frame())).toEqual(ringOf("AURELIN SKIES.mp3"));
    });
  }

  const earlier = [
    { value: "KOLU-RA KOLU-RA", checked: "KOLU-RA KOLU-RA", file: "KOLU-RA KOLU-RA.mp3" },
    // Not one of the five: read as the default, and left as it is.
    { value: "NOPE", checked: "Default", file: "ringtone.mp3" },
  ];
  for (const { value, checked, file } of earlier) {
    test(`a stored "${value}" rings "${file}" without opening the picker`, async ({ page }) => {
      await storeBeforeLoad(page, value);
      const host = await openHost(page);
      await ring(host.app);
      await expect.poll(() => sounds(host.frame())).toEqual(ringOf(file));
      await host.app.getByRole("button", { name: "Decline" }).click();

      const dialog = await openPicker(host.app);
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText([checked]);
      // Read after the picker was open, so showing Default for an unknown value must not have
      // written Default over it.
      expect(await stored(host.frame())).toBe(value);
    });
  }
});

test.describe("the call's sounds", () => {
  test("the ring loops and the phone pulses until Decline, which plays the end sound once", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const host = await openHost(page);
    const frame = host.frame();
    await ring(host.app);
    await expect.poll(() => soundsPlaying(frame)).toEqual(["ringtone.mp3"]);

    // One evaluate reads all four values, so position and clock belong to the same moment. Call it
    // only once the ring is playing, as the element is assumed to exist.
    const ringState = () =>
      frame.evaluate(() => {
        const w = window as unknown as {
          __seen: { media: HTMLMediaElement[] };
          __nameOf(m: HTMLMediaElement): string;
        };
        const audio = w.__seen.media.find((m) => w.__nameOf(m) === "ringtone.mp3")!;
        return {
          duration: audio.duration,
          currentTime: audio.currentTime,
          paused: audio.paused,
          now: performance.now(),
        };
      });
    // The duration is NaN until the file's metadata is loaded, and NaN fails this comparison, so
    // the poll waits for it.
    await expect.poll(async () => (await ringState()).duration).toBeGreaterThan(1);
    const { duration } = await ringState();
    const started = (await seen(frame)).playing.find((p) => p.file === "ringtone.mp3")!.at;
    // Past the end of the file (3 to 5 s), the ring is still on and has started over.
    await expect
      .poll(async () => ((await ringState()).now - started) / 1000, {
        timeout: 15_000,
        intervals: [250],
      })
      .toBeGreaterThan(duration + 0.6);
    const late = await ringState();
    expect(late.paused).toBe(false);
    // With a 4 s file the wait ends a little after 4.6 s, when a looping ring stands near 0.6 s;
    // one that played once would stand at 4 s and fail the limit of 3.
    expect(late.currentTime).toBeLessThan(duration - 1);
    expect(await soundsPlaying(frame)).toEqual(["ringtone.mp3"]);

    // The camera is ready by now: a 500 ms pulse every 1.5 s.
    const pulses = (await seen(frame)).vibrations;
    expect(pulses.length).toBeGreaterThanOrEqual(2);
    for (const [i, pulse] of pulses.entries()) {
      // A pattern may be logged as a number or as an array; flattening makes both [500].
      expect([pulse.pattern].flat()).toEqual([500]);
      if (i > 0) expect(Math.abs(pulse.at - pulses[i - 1]!.at - 1500)).toBeLessThan(250);
    }

    await host.app.getByRole("button", { name: "Decline" }).click();
    const endSound = { file: "endcall.mp3", loop: false, volume: 1 };
    await expect.poll(() => sounds(frame)).toEqual([...ringOf("ringtone.mp3"), endSound]);
    await expect(host.app.getByRole("button", { name: "ZEYLA" })).toBeVisible();
    await expect(host.app.getByText("Incoming call...")).toHaveCount(0);
    await expect.poll(() => soundsPlaying(frame)).toEqual([]);
    // Counted once all sound has stopped, as the baseline for the silent wait below.
    const pulsed = (await seen(frame)).vibrations.length;
    // Longer than a period: no pulse, and no second end sound, comes any more.
    await page.waitForTimeout(1800);
    expect((await seen(frame)).vibrations.length).toBe(pulsed);
    expect(await sounds(frame)).toEqual([...ringOf("ringtone.mp3"), endSound]);
  });

  test("after Accept the ring goes on until the video call is in, then stops", async ({ page }) => {
    const host = await openHost(page);
    const frame = host.frame();
    await ring(host.app);
    await expect.poll(() => soundsPlaying(frame)).toEqual(["ringtone.mp3"]);

    // Registered before the click so that the event's own time is kept, free of the delay in
    // driving the browser.
    await frame.evaluate(() =>
      addEventListener("click", (e) => ((window as any).tappedAt = e.timeStamp), { once: true }),
    );
    await host.app.getByRole("button", { name: "Accept" }).click();
    await expect.poll(() => soundsPlaying(frame), { timeout: 1000 }).toEqual([]);
    await expect(host.app.getByRole("button", { name: "End call" })).toBeVisible();
    await expect(host.app.getByText("Incoming call...")).toHaveCount(0);
    // Stopped with the old screen, when the 300 ms transition is over, not at the tap.
    const stop = (await seen(frame)).pauses.find((p) => p.file === "ringtone.mp3")!;
    const tappedAt = await frame.evaluate(() => (window as any).tappedAt as number);
    // The 20 ms below the transition's 300 leave room for timer jitter, while a ring cut at the
    // tap would give about 0.
    expect(stop.at - tappedAt).toBeGreaterThanOrEqual(280);
  });
});
