// The flows every engine runs: Chromium, WebKit and Gecko, each under its own default autoplay
// policy, through the development host as a real host frames the app. Every test also fails on
// an error in the page: an uncaught error, an unhandled rejection, a console error, a resource
// that failed to load or anything the page's policy blocked.
import { expect, test, type App } from "./engines/app";

/** From a member tap to a ring that is heard, with the host's ad lasting `delay` ms. */
async function ringAfterAd(app: App, delay: number, tone = "ringtone.mp3"): Promise<void> {
  await app.openHost({ delay });
  await app.tap("ZEYLA");
  await app.shows("Incoming call...", delay + 10_000);
  await expect.poll(() => app.soundsHeard(), { timeout: 10_000 }).toEqual([tone]);
}

/**
 * The clip shows decoded frames and starts again from the top when it reaches its end, as the
 * page counted them from its start. A busy machine plays it late, so the wait is for the
 * restart itself. The clip lasts as a call does, so the wait starts half-way through it (WebKit
 * left a clip stuck at its end, not looping, after a seek into its last two seconds).
 */
async function expectClipLooping(app: App): Promise<void> {
  await expect
    .poll(() =>
      app.run(() => {
        const clip = [...document.querySelectorAll("video")].find((v) => !v.srcObject);
        if (!clip || !(clip.duration > 0)) return false;
        if (clip.currentTime < clip.duration / 2 - 1) clip.currentTime = clip.duration / 2;
        return true;
      }, null),
    )
    .toBe(true);
  let clips: Awaited<ReturnType<App["clips"]>> = [];
  await expect
    .poll(
      async () => {
        clips = await app.clips();
        return clips.length === 1 && clips[0]!.decoded >= 10 && clips[0]!.restarts >= 1;
      },
      { timeout: 60_000, intervals: [250, 500] },
    )
    .toBe(true)
    .catch((error: Error) => {
      throw new Error(
        `the clip did not show frames and loop: ${JSON.stringify(clips)}\n${error.message}`,
      );
    });
}

test("the home screen is drawn with its images decoded", async ({ app }) => {
  await app.openHost();
  // The live screen, once the page's first frame (the same images) has given way to it.
  await app.until(() => document.querySelector("[data-prerendered]") === null, null, true);
  const images = await app.run(
    () =>
      Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("section.screen img")].map(async (img) => {
          await img.decode();
          return { src: img.currentSrc.split("/").pop(), width: img.naturalWidth };
        }),
      ),
    null,
  );
  expect(images.map((i) => i.src?.replace(/-\d+\.webp$/, ""))).toEqual([
    expect.stringMatching(/^BG/),
    expect.stringMatching(/^audio/),
    expect.stringMatching(/^Icon/),
    expect.stringMatching(/^Choose/),
    expect.stringMatching(/^Zeyla/),
    expect.stringMatching(/^Vessa/),
    expect.stringMatching(/^Sorine/),
    expect.stringMatching(/^Yumae/),
  ]);
  for (const image of images) expect(image.width, image.src).toBeGreaterThan(0);
});

/** A choice stored in one page, as the next page finds it. */
const storedTones = [
  {
    name: "the picker stores a tone that survives a reload: the next page rings it and the picker opens on it",
    store: async (app: App) => {
      await app.tap("Ringtone");
      await app.shows("Set Ringtone");
      await app.tap("AURELIN SKIES");
      await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
    },
    rings: "AURELIN SKIES.mp3",
    checked: "AURELIN SKIES",
    stored: "AURELIN SKIES",
  },
  {
    name: "a stored name that is none of the five: after a reload the default rings, Default is checked, and the name stays stored",
    store: (app: App) =>
      app.run((key) => localStorage.setItem(key, "NOPE"), "CapacitorStorage.ringtone"),
    rings: "ringtone.mp3",
    checked: "Default",
    stored: "NOPE",
  },
];

for (const tone of storedTones) {
  test(tone.name, async ({ app }) => {
    await app.openHost();
    await tone.store(app);

    await app.openHost();
    // The first call rings it before the picker is opened in this page.
    await app.call();
    await expect.poll(() => app.soundsHeard(), { timeout: 10_000 }).toEqual([tone.rings]);
    await app.tap("Decline");
    await app.expectHome();
    await app.tap("Ringtone");
    await expect.poll(() => app.checkedRow()).toBe(tone.checked);
    expect(await app.run((key) => localStorage.getItem(key), "CapacitorStorage.ringtone")).toBe(
      tone.stored,
    );
  });
}

