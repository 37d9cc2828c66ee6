// The fault table: each row stages one fault, walks the user through it, and then shows that the
// app goes on working, with nothing left live. Every row runs in every engine that can stage
// its fault; `notIn` names the engines that cannot, and why.
//
// To add a row: stage the fault with `setup` (the test server's answers, the page's camera and
// store, see engines/server.ts), or with `before` through Chromium's Playwright page where only
// its protocol can stage it; write the user's steps with the App's helpers; end on the home screen.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, test, type App, type HostSetup } from "./engines/app";
import type { EngineName } from "./engines/engine";
import { parseVtt, type Cue } from "../../src/platform/vtt";
import type { Answer, CameraSetup, PageSetup } from "./engines/server";

interface Row {
  name: string;
  /** What the test server and the page's own script stage. */
  setup?: PageSetup;
  /** Engines that cannot stage the row, each with the reason. */
  notIn?: Partial<Record<EngineName, string>>;
  /** Errors the staged fault causes in the page, such as the failed load of a missing file. */
  allowedErrors?: RegExp;
  /** Staging through Chromium's Playwright page, before the app opens. */
  before?(app: App): Promise<void>;
  /** How the app opens: the host with the setup given (an ad answered at once), or its own way. */
  open?: HostSetup | ((app: App) => Promise<void>);
  /** The user's steps and what they see, ending on the home screen. */
  steps(app: App): Promise<void>;
  /** What shows afterwards that the app goes on working; by default a new call comes in. */
  goesOn?: "call" | "picker";
}

const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";
const unsavedNotice = "Your ringtone could not be saved: it rings until the app is closed.";
const codeNotice =
  "The call could not be started: part of the app is missing. Check your connection, then tap a member to try again.";
const black = "rgb(0, 0, 0)";

/** Chromium logs each failed load of a file on the console; the page sees a failed element. */
const failedLoad = /Failed to load resource|failed to load: <(video|link)>/;
/** Chromium's console line for a file that the test server answers with 404. */
const notFound = /^Failed to load resource: the server responded with a status of 404/;

const onlyPlaywright = (why: string): Row["notIn"] => ({ webkit: why, gecko: why });
const doubleTapWhy =
  "WebKitWebDriver's pointer actions in the host's frame missed Decline when tried: a double " +
  "tap cannot be staged there reliably";

/** A ring is heard, the camera picture behind it; or black, when the camera gave none. */
async function expectRinging(app: App, tone = "ringtone.mp3"): Promise<void> {
  await expect.poll(() => app.soundsHeard(), { timeout: 10_000 }).toEqual([tone]);
}

async function expectClipPlaying(app: App): Promise<void> {
  await app.showsPicture(".video-clip video");
}

const geckoVisibleWhy = "headless Firefox has no window to minimize: its page stays visible";

/** A phone that can vibrate pulses again from now on; WebKit and Gecko have no vibration. */
async function expectPulsesAgain(app: App): Promise<void> {
  if (!(await app.run(() => "vibrate" in navigator, null))) return;
  const pulses = await app.vibrations();
  await expect.poll(() => app.vibrations(), { timeout: 5_000 }).toBeGreaterThan(pulses);
}

const cameraOff = "Camera is off — allow it in your browser's settings to see yourself";

/** Whether the screen on top says the camera is off, and offers Try again. */
function cameraOffShown(app: App): Promise<{ line: boolean; tryAgain: boolean }> {
  return app.run((text) => {
    const screens = document.querySelectorAll("section.screen");
    const top = screens[screens.length - 1];
    return {
      line: top?.querySelector('[role="status"]')?.textContent?.trim() === text,
      tryAgain: [...(top?.querySelectorAll("button") ?? [])].some(
        (b) => b.textContent?.trim() === "Try again",
      ),
    };
  }, cameraOff);
}

/**
 * The incoming call shows the member's picture, and the self-view black, where the camera
 * picture goes; both say in one line that the camera is off, with Try again where asking again
 * can help; the call still vibrates and works.
 */
function withoutCamera(camera: CameraSetup, canAskAgain: boolean): Pick<Row, "setup" | "steps"> {
  const said = { line: true, tryAgain: canAskAgain };
  return {
    setup: { camera },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await expect.poll(async () => (await app.faults()).injected[camera] ?? 0).toBeGreaterThan(0);
      // Every camera request answered, so no picture is still on its way.
      await expect
        .poll(async () => (await app.cameraRequests()).every((r) => r.settled))
        .toBe(true);
      await expect.poll(() => cameraOffShown(app)).toEqual(said);
      // Under the caller's name (the line itself lies over the middle): the member's picture.
      expect(await app.surfaceAt(".call-name"), "the incoming call's background").toBe("image");
      // The pulses no longer wait for a camera that does not come.
      await expect.poll(async () => (await app.faults()).timers.created).toBe(1);
      await expectPulsesAgain(app);
      if (canAskAgain) {
        const requests = (await app.cameraRequests()).length;
        await app.tap("Try again");
        await expect
          .poll(async () => (await app.cameraRequests()).length)
          .toBeGreaterThan(requests);
        await expect.poll(() => cameraOffShown(app)).toEqual(said);
      }

      await app.accept();
      await expectClipPlaying(app);
      await expect
        .poll(async () => (await app.cameraRequests()).every((r) => r.settled))
        .toBe(true);
      await expect.poll(() => cameraOffShown(app)).toEqual(said);
      expect(await app.surfaceAt(".video-self"), "the self-view window").toBe(black);
      expect(await app.run(() => document.querySelectorAll("video").length, null)).toBe(1);
      await app.endCall();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
      expect((await app.faults()).timers.live).toBe(0);
    },
  };
}

/**
 * A catalogue the app cannot use, on a page that does not carry it: the home screen says so and no tile starts a call, but each
 * tap tries it again; once it can be had, the notice goes and the next tap calls.
 */
