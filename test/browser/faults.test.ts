import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, seen, soundsPlaying, surfaceAt, test, type HostOptions } from "./fixtures";
import {
  accept,
  answerAs,
  breakCamera,
  busy,
  call,
  cameraPictures,
  catalogueHandled,
  clips,
  expectBlackBackground,
  expectBlackSelfView,
  expectClipPlaying,
  expectHome,
  expectIncoming,
  expectLivePicture,
  expectNothingOpen,
  expectPickerWorks,
  expectRinging,
  failStoreWrites,
  faultLog,
  hideAndShow,
  openApp,
  openFramedByStranger,
  outcomes,
  poll,
  recordCameraRequests,
  recordFaults,
  releaseCamera,
  screens,
  serve,
  settle,
  tapOutsideDialog,
  tile,
  type App,
  type CameraFault,
} from "./faults";

interface Row {
  name: string;
  /** Opens the app its own way, in place of `host`. */
  open?(page: Page): Promise<App>;
  /** The development host's set-up, or null for the app opened on its own at "/". */
  host: HostOptions | null;
  /** The row routes a file to a 404 or a 500, so Chromium's log of the failed load is expected. */
  notFound?: boolean;
  /** Routes and init scripts; may return a count of the requests its route has answered. */
  setup?(page: Page): Promise<(() => number) | void>;
  /** The user's steps and what they see, ending on the home screen. */
  steps(app: App, hits: () => number): Promise<void>;
  /** What shows afterwards that the app goes on working; by default a new call comes in. */
  goesOn?: "call" | "picker";
}

const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";
const unsavedNotice = "Your ringtone could not be saved: it rings until the app is closed.";

const clipFolder = "**/starvelle/video-call/videos/**";

async function endCall(app: App): Promise<void> {
  await app.ui.getByRole("button", { name: "End call" }).click();
  await expectHome(app);
}

async function vibrations(app: App): Promise<number> {
  return (await seen(app.frame())).vibrations.length;
}

/** Both call screens show black where the camera picture goes, nothing vibrates, the call works. */
function withoutCamera(fault: CameraFault): Pick<Row, "setup" | "steps"> {
  return {
    setup: (page) => breakCamera(page, fault),
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await expectRinging(frame);
      await poll(async () => (await faultLog(frame)).injected[fault] ?? 0).toBeGreaterThan(0);
      await expectBlackBackground(frame);

      await accept(app);
      await expectClipPlaying(frame);
      await expectBlackSelfView(frame);
      await endCall(app);
      await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
      // Nothing vibrated, and no vibration timer was ever started that could later.
      expect(await vibrations(app)).toBe(0);
      expect((await faultLog(frame)).timers.created).toBe(0);
    },
  };
}

const catalogueFile = "**/assets/starvelle.json";

/**
 * A catalogue the app cannot use: the home screen says so and no tile starts a call, but each
 * tap tries it again; once it can be had, the notice goes and the next tap calls.
 */
function brokenCatalogue(
  answer: Parameters<typeof serve>[2],
): Pick<Row, "host" | "setup" | "steps"> {
  return {
    host: { delay: 0, catalogue: false },
    setup: (page) => serve(page, catalogueFile, answer),
    steps: async (app, hits) => {
      await catalogueHandled(app);
      expect(hits()).toBeGreaterThan(0);
      await expectHome(app);
      await expect(app.ui.getByRole("status")).toHaveText(catalogueNotice);
      for (const name of ["ZEYLA", "VESSA"]) {
        const before = hits();
        await tile(app, name).click();
        await poll(hits).toBeGreaterThan(before);
        await settle(app);
        await expect(busy(app)).toHaveCount(0);
        await expect(app.ui.getByText("Incoming call...")).toHaveCount(0);
        expect(await app.calls()).toEqual([]);
      }
      await app.page.unroute(catalogueFile);
      await tile(app, "ZEYLA").click();
      await expect(app.ui.getByRole("status")).toHaveText("");
    },
  };
}