test("a double tap acts once: the speaker leaves the picker open, a row picks and calls no one", async ({
  app,
}) => {
  test.setTimeout(120_000);
  // Rows that lie over member tiles: a tap that got through to a tile would start an ad.
  const rows = ["TALO MENA VIRE", "QUENDRA"];
  for (const [i, gap] of [0, 60, 150].entries()) {
    const row = rows[i % 2]!;
    // A loaded machine may stretch the driver's gap. The app takes a second tap within 300 ms
    // of the first, and near it, for the second of a double tap, so taps it saw up to 300 ms
    // apart are one it must act on once; a try stretched further proves nothing, and a fresh
    // page is loaded. A loaded machine stretched taps aimed 250 ms apart past 300 every time.
    const seen: number[] = [];
    const kept = (ms: number) => seen.push(Math.round(ms)) && ms <= 300;
    let tries = 0;
    for (; tries < 4; tries++) {
      await app.openHost();
      if (!kept(await app.doubleTap("Ringtone", gap))) continue;
      await app.shows("Set Ringtone");
      if (!kept(await app.doubleTap(row, gap))) continue;
      await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
      // Had a tap reached a tile, "Calling" or the call would now take this tap.
      await app.tap("Ringtone");
      await app.shows("Set Ringtone");
      expect(await app.checkedRow(), `${gap} ms apart`).toBe(row);
      expect(await app.hostCalls(), `${gap} ms apart`).toEqual([]);
      await app.tap(row);
      break;
    }
    expect(tries, `a double tap aimed at ${gap} ms apart came ${seen} ms apart`).toBeLessThan(4);
  }
});

/**
 * A call from a tile tap, the host's ad before it lasting `ads[0]` ms, answered either way: the
 * ring heard, the camera's picture behind it, then home with nothing live. An accepted call
 * shows the looping clip and the self-view without the ring, and its End call waits out an ad
 * of `ads[1]` ms.
 */
const calls = [
  { answer: "Accept", ads: [6000, 6000] },
  // A second 30 s ad, at the end, would only make the run longer.
  { answer: "Accept", ads: [30_000, 0] },
  { answer: "Decline", ads: [0] },
  { answer: "Decline", ads: [30_000] },
] as const;

const adName = (ms: number) => (ms ? `a ${ms / 1000} s ad` : "a host that answers at once");

for (const { answer, ads } of calls) {
  const [ad, endAd] = ads;
  const how =
    answer === "Accept"
      ? "ring, camera, Accept, clip, self-view, End call"
      : "ring, camera, Decline, the end-call sound";
  test(`a call after ${adName(ad)}: ${how}, home, nothing live`, async ({ app }) => {
    test.setTimeout(90_000);
    await ringAfterAd(app, ad);
    await app.showsPicture(".call-bg video");
    await app.tap(answer);
    if (answer === "Accept") {
      await expectClipLooping(app);
      await app.showsPicture(".video-self video");
      await expect.poll(() => app.soundsHeard()).toEqual([]);
      await app.engine.runTop((ms) => {
        (document.getElementById("delay") as HTMLInputElement).value = String(ms);
      }, endAd!);
      await app.endCall(endAd);
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
    } else {
      await app.expectHome();
      await expect.poll(() => app.soundsPlayed()).toEqual(["ringtone.mp3", "endcall.mp3"]);
      expect(await app.hostCalls()).toEqual(["loadAds"]);
    }
    await app.expectNothingLive();
  });
}

test("a whole call by keyboard alone: focus follows each screen, and no Tab is wasted", async ({
  app,
}) => {
  await app.openHost({ delay: 300 });
  await app.pressEnterOn("ZEYLA");
  await app.shows("Incoming call...");
  await expect.poll(() => app.focused(), "the caller's name, read out").toBe("Zeyla");
  await expect.poll(async () => (await app.buttons()).includes("Accept")).toBe(true);
  const fromName = await app.buttons();
  // From the name, Tab walks the screen's buttons in order, to Accept.
  expect(await app.tabTo(fromName.indexOf("Accept") + 1)).toBe("Accept");
  await app.pressEnter();
  await expect.poll(() => app.focused()).toBe("Video call with Zeyla");
  await expect.poll(async () => (await app.buttons()).includes("End call")).toBe(true);
  expect(await app.tabTo((await app.buttons()).indexOf("End call") + 1)).toBe("End call");
  await app.pressEnter();
  await app.expectHome();
  await expect.poll(() => app.focused(), "the first tile").toBe("ZEYLA");
});

test("after one visit the app starts offline", async ({ app }) => {
  await app.openAlone();
  await app.run(async () => {
    await navigator.serviceWorker.ready;
  }, null);
  app.goOffline();
  await app.openAlone();
  expect(
    await app.run(() => navigator.serviceWorker.controller !== null, null),
    "the page came from the service worker",
  ).toBe(true);
  await app.expectHome();
  const images = await app.run(
    () =>
      Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("section.screen img")].map((img) =>
          img.decode().then(() => img.naturalWidth),
        ),
      ),
    null,
  );
  expect(images.every((width) => width > 0)).toBe(true);
});