function brokenCatalogue(answer: {
  status: number;
  contentType?: string;
  body?: string;
}): Pick<Row, "open" | "setup" | "steps" | "allowedErrors"> {
  return {
    open: { catalogue: false },
    setup: {
      catalogueCopy: false,
      answers: { catalogue: { path: /\/assets\/starvelle\.json$/, ...answer } },
    },
    allowedErrors: answer.status === 200 ? undefined : failedLoad,
    steps: async (app) => {
      await expect.poll(() => app.status()).toBe(catalogueNotice);
      await app.expectHome();
      for (const member of ["ZEYLA", "VESSA"]) {
        const before = app.hits("catalogue");
        await app.tap(member);
        // The tap asks again; what the app makes of that answer is the notice, once more.
        await expect.poll(() => app.hits("catalogue")).toBeGreaterThan(before);
        await expect.poll(() => app.status()).toBe(catalogueNotice);
        await app.idle();
        await app.expectHome();
        expect(await app.hostCalls()).toEqual([]);
      }
      app.stopAnswering("catalogue");
      await app.tap("ZEYLA");
      await expect.poll(() => app.status()).toBe("");
    },
  };
}

/** The call screens' chunk, which a deploy replaces with one of another name. */
const callCode = /\/app\/call-[^/]*\.js$/;

/** The app's own script, which the page's first frame waits for. */
const entryScript = /^\/app\/index-[\w-]+\.js$/;
const scriptNotice = "The app could not be loaded. Check your connection, then try again.";
/** Chromium's word for a script refused, dropped, or not JavaScript at all. */
const failedScript = /Failed to load (resource|module script)/;

/**
 * The app's script never comes: the first frame says so, a tile tapped then raises no overlay
 * it could never end, and Try again, once the script can be had, brings the app.
 */
function scriptNeverComes(
  answer: Omit<Answer, "path">,
): Pick<Row, "setup" | "allowedErrors" | "steps"> {
  return {
    setup: { answers: { entry: { path: entryScript, ...answer } } },
    allowedErrors: failedScript,
    steps: async (app) => {
      await expect.poll(() => app.screenText()).toContain(scriptNotice);
      await app.tap("ZEYLA");
      await app.idle();
      expect(await overlayUp(app)).toBe(false);
      expect(await app.hostCalls()).toEqual([]);
      app.stopAnswering("entry");
      await app.tap("Try again");
      await expect.poll(() => prerenderedGone(app), { timeout: 15_000 }).toBe(true);
      await app.expectHome();
    },
  };
}

const heldScriptNotIn = onlyPlaywright(
  "a WebDriver navigation waits for the page's load, which the held script holds back, so " +
    "nothing can tap before it",
);

/**
 * Opens the host with the app's script held back, and taps `member` on the page's first frame
 * once the catalogue is in: the overlay comes with no script of the app yet. Gives the opening,
 * which ends once the script is let go and the page has loaded.
 */
async function tapBeforeScript(app: App, member: string): Promise<{ opened: Promise<void> }> {
  // The page cannot finish loading before the script comes, so nothing waits for its load.
  const opened = app.openHost();
  await app.until(() => document.querySelector("[data-prerendered] button") !== null, null, true);
  await app.catalogueRead();
  await app.tap(member);
  expect(await overlayUp(app), "the overlay, with no script of the app yet").toBe(true);
  // Wrapped, as an async function would otherwise wait for it.
  return { opened };
}

const overlayUp = (app: App) =>
  app.run(() => document.querySelector('[role="progressbar"]') !== null, null);

/** The live home screen has taken over from the page's first frame. */
const prerenderedGone = (app: App) =>
  app
    .run(
      () =>
        document.readyState === "complete" &&
        document.querySelector("[data-prerendered]") === null &&
        document.querySelector("#app > section.screen") !== null,
      null,
    )
    .catch(() => false);

/** The video call's clip, whatever its name. */
const clipFile = /\/starvelle\/video-call\/videos\/[\w-]+\.mp4$/;
const lostNotice = "The video could not be loaded. Check your connection.";

/** Marks the app's page, so that `reloaded` can tell a page loaded since. */
async function markPage(app: App): Promise<void> {
  await app.run(() => void Object.assign(window, { __marked: true }), null);
}

/** Whether the app's page has been loaded again since `markPage`, and is ready. */
function reloaded(app: App): Promise<boolean> {
  return app
    .run(() => !("__marked" in window) && document.readyState === "complete", null)
    .catch(() => false);
}

async function expectReloaded(app: App): Promise<void> {
  await expect.poll(() => reloaded(app)).toBe(true);
  await app.catalogueRead();
}

/**
 * A tap once the call screens' code can be had again. A browser that keeps a failed module
 * load for the page's life needs the reload the tap brings, then a tap that calls; another
 * loads it on the tap. Either way no ad comes before the call can.
 */
async function callOnceCodeIsBack(app: App): Promise<void> {
  await markPage(app);
  await app.tap("ZEYLA");
  const incoming = async () => (await app.screenText()).includes("Incoming call...");
  await expect.poll(async () => (await incoming()) || (await reloaded(app))).toBe(true);
  if (!(await incoming())) {
    await expectReloaded(app);
    // The new page makes the call that the tap asked for, with no second tap.
    await app.shows("Incoming call...");
  }
  await app.shows("Zeyla");
  // One ad, for the call that came: none was asked before the reload.
  expect(await app.hostCalls()).toEqual(["loadAds"]);
  await app.tap("Decline");
}

/** The clip fails: "No video available" on black where it would be; the rest works. */
async function noVideo(app: App): Promise<void> {
  await app.accept();
  await app.shows("No video available");
  expect(
    await app.run(() => {
      const video = document.querySelector<HTMLVideoElement>(".video-clip video");
      return { error: video?.error !== null, width: video?.videoWidth };
    }, null),
  ).toEqual({ error: true, width: 0 });
  expect(await app.surfaceAt(".video-clip"), "the clip area").toBe(black);
  await app.showsPicture(".video-self video");
  await app.endCall();
  await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
}

const clipPath = /\/starvelle\/video-call\/videos\//;

/** The clip's caption as drawn: its text, whether it is above the buttons, elements in it. */
function caption(app: App) {
  return app.run(() => {
    const line = document.querySelector(".video-caption");
    const buttons = document.querySelector(".video-buttons");
    if (!line || !buttons) return null;
    const above = line.getBoundingClientRect().bottom <= buttons.getBoundingClientRect().top;
    return { text: line.textContent?.trim() ?? "", above, elements: line.childElementCount };
  }, null);
}