/** The clip fails: "No video available" on black where it would be. */
async function noVideo(app: App): Promise<void> {
  const frame = app.frame();
  await accept(app);
  await poll(async () => (await clips(frame))[0]?.error ?? null).not.toBeNull();
  expect(await clips(frame)).toMatchObject([{ readyState: 0, videoWidth: 0 }]);
  await expect(app.ui.getByText("No video available", { exact: true })).toBeVisible();
  expect(await surfaceAt(frame, 60, 400), "the clip area").toBe("rgb(0, 0, 0)");
  // The rest of the screen works: the self-view is live and End call goes home.
  await expectLivePicture(frame);
  await endCall(app);
  await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
}

const rows: Row[] = [
  {
    name: "a host that answers after 5 s: the overlay stays up and takes taps, then the call opens",
    host: { delay: 5_000 },
    steps: async (app) => {
      // The host's pretend ad covers the phone; let taps through it so they reach the app.
      await app.page.addStyleTag({ content: "#ad { pointer-events: none }" });
      const tapped = Date.now();
      await tile(app, "ZEYLA").click();
      await expect(busy(app)).toBeVisible();
      await tile(app, "VESSA").click({ force: true });
      await app.ui.getByRole("button", { name: "Ringtone" }).click({ force: true });
      // Both read in one go: the overlay goes in the same task that brings the call.
      const shown = () =>
        app.frame().evaluate(() => ({
          overlay: document.querySelector('[role="progressbar"][aria-label="Calling"]') !== null,
          call: document.body.innerText.includes("Incoming call..."),
        }));
      for (let now = await shown(); !now.call; now = await shown()) {
        expect(now.overlay, "the overlay while the host waits").toBe(true);
        expect(Date.now() - tapped).toBeLessThan(9_000);
        await app.page.waitForTimeout(200);
      }
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(4_900);
      await expectIncoming(app, "Zeyla");
      await expect(app.ui.getByRole("dialog")).toHaveCount(0);
      expect(await app.calls()).toEqual(["loadAds"]);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
    },
    // A second call would wait for the host again; the picker shows the app goes on.
    goesOn: "picker",
  },
  {
    name: 'the host answers "loadAds" with an error: the call opens and ends all the same',
    host: { delay: 0, error: true },
    steps: async (app) => {
      await call(app);
      await expectRinging(app.frame());
      await accept(app);
      await expectClipPlaying(app.frame());
      await endCall(app);
      await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
      expect(await outcomes(app.page)).toEqual(["error", "error", "result"]);
    },
  },
  {
    name: "an error reply that cannot be turned into text: the call opens and ends all the same",
    host: { delay: 0, manual: true },
    steps: async (app) => {
      const unprintable = { error: { toString: "x" } };
      await tile(app, "ZEYLA").click();
      await answerAs(app, unprintable);
      await expectIncoming(app, "Zeyla");
      await accept(app);
      await expectClipPlaying(app.frame());
      await app.ui.getByRole("button", { name: "End call" }).click();
      await answerAs(app, unprintable);
      await expectHome(app);
      await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
    },
    // Every call waits for a hand-made answer here; the picker shows the app goes on.
    goesOn: "picker",
  },
  {
    name: "framed by a page that is not the host: tile, call, Accept, End call at once",
    host: null,
    open: openFramedByStranger,
    steps: async (app) => {
      const knows = await app.frame().evaluate(() => "ancestorOrigins" in location);
      test.skip(!knows, "this browser cannot tell who frames the app; the time limit covers it");
      await call(app, "SORINE");
      await expectRinging(app.frame());
      await accept(app);
      await expectClipPlaying(app.frame());
      await endCall(app);
    },
  },
  {
    name: "a host that never answers: the call opens once the time limit has passed",
    host: { delay: 0, manual: true },
    setup: async (page) => page.clock.install(),
    steps: async (app) => {
      await tile(app, "ZEYLA").click();
      await expect(busy(app)).toBeVisible();
      // The page's clock also runs on by itself; 50 s leaves room for a slow machine.
      await app.page.clock.fastForward(50_000);
      await settle(app);
      await expect(busy(app)).toBeVisible();
      await app.page.clock.fastForward(10_000);
      await expectIncoming(app, "Zeyla");
      // An answer that comes after all changes nothing.
      await app.page.evaluate(() => (window as unknown as { hostAnswer(): void }).hostAnswer());
      await settle(app);
      await expectIncoming(app, "Zeyla");
      expect(await app.calls()).toEqual(["loadAds"]);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
    },
    goesOn: "picker",
  },
  {
    name: "no host at all: tile, call, Accept, End call and home again",
    host: null,
    steps: async (app) => {
      await call(app, "SORINE");
      await expectRinging(app.frame());
      await accept(app);
      await expectClipPlaying(app.frame());
      await endCall(app);
    },
  },
  { name: "camera permission refused", host: { delay: 0 }, ...withoutCamera("refused") },
  { name: "no camera", host: { delay: 0 }, ...withoutCamera("none") },
  {
    name: "one camera: both call screens show it",
    host: { delay: 0 },
    setup: (page) => breakCamera(page, "one"),
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await expectRinging(frame);
      await poll(async () => (await faultLog(frame)).injected.one ?? 0).toBeGreaterThan(0);
      await expectLivePicture(frame);
      await accept(app);
      await expectClipPlaying(frame);
      await expectLivePicture(frame);
      await endCall(app);
    },
  },
  { name: "a camera that fails to start", host: { delay: 0 }, ...withoutCamera("failsToStart") },
  {
    name: "the preference store throws on write: the pick rings for this run, and the home screen says it was not saved",
    host: { delay: 0 },
    setup: failStoreWrites,
    steps: async (app) => {
      const frame = app.frame();
      const dialog = app.ui.getByRole("dialog", { name: "Set Ringtone" });
      const picked = async () => {
        await app.ui.getByRole("button", { name: "Ringtone" }).click();
        await expect(dialog.getByRole("radio", { checked: true })).toHaveAccessibleName(
          "TALO MENA VIRE",
        );
        await tapOutsideDialog(app);
        await expect(dialog).toHaveCount(0);
      };
      await expect(app.ui.getByRole("status")).toHaveText("");
      await app.ui.getByRole("button", { name: "Ringtone" }).click();
      await dialog.getByRole("radio", { name: "TALO MENA VIRE" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(app.ui.getByRole("status")).toHaveText(unsavedNotice);
      expect((await faultLog(frame)).injected.storeWrite).toBe(1);
      expect(await frame.evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"))).toBe(
        null,
      );
      await picked();

      await call(app, "YUMAE");
      await expectRinging(frame, "TALO MENA VIRE.mp3");
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
      // A new home screen of the same run still has the pick.
      await picked();
    },
  },
  ...(["ring", "video call"] as const).flatMap((during) =>
    [false, true].map((frozen): Row => ({
      name: `the page ${
        frozen
          ? "frozen while hidden (a phone's locked screen), resumed and shown"
          : "hidden and shown again"
      } during the ${during}: ${
        during === "ring"
          ? "the ring, the camera picture and the pulses go on"
          : "the clip and the self-view go on"
      }`,
      host: { delay: 0 },
      steps: async (app) => {
        const frame = app.frame();
        const goesOn = () => (during === "ring" ? expectRinging(frame) : expectClipPlaying(frame));
        await call(app);
        if (during === "video call") await accept(app);
        await goesOn();
        await expectLivePicture(frame);
        await hideAndShow(app, 1_500, { frozen });
        await goesOn();
        await expectLivePicture(frame);
        if (during === "ring") {
          const pulses = await vibrations(app);
          await poll(() => vibrations(app), { timeout: 5_000 }).toBeGreaterThan(pulses);
          await accept(app);
          await expectClipPlaying(frame);
        }
        await endCall(app);
        await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
      },
    })),
  ),
  {
    name: "a ring that the browser pauses: no pulse over the silent ring, and it rings and pulses again once the page is back",
    host: { delay: 0 },
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await expectRinging(frame);
      await poll(() => vibrations(app), { timeout: 5_000 }).toBeGreaterThan(0);
      // As a phone does when something else takes the sound: the page stays, the ring stops.
      await frame.evaluate(() =>
        (window as unknown as { __seen: { media: HTMLMediaElement[] } }).__seen.media
          .filter((m) => m.localName === "audio")
          .forEach((m) => m.pause()),
      );
      const pulses = await vibrations(app);
      const ticks = (await faultLog(frame)).timers.ticks;
      await poll(async () => (await faultLog(frame)).timers.ticks, {
        timeout: 5_000,
      }).toBeGreaterThanOrEqual(ticks + 2);
      expect(await soundsPlaying(frame)).toEqual([]);
      expect(await vibrations(app), "pulses over a silent ring").toBe(pulses);
      await hideAndShow(app, 300);
      await expectRinging(frame);
      await poll(() => vibrations(app), { timeout: 5_000 }).toBeGreaterThan(pulses);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
    },
  },
  ...[true, false].map((reopens): Row => ({
    name: reopens
      ? "a camera picture that ends mid-call (its track stopped): the camera opens once more"
      : "a camera picture that ends mid-call and cannot be opened again: a black self-view, the call goes on",
    host: { delay: 0 },
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await accept(app);
      await expectClipPlaying(frame);
      await expectLivePicture(frame);
      const requests = (await faultLog(frame)).camera.length;
      await frame.evaluate((refuse) => {
        const devices = navigator.mediaDevices;
        if (refuse) {
          devices.getUserMedia = async () => {
            throw new DOMException("Permission denied", "NotAllowedError");
          };
        }
        for (const video of document.querySelectorAll("video")) {
          if (video.srcObject instanceof MediaStream) {
            video.srcObject.getTracks().forEach((t) => t.stop());
          }
        }
      }, !reopens);
      if (reopens) {
        await poll(async () => (await faultLog(frame)).camera.length).toBe(requests + 1);
        await expectLivePicture(frame);
      } else {
        await poll(() => cameraPictures(frame)).toEqual([]);
        await expectBlackSelfView(frame);
      }
      await expectClipPlaying(frame);
      await endCall(app);
      await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
    },
  })),
  {
    name: 'a double tap on a tile: one "loadAds", one incoming call',
    host: { delay: 0 },
    steps: async (app) => {
      await tile(app, "ZEYLA").dblclick();
      await expectIncoming(app, "Zeyla");
      await settle(app);
      expect(await app.calls()).toEqual(["loadAds"]);
      expect(await screens(app.frame())).toBe(1);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
    },
  },
  {
    name: "a double tap on Accept: one video call screen, one clip",
    host: { delay: 0 },
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await app.ui.getByRole("button", { name: "Accept" }).dblclick();
      await expect(app.ui.getByRole("button", { name: "End call" })).toBeVisible();
      await expectClipPlaying(frame);
      await settle(app);
      expect(await screens(frame)).toBe(1);
      await expect(app.ui.getByRole("button", { name: "End call" })).toHaveCount(1);
      expect(await clips(frame)).toHaveLength(1);
      expect((await seen(frame)).plays.filter((p) => p.kind === "video")).toHaveLength(1);
      await endCall(app);
    },
  },
  {
    name: "a double tap on Decline: one end-call sound, one home screen",
    host: { delay: 0 },
    steps: async (app) => {
      const frame = app.frame();
      const endSounds = async () =>
        (await seen(frame)).plays.filter((p) => p.file === "endcall.mp3").length;
      await call(app);
      await expectRinging(frame);
      await app.ui.getByRole("button", { name: "Decline" }).dblclick();
      await expectHome(app);
      await poll(endSounds).toBeGreaterThan(0);
      await settle(app);
      expect(await endSounds()).toBe(1);
      await expect(tile(app, "ZEYLA")).toHaveCount(1);
      expect(await app.calls()).toEqual(["loadAds"]);
    },
  },
  {
    name: 'a double tap on End call: one more "loadAds", one "rate"',
    host: { delay: 0 },
    steps: async (app) => {
      await call(app);
      await accept(app);
      await app.ui.getByRole("button", { name: "End call" }).dblclick();
      await expectHome(app);
      await poll(app.calls).toEqual(["loadAds", "loadAds", "rate"]);
      await settle(app);
      expect(await app.calls()).toEqual(["loadAds", "loadAds", "rate"]);
      await expect(tile(app, "ZEYLA")).toHaveCount(1);
    },
  },
  {
    name: "leaving the video call before its camera is ready: the late stream is stopped",
    host: { delay: 0 },
    setup: (page) => breakCamera(page, "held"),
    steps: async (app) => {
      const frame = app.frame();
      await call(app);
      await accept(app);
      await endCall(app);
      // Both screens asked for the camera; the answers come only now that the calls are over.
      expect((await faultLog(frame)).camera.map((r) => r.settledAt)).toEqual([null, null]);
      await releaseCamera(frame);
      // Each screen's stream arrives, and the app takes it.
      await poll(async () =>
        (await faultLog(frame)).camera.map((r) => r.settledAt !== null && r.error === null),
      ).toEqual([true, true]);
      expect(await cameraPictures(frame)).toEqual([]);
    },
  },
  {
    name: "the ringtone file missing: a silent call whose buttons work",
    host: { delay: 0 },
    notFound: true,
    setup: (page) => serve(page, "**/assets/ringtone.mp3", { status: 404 }),
    steps: async (app, hits) => {
      const frame = app.frame();
      await call(app);
      // Everything else goes on: the camera shows and the phone vibrates.
      await expectLivePicture(frame);
      await poll(() => vibrations(app), { timeout: 3_000 }).toBeGreaterThan(0);
      expect(hits()).toBeGreaterThan(0);
      expect(await soundsPlaying(frame)).toEqual([]);
      expect((await seen(frame)).plays.filter((p) => p.kind === "audio")).toEqual([]);
      await accept(app);
      await expectClipPlaying(frame);
      await endCall(app);
    },
  },
  ...(
    [
      ["whose file has gone (404)", { status: 404 }],
      [
        "that cannot be decoded",
        { status: 200, contentType: "audio/mpeg", body: randomBytes(16 * 1024) },
      ],
    ] as const
  ).map(([how, answer]): Row => ({
    name: `a stored tone ${how}: the default tone rings, once`,
    host: { delay: 0 },
    notFound: answer.status === 404,
    setup: async (page) => {
      await page.addInitScript(() => localStorage.setItem("CapacitorStorage.ringtone", "QUENDRA"));
      return serve(page, "**/assets/QUENDRA.mp3", answer);
    },
    steps: async (app, hits) => {
      const frame = app.frame();
      await call(app);
      await expectRinging(frame, "ringtone.mp3");
      expect(hits()).toBeGreaterThan(0);
      await expectLivePicture(frame);
      await poll(() => vibrations(app), { timeout: 5_000 }).toBeGreaterThan(0);
      const ringReads = (await seen(frame)).reads.filter((r) => r.file === "ringtone.mp3");
      expect(ringReads).toHaveLength(1);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
    },
  })),
  {
    name: "the end-call sound missing: Decline still goes home, without a sound",
    host: { delay: 0 },
    notFound: true,
    setup: (page) => serve(page, "**/assets/endcall.mp3", { status: 404 }),
    steps: async (app, hits) => {
      const frame = app.frame();
      await call(app);
      await expectRinging(frame);
      await app.ui.getByRole("button", { name: "Decline" }).click();
      await expectHome(app);
      await poll(hits).toBeGreaterThan(0);
      await settle(app);
      expect((await seen(frame)).plays.filter((p) => p.file === "endcall.mp3")).toEqual([]);
    },
  },
  {
    name: 'a clip that is slow to come: "Connecting..." on black until it moves, then it plays',
    host: { delay: 0 },
    setup: async (page) => {
      let held = 0;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      Object.assign(page, { releaseClip: release });
      await page.route(clipFolder, async (route) => {
        held++;
        await released;
        await route.continue();
      });
      return () => held;
    },
    steps: async (app, held) => {
      const frame = app.frame();
      await call(app);
      await accept(app);
      await poll(held).toBeGreaterThan(0);
      expect(await surfaceAt(frame, 60, 400), "the clip area before its first frame").toBe(
        "rgb(0, 0, 0)",
      );
      await expect(app.ui.getByText("No video available")).toHaveCount(0);
      const connecting = app.ui.getByRole("status").filter({ hasText: "Connecting..." });
      await expect(connecting).toBeVisible();
      (app.page as unknown as { releaseClip(): void }).releaseClip();
      await expectClipPlaying(frame);
      await expect(connecting).toHaveCount(0);
      expect(await surfaceAt(frame, 60, 400)).toBe("picture");
      await endCall(app);
    },
  },
  {
    name: 'a clip that is a 404: "No video available" on black, End call works',
    host: { delay: 0 },
    notFound: true,
    setup: (page) => serve(page, clipFolder, { status: 404 }),
    steps: async (app, hits) => {
      await call(app);
      await noVideo(app);
      expect(hits()).toBeGreaterThan(0);
    },
  },
  {
    name: 'a clip of garbage bytes: "No video available" on black, End call works',
    host: { delay: 0 },
    setup: (page) =>
      serve(page, clipFolder, {
        status: 200,
        contentType: "video/mp4",
        body: randomBytes(64 * 1024),
      }),
    steps: async (app, hits) => {
      await call(app);
      await noVideo(app);
      expect(hits()).toBeGreaterThan(0);
    },
  },
  {
    name: "the catalogue missing",
    notFound: true,
    ...brokenCatalogue({ status: 404 }),
  },
  {
    name: "the catalogue answers HTTP 500",
    notFound: true,
    ...brokenCatalogue({ status: 500 }),
  },
  {
    name: "the catalogue not JSON",
    ...brokenCatalogue({ status: 200, contentType: "application/json", body: "{oops" }),
  },
  {
    name: 'the catalogue without "Vessa"',
    ...brokenCatalogue({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        Zeyla: ["zeyla-stage"],
        Yumae: ["yumae-hello"],
        Sorine: ["sorine-morning"],
      }),
    }),
  },
];

for (const notFound of [false, true]) {
  test.describe(notFound ? "faults with a missing file" : "faults", () => {
    // Chromium logs each routed 404 or 500 as a failed load; every other console error still fails.
    if (notFound) test.use({ allowedErrors: [/Failed to load resource.*(404|500)/] });

    for (const row of rows.filter((r) => (r.notFound ?? false) === notFound)) {
      test(row.name, async ({ page }) => {
        await recordFaults(page);
        const hits = (await row.setup?.(page)) ?? (() => 0);
        await recordCameraRequests(page);
        const app = await (row.open?.(page) ?? openApp(page, row.host));

        await row.steps(app, hits);
        await expectHome(app);
        await expectNothingOpen(app);

        if ((row.goesOn ?? "call") === "call") await call(app, "YUMAE");
        else await expectPickerWorks(app);
      });
    }
  });
}