/** The cues of the playing clip's own captions file. */
async function clipCues(app: App): Promise<Cue[]> {
  const name = new URL((await app.clip())!.src).pathname.split("/").pop()!;
  const vtt = new URL(`../../videos/${name.replace(/\.mp4$/, ".vtt")}`, import.meta.url);
  return parseVtt(readFileSync(vtt, "utf8"));
}

/** A cue in WebVTT's markup, and the words it reads as. */
const markedUp = [
  "WEBVTT",
  "",
  "00:00.000 --> 59:00.000",
  '<v Zeyla><i>La la</i> rock &amp; roll</v> <c.big><b onclick="alert(1)">&lt;3</b></c><00:02.000>',
].join("\n");

/**
 * What a clip's captions file does, and what the clip shows: its own lines, the words given,
 * or nothing. The clip plays on in every case.
 */
const captionRows: {
  what: string;
  answer?: Omit<Answer, "path">;
  /** Held until the clip moves, then let through. */
  late?: boolean;
  shows: "its own lines" | string | null;
}[] = [
  { what: "as shipped: shown as it speaks, above the buttons", shows: "its own lines" },
  {
    what: "in WebVTT's markup: its words, with no tag or entity, in text alone",
    answer: { status: 200, contentType: "text/vtt", body: markedUp },
    shows: "La la rock & roll <3",
  },
  {
    what: "broken: it plays as before, with no caption",
    answer: { status: 200, contentType: "text/vtt", body: "not captions at all" },
    shows: null,
  },
  { what: "missing: it plays as before, with no caption", answer: { status: 404 }, shows: null },
  {
    what: "a file that never comes: it plays as before, with no caption",
    answer: { held: true },
    shows: null,
  },
  {
    what: "a file that comes late: it plays before it, and the captions come with it",
    answer: { held: true },
    late: true,
    shows: "its own lines",
  },
];

const rows: Row[] = [
  {
    name: "a member tapped before the app's script has come: the overlay at once, then the call rings",
    setup: { answers: { entry: { path: /^\/app\/index-[\w-]+\.js$/, held: true } } },
    notIn: heldScriptNotIn,
    open: async (app) => {
      const { opened } = await tapBeforeScript(app, "YUMAE");
      expect(app.hits("entry")).toBe(1);
      expect(await app.hostCalls()).toEqual([]);
      app.release("entry");
      await opened;
    },
    steps: async (app) => {
      await app.shows("Incoming call...");
      await app.shows("Yumae");
      expect(await app.hostCalls()).toEqual(["loadAds"]);
      await expectRinging(app);
      await app.tap("Decline");
    },
  },
  {
    name: "a host that answers after 5 s: the overlay stays up and takes taps, then the call opens",
    open: { delay: 5_000 },
    notIn: onlyPlaywright(
      "taps on a covered point: the other drivers' element clicks refuse an element another covers",
    ),
    steps: async (app) => {
      const page = app.page!;
      const phone = page.frameLocator("#app");
      // The moment the call screen comes, as the app's own clock sees it.
      await app.run(() => {
        const seen = new MutationObserver(() => {
          if (!document.body.textContent?.includes("Incoming call...")) return;
          window.callAt = performance.timeOrigin + performance.now();
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, null);
      // The host's pretend ad covers the phone; let taps through it so they reach the app.
      await page.addStyleTag({ content: "#ad { pointer-events: none }" });
      await app.tap("ZEYLA");
      const overlay = phone.getByRole("progressbar", { name: "Calling" });
      await expect(overlay).toBeVisible();
      await phone.getByRole("button", { name: "VESSA" }).click({ force: true });
      await phone.getByRole("button", { name: "Ringtone" }).click({ force: true });
      // Both read in one go: the overlay goes in the same task that brings the call.
      const shown = () =>
        app.run(
          () => ({
            overlay: document.querySelector('[role="progressbar"]') !== null,
            call: document.body.textContent?.includes("Incoming call...") ?? false,
          }),
          null,
        );
      for (let now = await shown(); !now.call; now = await shown()) {
        expect(now.overlay, "the overlay while the host waits").toBe(true);
      }
      await app.shows("Zeyla");
      // The call came after the host's answer, and the taps under the overlay did nothing.
      const answeredAt = await app.engine.runTop(() => {
        const [call] = window.hostLog;
        return performance.timeOrigin + call!.answeredAt!;
      }, null);
      const callAt = await app.run(() => window.callAt, null);
      expect(callAt).toBeGreaterThanOrEqual(answeredAt - 1);
      expect(await app.run(() => document.querySelector("dialog[open]"), null)).toBeNull();
      expect(await app.hostCalls()).toEqual(["loadAds"]);
      await app.tap("Decline");
      await app.expectHome();
    },
    // A second call would wait for the host again; the picker shows the app goes on.
    goesOn: "picker",
  },
  {
    name: 'the host answers "loadAds" with an error: the call opens and ends all the same',
    open: { error: true },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await app.accept();
      await expectClipPlaying(app);
      await app.endCall();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
      expect(await app.hostOutcomes()).toEqual(["error", "error", "result"]);
    },
  },
  {
    name: "an error reply that cannot be turned into text: the call opens and ends all the same",
    open: { manual: true },
    steps: async (app) => {
      const unprintable = JSON.stringify({ error: { toString: "x" } });
      await app.tap("ZEYLA");
      await app.answerHostWith(unprintable);
      await app.shows("Incoming call...");
      await app.accept();
      await expectClipPlaying(app);
      await app.tap("End call");
      await app.answerHostWith(unprintable);
      await app.expectHome();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
    },
    // Every call waits for a hand-made answer here; the picker shows the app goes on.
    goesOn: "picker",
  },
  {
    name: "framed by a page that is not the host: tile, call, Accept, End call at once",
    notIn: onlyPlaywright("the stranger's page needs Playwright's route that strips the policy"),
    open: (app) => app.openFramedByStranger(),
    steps: async (app) => {
      await app.call("SORINE");
      await expectRinging(app);
      await app.accept();
      await expectClipPlaying(app);
      await app.endCall();
    },
  },
  {
    name: "a host that never answers: the call opens once the time limit has passed",
    notIn: onlyPlaywright("the page's clock is moved on through Playwright's clock"),
    before: (app) => app.page!.clock.install(),
    open: { manual: true },
    steps: async (app) => {
      const clock = app.page!.clock;
      await app.tap("ZEYLA");
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
      // The page's clock also runs on by itself; 50 s leaves room for a slow machine.
      await clock.fastForward(50_000);
      await app.idle();
      expect(await app.screenText()).not.toContain("Incoming call...");
      expect(
        await app.run(() => document.querySelector('[role="progressbar"]') !== null, null),
      ).toBe(true);
      await clock.fastForward(10_000);
      await app.shows("Incoming call...");
      // An answer that comes after all changes nothing.
      await app.answerHost();
      await app.idle();
      await app.shows("Incoming call...");
      expect(await app.hostCalls()).toEqual(["loadAds"]);
      await app.tap("Decline");
      await app.expectHome();
    },
    goesOn: "picker",
  },
  {
    name: "no host at all: tile, call, Accept, End call and home again",
    open: (app) => app.openAlone(),
    steps: async (app) => {
      await app.call("SORINE");
      await expectRinging(app);
      await app.accept();
      await expectClipPlaying(app);
      await app.endCall();
    },
  },
  { name: "camera permission refused", ...withoutCamera("refused", true) },
  { name: "no camera", ...withoutCamera("none", false) },
  { name: "a camera that fails to start", ...withoutCamera("failsToStart", true) },
  {
    name: "one camera: both call screens show it",
    setup: { camera: "one" },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await app.showsPicture(".call-bg video");
      await app.accept();
      await expectClipPlaying(app);
      await app.showsPicture(".video-self video");
      await app.endCall();
    },
  },
  {
    name: "device ids hidden until the camera is granted: the probe's camera is stopped",
    setup: { camera: "hiddenUntilGranted" },
    steps: async (app) => {
      await app.call();
      await expect
        .poll(async () => (await app.faults()).injected.hiddenUntilGranted ?? 0)
        .toBeGreaterThan(0);
      await app.showsPicture(".call-bg video");
      // The probe that revealed the ids, then the chosen camera: only the one on screen is live.
      await expect
        .poll(async () => (await app.cameraRequests()).map((r) => r.live))
        .toEqual([0, 1]);
      await app.accept();
      await app.showsPicture(".video-self video");
      await app.endCall();
    },
  },
  ...(["a write that throws", "storage blocked"] as const).map((fault): Row => ({
    name: `the preference store with ${fault} and a reminder set: it holds for the run, and Cancel by keyboard ends it, the focus staying on the page`,
    setup: fault === "a write that throws" ? { storeWrites: "fail" } : { storage: "blocked" },
    steps: async (app) => {
      const reminded = /Zeyla · \d{1,2}:\d\d/;
      await app.call();
      await app.tap("Remind Me");
      await app.tap("In 10 minutes");
      await app.expectHome();
      await expect.poll(() => app.screenText()).toMatch(reminded);
      // Another call and back home: the reminder is still there for this run.
      await app.call("SORINE");
      await app.tap("Decline");
      await app.expectHome();
      await expect.poll(() => app.screenText()).toMatch(reminded);
      await app.pressEnterOn("Cancel Zeyla's call");
      await expect.poll(() => app.screenText()).not.toMatch(reminded);
      // With the list's Cancel gone, the next control has the focus, or home's first tile.
      await expect.poll(() => app.focused()).toBe("ZEYLA");
    },
  })),
  {
    name: "the preference store throws on write: the pick rings for this run, and the home screen says it was not saved",
    setup: { storeWrites: "fail" },
    steps: async (app) => {
      const picked = async () => {
        await app.tap("Ringtone");
        await expect.poll(() => app.checkedRow()).toBe("TALO MENA VIRE");
        // Choosing the checked row closes the picker.
        await app.tap("TALO MENA VIRE");
        await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
      };
      expect(await app.status()).toBe("");
      await app.tap("Ringtone");
      await app.shows("Set Ringtone");
      await app.tap("TALO MENA VIRE");
      await expect.poll(() => app.status()).toBe(unsavedNotice);
      expect((await app.faults()).injected.storeWrite).toBe(1);
      expect(await app.run(() => localStorage.getItem("CapacitorStorage.ringtone"), null)).toBe(
        null,
      );
      await picked();

      await app.call("YUMAE");
      await expectRinging(app, "TALO MENA VIRE.mp3");
      await app.tap("Decline");
      await app.expectHome();
      // A new home screen of the same run still has the pick.
      await picked();
    },
  },
  {
    name: "storage blocked (every use throws): the picker opens, and a pick rings for this run, said not to be saved",
    setup: { storage: "blocked" },
    steps: async (app) => {
      await app.tap("Ringtone");
      await expect.poll(() => app.checkedRow()).toBe("Default");
      expect((await app.faults()).injected.storageBlocked).toBeGreaterThan(0);
      await app.tap("QUENDRA");
      await expect.poll(() => app.status()).toBe(unsavedNotice);
      expect(await app.screenText()).not.toContain("Set Ringtone");
      await app.call("VESSA");
      await expectRinging(app, "QUENDRA.mp3");
      await app.tap("Decline");
    },
  },
  {
    name: "a tone picked in a second tab rings the first tab's next call",
    notIn: onlyPlaywright("the second tab is opened in Playwright's browser context"),
    steps: async (app) => {
      const other = await app.page!.context().newPage();
      await other.goto(`${app.url}/host/?delay=0`);
      const phone = other.frameLocator("#app");
      await phone.getByRole("button", { name: "Ringtone" }).click();
      await phone.getByRole("radio", { name: "AURELIN SKIES" }).click();
      await expect(phone.getByRole("dialog")).toHaveCount(0);
      await other.close();
      await app.call("SORINE");
      await expectRinging(app, "AURELIN SKIES.mp3");
      await app.tap("Decline");
    },
  },
  {
    name: "Enter on the speaker while Calling is up opens no picker",
    open: { manual: true },
    steps: async (app) => {
      await app.tap("ZEYLA");
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
      await app.pressEnterOn("Ringtone");
      await app.idle();
      expect(await app.run(() => document.querySelector("dialog"), null)).toBeNull();
      await app.answerHostWith("{}");
      await app.shows("Incoming call...");
      await app.tap("Decline");
    },
    goesOn: "picker",
  },
  ...[false, true].map((frozen): Row => ({
    name: `the page ${
      frozen
        ? "frozen while hidden, as a locked phone does, then resumed and shown,"
        : "hidden and shown again"
    } during the ring and during the video call: ring, pulses, clip and camera pictures go on`,
    notIn: frozen
      ? onlyPlaywright("only Chromium's DevTools protocol can freeze a page")
      : { gecko: geckoVisibleWhy },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await app.showsPicture(".call-bg video");
      await app.hideAndShow(1_500, { frozen });
      await expectRinging(app);
      await app.showsPicture(".call-bg video");
      await expectPulsesAgain(app);
      await app.accept();
      await expectClipPlaying(app);
      await app.hideAndShow(1_500, { frozen });
      await expectClipPlaying(app);
      await app.showsPicture(".video-self video");
      await app.endCall();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
    },
  })),
  {
    name: "a ring that the browser pauses: no pulse over the silent ring; the ring and the pulses come back with the page",
    notIn: { gecko: geckoVisibleWhy },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await expectPulsesAgain(app);
      // As a phone does when something else takes the sound: the page stays, the ring stops.
      await app.run(
        () => window.__seen.media.filter((m) => m.localName === "audio").forEach((m) => m.pause()),
        null,
      );
      const pulses = await app.vibrations();
      const ticks = (await app.faults()).timers.ticks;
      await expect
        .poll(async () => (await app.faults()).timers.ticks, { timeout: 5_000 })
        .toBeGreaterThanOrEqual(ticks + 2);
      expect(await app.soundsHeard()).toEqual([]);
      expect(await app.vibrations(), "pulses over a silent ring").toBe(pulses);
      await app.hideAndShow(300);
      await expectRinging(app);
      await expectPulsesAgain(app);
      await app.tap("Decline");
      await app.expectHome();
    },
  },
  ...[true, false].map((reopens): Row => ({
    name: reopens
      ? "the camera picture ends mid-call (unplugged): the camera is opened once more and shows again"
      : "the camera picture ends mid-call and the camera is refused since: a black self-view that says so, the call goes on",
    notIn: {
      gecko:
        "a script cannot end a track here as the browser does: stop() fires nothing, as the " +
        'standard says, and an "ended" event dispatched by the driver\'s script reaches none ' +
        "of the track's listeners",
    },
    steps: async (app) => {
      await app.call();
      await app.accept();
      await expectClipPlaying(app);
      await app.showsPicture(".video-self video");
      const requests = (await app.cameraRequests()).length;
      // The browser ends the track, as when the camera goes or its permission is withdrawn.
      await app.run((refuse) => {
        if (refuse) {
          navigator.mediaDevices.getUserMedia = async () => {
            throw new DOMException("Permission denied", "NotAllowedError");
          };
        }
        const picture = document.querySelector<HTMLVideoElement>(".video-self video");
        for (const track of (picture!.srcObject as MediaStream).getTracks()) {
          track.stop();
          track.dispatchEvent(new Event("ended"));
        }
      }, !reopens);
      if (reopens) {
        await expect.poll(async () => (await app.cameraRequests()).length).toBe(requests + 1);
        await app.showsPicture(".video-self video");
      } else {
        await expect
          .poll(() => app.run(() => document.querySelector(".video-self video") !== null, null))
          .toBe(false);
        expect(await app.surfaceAt(".video-self"), "the self-view window").toBe(black);
        await expect.poll(() => cameraOffShown(app)).toEqual({ line: true, tryAgain: true });
      }
      await expectClipPlaying(app);
      await app.endCall();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
    },
  })),
  {
    name: 'a double tap on a tile: one "loadAds", one incoming call',
    notIn: { webkit: doubleTapWhy },
    steps: async (app) => {
      await app.tap("ZEYLA", 2);
      await app.shows("Incoming call...");
      await app.idle();
      expect(await app.hostCalls()).toEqual(["loadAds"]);
      await app.tap("Decline");
      await app.expectHome();
    },
  },
  {
    name: "a double tap on Accept: one video call screen, one clip",
    notIn: { webkit: doubleTapWhy },
    steps: async (app) => {
      await app.call();
      await app.tap("Accept", 2);
      await expect.poll(() => app.buttons()).toContain("End call");
      await expectClipPlaying(app);
      await app.idle();
      expect(await app.run(() => document.querySelectorAll(".video-clip video").length, null)).toBe(
        1,
      );
      expect((await app.plays()).filter((p) => p.kind === "video")).toHaveLength(1);
      await app.endCall();
    },
  },
  {
    name: "a double tap on Decline: one end-call sound, one home screen",
    notIn: { webkit: doubleTapWhy },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await app.tap("Decline", 2);
      await app.expectHome();
      // The end-call sound has played through, so a second one would have started by now.
      await expect.poll(() => app.soundsPlayed()).toContain("endcall.mp3");
      await expect.poll(() => app.playing()).toEqual([]);
      expect((await app.plays()).filter((p) => p.file === "endcall.mp3")).toHaveLength(1);
      expect(await app.hostCalls()).toEqual(["loadAds"]);
    },
  },
  {
    name: 'a double tap on End call: the clip stops, one more "loadAds", then one "rate"',
    notIn: { webkit: doubleTapWhy },
    open: { manual: true },
    steps: async (app) => {
      await app.tap("ZEYLA");
      await app.answerHostWith("{}");
      await app.accept();
      await expectClipPlaying(app);
      await app.tap("End call", 2);
      // A second "loadAds" would have reached the host before the first is answered.
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds"]);
      await app.idle();
      // The clip stops at the tap; the video call stays until the host answers.
      expect(await app.playing()).toEqual([]);
      expect(await app.buttons()).toContain("End call");
      await app.answerHost();
      await app.expectHome();
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds", "loadAds", "rate"]);
      expect(await app.hostOutcomes()).toEqual(["result", "result", "result"]);
    },
    goesOn: "picker",
  },
  ...(
    [
      ["Decline", 2, 60],
      ["End call", 3, 150],
    ] as const
  ).map(([button, times, gap]): Row => ({
    name: `Enter pressed ${times} times ${gap} ms apart on ${button}, its screen leaving: the call ends once, and no press reaches home's first tile`,
    steps: async (app) => {
      // As the page saw them: presses that a loaded driver spread past 300 ms are fresh ones,
      // which the app rightly takes (WebKit's driver once spread 60 ms to 493); such a try
      // proves nothing, and a fresh page is loaded.
      const seen: number[][] = [];
      for (let tries = 0; ; tries++) {
        expect(
          tries,
          `presses aimed ${gap} ms apart came ${JSON.stringify(seen)} ms apart`,
        ).toBeLessThan(3);
        if (tries > 0) await app.openHost();
        await app.call();
        if (button === "End call") {
          await app.accept();
          await expectClipPlaying(app);
        }
        const gaps = await app.pressEnterOn(button, times, gap);
        seen.push(gaps.map(Math.round));
        if (gaps.some((ms) => ms > 300)) continue;
        await app.expectHome();
        await app.idle();
        await expect.poll(() => app.focused(), "where the presses went on").toBe("ZEYLA");
        expect(await overlayUp(app)).toBe(false);
        const calls = button === "Decline" ? ["loadAds"] : ["loadAds", "loadAds", "rate"];
        await expect.poll(() => app.hostCalls()).toEqual(calls);
        expect(await app.screenText()).not.toContain("Incoming call...");
        return;
      }
    },
  })),
  {
    name: "leaving the video call before its camera is ready: the late streams are stopped",
    setup: { camera: "held" },
    steps: async (app) => {
      await app.call();
      // Both screens ask for the camera before End call: the ring's, then the video call's.
      await expect.poll(async () => (await app.faults()).injected.held ?? 0).toBeGreaterThan(0);
      await app.accept();
      await expect.poll(async () => (await app.faults()).injected.held).toBe(2);
      await app.endCall();
      expect((await app.cameraRequests()).map((r) => r.settled)).toEqual([false, false]);
      await app.releaseCamera();
      // Each screen's stream arrives, and the app, its screen gone, stops it.
      await expect
        .poll(async () => (await app.cameraRequests()).map((r) => [r.settled, r.tracks]))
        .toEqual([
          [true, 1],
          [true, 1],
        ]);
      await expect.poll(() => app.liveTracks()).toBe(0);
      expect(await app.run(() => document.querySelectorAll("video").length, null)).toBe(0);
    },
  },
  {
    name: "the ringtone file missing: a silent call whose buttons work",
    setup: { answers: { tone: { path: /\/assets\/ringtone\.mp3$/, status: 404 } } },
    allowedErrors: notFound,
    steps: async (app) => {
      await app.call();
      // Everything else goes on: the camera shows, and a phone that can vibrates.
      await app.showsPicture(".call-bg video");
      expect(app.hits("tone")).toBeGreaterThan(0);
      await expect.poll(() => app.faults().then((f) => f.timers.created)).toBe(1);
      await app.accept();
      await expectClipPlaying(app);
      // The ring would have started before Accept ended it.
      expect((await app.plays()).filter((p) => p.kind === "audio")).toEqual([]);
      await app.endCall();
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
    name: `a picked tone ${how}: the default tone rings in its place, once`,
    setup: { answers: { tone: { path: /\/assets\/QUENDRA\.mp3$/, ...answer } } },
    // The ring's element reports the bytes it could not decode; Chromium, the file not found.
    allowedErrors: new RegExp(`failed to load: <audio> blob:|${notFound.source}`),
    steps: async (app) => {
      await app.tap("Ringtone");
      await app.shows("Set Ringtone");
      await app.tap("QUENDRA");
      await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
      await app.call();
      await expectRinging(app, "ringtone.mp3");
      expect(app.hits("tone")).toBeGreaterThan(0);
      const reads = await app.run(
        () => window.__seen.reads.filter((r) => r.file === "ringtone.mp3").length,
        null,
      );
      expect(reads, "the default tone fetched once").toBe(1);
      await app.showsPicture(".call-bg video");
      await app.tap("Decline");
      await app.expectHome();
    },
  })),
  {
    name: "the end-call sound missing: Decline still goes home, without a sound",
    setup: { answers: { end: { path: /\/assets\/endcall\.mp3$/, status: 404 } } },
    allowedErrors: notFound,
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      await app.tap("Decline");
      await app.expectHome();
      await expect.poll(() => app.hits("end")).toBeGreaterThan(0);
      await app.idle();
      expect((await app.plays()).filter((p) => p.file === "endcall.mp3")).toEqual([]);
    },
  },
  ...captionRows.map(({ what, answer, late, shows }): Row => ({
    name: `a clip whose captions are ${what}`,
    setup: answer && { answers: { captions: { path: /\.vtt$/, ...answer } } },
    allowedErrors: notFound,
    steps: async (app) => {
      await app.call();
      await app.accept();
      if (answer) await expect.poll(() => app.hits("captions")).toBeGreaterThan(0);
      // The clip moves as ever, whatever its captions do: before a late file has come.
      await expectClipPlaying(app);
      await expect.poll(() => app.clipMoving()).toBe(true);
      await expect.poll(() => app.status()).toBe("");
      if (late) app.release("captions");
      const lines =
        shows === "its own lines" ? (await clipCues(app)).map((cue) => cue.text) : shows && [shows];
      if (lines) {
        let shown: Awaited<ReturnType<typeof caption>> = null;
        await expect
          .poll(async () => (shown = await caption(app)), { timeout: 15_000 })
          .not.toBeNull();
        expect(shown, "above the buttons, in text alone").toMatchObject({
          above: true,
          elements: 0,
        });
        expect(lines).toContain(shown!.text);
      } else {
        // Past the start of the clip's first line, which its own file would have shown.
        const [first] = await clipCues(app);
        await expect
          .poll(async () => (await app.clip())!.currentTime)
          .toBeGreaterThan(first!.start);
        await app.idle();
        expect(await caption(app)).toBeNull();
      }
      await app.endCall();
      await app.expectHome();
    },
  })),
  {
    name: "an end-call sound still playing as its screen goes, on a phone slowed sixfold, is heard to its end",
    // A sound of about 1.5 s, the first part of a ring, in place of the 0.2 s blip: it would
    // still be playing when the incoming call screen is disposed.
    setup: {
      answers: {
        end: {
          path: /\/assets\/endcall\.mp3$/,
          contentType: "audio/mpeg",
          body: readFileSync(new URL("../../public/assets/ringtone.mp3", import.meta.url)).subarray(
            0,
            15_000,
          ),
        },
      },
    },
    notIn: onlyPlaywright(
      "only Chromium's protocol slows the page's CPU, and the watch on each sound's end is a " +
        "Playwright init script",
    ),
    before: async (app) => {
      await app.page!.addInitScript(() => {
        // The app's sounds play through elements off the page, so each is watched as it plays.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          const name = window.__nameOf(this);
          const ended = () => (window.__ended ??= []).push(name);
          this.addEventListener("ended", ended, { once: true });
          return play.call(this);
        };
      });
    },
    steps: async (app) => {
      await app.call();
      await expectRinging(app);
      const cdp = await app.page!.context().newCDPSession(app.page!);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
      try {
        await app.tap("Decline");
        await app.expectHome();
        await expect
          .poll(() => app.run(() => window.__ended ?? [], null), { timeout: 15_000 })
          .toContain("endcall.mp3");
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    },
  },
  {
    name: 'a clip that is slow to come: "Connecting..." on black until it moves, then it plays',
    setup: { answers: { clip: { path: clipPath, held: true } } },
    steps: async (app) => {
      await app.call();
      await app.accept();
      await expect.poll(() => app.hits("clip")).toBeGreaterThan(0);
      expect(await app.surfaceAt(".video-clip"), "the clip area before its first frame").toBe(
        black,
      );
      expect(await app.screenText()).not.toContain("No video available");
      expect(await app.status()).toBe("Connecting...");
      app.release("clip");
      await expectClipPlaying(app);
      await expect.poll(() => app.status()).toBe("");
      expect(await app.surfaceAt(".video-clip")).toBe("picture");
      await app.endCall();
    },
  },
  {
    name: 'a clip that is a 404: "No video available" on black, End call works',
    setup: { answers: { clip: { path: clipPath, status: 404 } } },
    allowedErrors: failedLoad,
    steps: async (app) => {
      await app.call();
      await noVideo(app);
      expect(app.hits("clip")).toBeGreaterThan(0);
    },
  },
  {
    name: 'a clip of garbage bytes: "No video available" on black, End call works',
    setup: {
      answers: {
        clip: { path: clipPath, status: 200, contentType: "video/mp4", body: randomBytes(65536) },
      },
    },
    allowedErrors: failedLoad,
    notIn: {
      gecko:
        "Firefox leaves such a clip idle without an error (readyState 0, networkState idle), " +
        "so the app is never told",
    },
    steps: async (app) => {
      await app.call();
      await noVideo(app);
      expect(app.hits("clip")).toBeGreaterThan(0);
    },
  },
  {
    name: "the call screens' code gone for good after a deploy: no ad, one reload that carries the call, then a notice at once",
    setup: { answers: { code: { path: callCode, status: 404 } } },
    allowedErrors: failedLoad,
    steps: async (app) => {
      await markPage(app);
      await app.tap("ZEYLA");
      await expectReloaded(app);
      // The reloaded page tries the call the tap asked for, and finds the code missing still.
      await expect.poll(() => app.status()).toBe(codeNotice);
      await app.expectHome();
      expect(await app.hostCalls(), "no ad").toEqual([]);
      expect(app.hits("code")).toBeGreaterThan(0);
    },
    // No call can come while the code is missing.
    goesOn: "picker",
  },
  {
    name: "the call screens' code refused once: the next tap's call comes, after no ad for nothing",
    setup: { answers: { code: { path: callCode, status: 404 } } },
    notIn: {
      webkit:
        "WebKitGTK keeps the refused file past a reload, where a real deploy's reload asks for " +
        "a file of another name",
    },
    allowedErrors: failedLoad,
    steps: async (app) => {
      // Refused to the page's early load of it (a preload link and the import, in one go),
      // then served as before.
      await expect.poll(() => app.hits("code")).toBeGreaterThan(0);
      await app.idle();
      app.stopAnswering("code");
      await callOnceCodeIsBack(app);
    },
  },
  {
    name: "the app's script missing (404): a notice with Try again",
    ...scriptNeverComes({ status: 404 }),
  },
  {
    name: "the app's script answers HTTP 500: a notice with Try again",
    ...scriptNeverComes({ status: 500 }),
  },
  {
    name: "the app's script cut off by the network: a notice with Try again",
    ...scriptNeverComes({ dropped: true }),
  },
  {
    name: "an HTML page in place of the app's script: a notice with Try again",
    ...scriptNeverComes({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><p>Offline",
    }),
  },
  {
    name: "a member tapped before the app's script fails: the overlay goes, the notice comes, a later tap raises nothing",
    setup: {
      answers: { entry: { path: entryScript, held: true, status: 404, body: "Not found" } },
    },
    notIn: heldScriptNotIn,
    allowedErrors: failedScript,
    open: async (app) => {
      const { opened } = await tapBeforeScript(app, "YUMAE");
      app.release("entry");
      await opened;
    },
    steps: async (app) => {
      await expect.poll(() => app.screenText()).toContain(scriptNotice);
      expect(await overlayUp(app)).toBe(false);
      await app.tap("SORINE");
      await app.idle();
      expect(await overlayUp(app), "a tap after the failure").toBe(false);
      app.stopAnswering("entry");
      await app.tap("Try again");
      await expect.poll(() => prerenderedGone(app), { timeout: 15_000 }).toBe(true);
    },
  },
  {
    name: "a clip cut off mid-way, every later request hanging: Connecting..., then it says the video is lost; End call works",
    setup: { answers: { clip: { path: clipFile, shaped: { cutAfter: 95_000 } } } },
    notIn: {
      webkit:
        "WebKitWebDriver's click waits for the page's loads, and the clip's hanging request is " +
        "one: the click on Accept or End call never answered (seen here)",
    },
    steps: async (app) => {
      test.setTimeout(90_000);
      await app.call();
      await app.accept();
      await expect.poll(() => app.status(), { timeout: 20_000 }).toContain("Connecting...");
      await expect.poll(() => app.status(), { timeout: 30_000 }).toContain(lostNotice);
      await app.endCall();
      await app.expectHome();
    },
  },
  {
    name: "a clip served at 20 KB/s: Connecting... while it waits, and it moves again",
    setup: { answers: { clip: { path: clipFile, shaped: { bytesPerSecond: 20_000 } } } },
    steps: async (app) => {
      test.setTimeout(90_000);
      await app.call();
      await app.accept();
      // It waits for want of data at least once; once enough has come it moves with no words.
      await expect.poll(() => app.status(), { timeout: 20_000 }).toContain("Connecting...");
      await expect.poll(() => app.clipMoving(), { timeout: 30_000 }).toBe(true);
      await expect.poll(() => app.status(), { timeout: 30_000 }).not.toContain("Connecting...");
      await app.endCall();
      await app.expectHome();
    },
  },
  ...(["320x480", "740x360", "480x320"] as const).map((size): Row => ({
    name: `a fresh tap 200 ms after the incoming call comes, where the tile's tap landed, acts (${size})`,
    notIn: onlyPlaywright(
      "the tap goes to a point of the phone's frame, which only Playwright's mouse reaches here",
    ),
    open: (app) => app.openHost({ size, delay: 1000 }),
    steps: async (app) => {
      const page = app.page!;
      const frame = app.frame();
      const box = (await page.locator("iframe#app").boundingBox())!;
      const rectOf = (label: string) =>
        frame.evaluate((name) => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent?.trim() === name && !b.closest("[inert]"),
          );
          const r = button?.getBoundingClientRect();
          return r && { x: r.x, y: r.y, w: r.width, h: r.height };
        }, label);
      // Where the incoming call's buttons are at this shape, from a first call.
      await app.call();
      const targets = { Accept: (await rectOf("Accept"))!, Decline: (await rectOf("Decline"))! };
      await app.tap("Decline");
      await app.expectHome();
      // A point both on a tile and on one of those buttons.
      const tiles = await frame.evaluate(() =>
        [...document.querySelectorAll(".home-tile")].map((t) => {
          const r = t.getBoundingClientRect();
          return { x: r.x, y: r.y, w: r.width, h: r.height };
        }),
      );
      let aim: { x: number; y: number; button: "Accept" | "Decline" } | undefined;
      for (const button of ["Accept", "Decline"] as const) {
        const b = targets[button];
        for (const t of tiles) {
          const [left, right] = [Math.max(b.x, t.x), Math.min(b.x + b.w, t.x + t.w)];
          const [top, bottom] = [Math.max(b.y, t.y), Math.min(b.y + b.h, t.y + t.h)];
          if (!aim && right - left > 8 && bottom - top > 8) {
            aim = { x: (left + right) / 2, y: (top + bottom) / 2, button };
          }
        }
      }
      test.skip(!aim, `no tile lies under Accept or Decline at ${size}`);
      const [x, y] = [box.x + aim!.x, box.y + aim!.y];
      await page.mouse.click(x, y);
      await frame.waitForFunction(
        () => document.querySelector("#app > section.screen:last-child .call") !== null,
        null,
        { polling: "raf", timeout: 10_000 },
      );
      await page.waitForTimeout(200);
      await page.mouse.click(x, y);
      if (aim!.button === "Accept") {
        const inCall = () =>
          app.run(
            () => document.querySelector("section.screen:last-child .video-call") !== null,
            null,
          );
        await expect.poll(inCall, "Accept took the tap").toBe(true);
        await app.endCall();
      }
      await app.expectHome();
    },
  })),
  {
    name: "a page whose catalogue copy is damaged: the file in its place, fetched once, with no notice, and a tap calls",
    setup: { catalogueCopy: "damaged" },
    steps: async (app) => {
      const fetches = () => app.run(() => window.__catalogueFetches, null);
      await app.call();
      expect(await fetches()).toBe(1);
      const reads = () =>
        app.run(() => window.__seen.reads.filter((r) => r.file === "starvelle.json").length, null);
      const before = await reads();
      await app.tap("Decline");
      await app.expectHome();
      // The new home screen reads the catalogue again, and the file stands in for the copy.
      await expect.poll(reads).toBeGreaterThan(before);
      await app.idle();
      expect(await app.status()).toBe("");
      expect(await fetches()).toBe(1);
    },
  },
  { name: "the catalogue missing", ...brokenCatalogue({ status: 404 }) },
  { name: "the catalogue answers HTTP 500", ...brokenCatalogue({ status: 500 }) },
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

/** The speaker icon opens the picker, a row choice is stored and closes it. */
async function expectPickerWorks(app: App): Promise<void> {
  await app.tap("Ringtone");
  await app.shows("Set Ringtone");
  await app.tap("QUENDRA");
  await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
  expect(await app.run(() => localStorage.getItem("CapacitorStorage.ringtone"), null)).toBe(
    "QUENDRA",
  );
  await app.tap("Ringtone");
  await expect.poll(() => app.checkedRow()).toBe("QUENDRA");
  await app.tap("QUENDRA");
  await expect.poll(() => app.screenText()).not.toContain("Set Ringtone");
}

for (const row of rows) {
  test.describe(() => {
    test.use({ pageSetup: row.setup ?? {}, allowedErrors: row.allowedErrors ?? null });
    const notIn = row.notIn ?? {};
    test.skip(
      ({ engineName }) => engineName in notIn,
      Object.entries(notIn)
        .map(([engine, why]) => `${engine}: ${why}`)
        .join("; "),
    );

    test(row.name, async ({ app }) => {
      test.setTimeout(60_000);
      await row.before?.(app);
      if (typeof row.open === "function") await row.open(app);
      else await app.openHost(row.open);

      await row.steps(app);
      await app.expectHome();
      await app.expectNothingLive();

      if ((row.goesOn ?? "call") === "call") await app.call("YUMAE");
      else await expectPickerWorks(app);
    });
  });
}
