// The app as the cross-engine flows drive it: through the test server, in a fresh browser of
// the project's engine, with the page's errors read back at the end of every test.
import { test as base, expect, type Page, type TestInfo } from "@playwright/test";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { launch, type Engine, type EngineName, type InPage, type LaunchSetup } from "./engine";
import { startServer, type PageSetup, type TestServer } from "./server";

export interface HostSetup {
  /** The host's loadAds delay in ms. */
  delay?: number;
  /** The host answers every call with an error. */
  error?: boolean;
  /** The host answers only when the test says so (`answerHost`). */
  manual?: boolean;
  width?: 360 | 400;
  /** Wait until the app has read its catalogue, so that a tile tap starts a call (default true). */
  catalogue?: boolean;
}

/** A media element's picture: its size and the frames it decoded in half a second. */
export interface Picture {
  width: number;
  frames: number;
  /** Where it was, for a message when a test fails. */
  time?: number;
  paused?: boolean;
  readyState?: number;
}

interface SeenWindow {
  __seen: {
    media: HTMLMediaElement[];
    tracks: MediaStreamTrack[];
    reads: { file: string }[];
    plays: { kind: string; file: string }[];
    vibrations: unknown[];
    getUserMedia: CameraEntry[];
    timers: { created: number; live: number; ticks: number };
  };
  __nameOf(element: HTMLMediaElement): string;
  __errors: string[];
  __faults: { injected: Record<string, number> };
  __releaseCamera(): void;
}

/** In the page: the button a user would name so, by its label or its text, that takes taps. */
const buttonNamed = (label: string) =>
  [...document.querySelectorAll("button")].find(
    (b) =>
      (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
      !b.closest("[inert]"),
  );

interface CameraEntry {
  settledAt: number | null;
  error: string | null;
  tracks: MediaStreamTrack[];
}

/** One camera request of the app, as the app saw it. */
export interface CameraRequest {
  /** Whether the app has had its answer. */
  settled: boolean;
  /** The error's name, if it failed. */
  error: string | null;
  /** Tracks of the stream the app got, and how many of them are still live. */
  tracks: number;
  live: number;
}

/** What the page recorded of the faults staged in it (engines/page.js), and its timers. */
export interface FaultLog {
  /** How often each staged fault struck. */
  injected: Record<string, number>;
  /** Interval timers: the app's only one is the vibration timer. `ticks`: how often they fired. */
  timers: { created: number; live: number; ticks: number };
}

const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];

export class App {
  constructor(
    readonly engine: Engine,
    private server: TestServer,
    private readonly restart: (setup: PageSetup) => Promise<TestServer>,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** Chromium's page as Playwright drives it; undefined in the other engines. */
  get page(): Page | undefined {
    return this.engine.playwright;
  }

  /** The development host page with the app in its phone frame, once the catalogue is in. */
  async openHost(setup: HostSetup = {}): Promise<void> {
    const query = new URLSearchParams({ delay: String(setup.delay ?? 0) });
    if (setup.width) query.set("width", String(setup.width));
    if (setup.error) query.set("error", "1");
    if (setup.manual) query.set("manual", "1");
    await this.engine.open(`${this.server.url}/host/?${query}`);
    if (setup.catalogue ?? true) await this.catalogueRead();
  }

  /** The app on its own, with no host. */
  async openAlone(): Promise<void> {
    await this.engine.open(`${this.server.url}/`);
    await this.catalogueRead();
  }

  goOffline(): void {
    this.server.goOffline();
  }

  run<A, T>(fn: InPage<A, T>, arg: A): Promise<T> {
    return this.engine.run(fn, arg);
  }

  /** Waits until `fn`, run in the app, gives `expected`. */
  async until<A, T>(fn: InPage<A, T>, arg: A, expected: T, timeout = 10_000): Promise<void> {
    await expect
      .poll(() => this.engine.run(fn, arg).catch(() => undefined), {
        timeout,
        intervals: [100, 200, 400],
      })
      .toEqual(expected);
  }

  /** How many requests the server's answer `name` has taken (`PageSetup.answers`). */
  hits(name: string): number {
    return this.server.hits(name);
  }

  /** Lets the requests that the held answer `name` keeps through. */
  release(name: string): void {
    this.server.release(name);
  }

  /** The real files again in place of the answer `name`. */
  stopAnswering(name: string): void {
    this.server.stopAnswering(name);
  }

  /** Waits until the app has read its catalogue. */
  catalogueRead(): Promise<void> {
    return this.until(
      () => (window as unknown as SeenWindow).__seen.reads.some((r) => r.file === "starvelle.json"),
      null,
      true,
    );
  }

  /**
   * Taps the button a user would name so: its label, or its text, once it has stopped moving.
   * `taps: 2` double-taps.
   */
  async tap(name: string, taps: 1 | 2 = 1): Promise<void> {
    await this.untilStill(name);
    await this.engine.tap(buttonNamed, name, taps);
  }

  /**
   * Waits until that button stands still, as a user waits for what slides in: no finite
   * animation on it or around it is running or yet to start, and its box is the same two
   * frames apart. A screen's entrance may start late on a busy machine, after the old screen
   * has gone; a tap aimed before the jump to its first keyframe lands beside the button.
   * Playwright's own click waits so; WebKit's and Firefox's drivers do not.
   */
  private untilStill(name: string): Promise<void> {
    return this.until(
      async (label) => {
        // The button the tap will go to (buttonNamed): not the one on a screen on its way out.
        const button = [...document.querySelectorAll("button")].find(
          (b) =>
            (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
            !b.closest("[inert]"),
        );
        if (!button) return false;
        const moving = document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          const finite = a.effect?.getTiming().iterations !== Infinity;
          return finite && target?.contains(button) && (a.pending || a.playState === "running");
        });
        if (moving) return false;
        // A hidden page draws no frames; nothing on it moves either.
        if (document.hidden) return true;
        const box = () => JSON.stringify(button.getBoundingClientRect());
        const before = box();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return box() === before;
      },
      name,
      true,
    );
  }

  /**
   * Double-taps that button, the second tap `gapMs` after the first; gives the gap as the page
   * saw the two clicks, which a loaded machine can stretch.
   */
  async doubleTap(name: string, gapMs: number): Promise<number> {
    await this.run(() => {
      const w = window as unknown as { __clicks?: number[] };
      if (!w.__clicks) {
        const clicks: number[] = (w.__clicks = []);
        addEventListener("click", () => clicks.push(performance.now()), { capture: true });
      }
      w.__clicks.length = 0;
    }, null);
    await this.engine.doubleTap(buttonNamed, name, gapMs);
    const clicks = await this.run(
      () => (window as unknown as { __clicks: number[] }).__clicks,
      null,
    );
    if (clicks.length !== 2) throw new Error(`a double tap made ${clicks.length} clicks`);
    return clicks[1]! - clicks[0]!;
  }

  /** Gives that button the focus and presses Enter on it, as a keyboard user does. */
  async pressEnterOn(name: string): Promise<void> {
    const focused = await this.run((label) => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label,
      );
      button?.focus();
      return button !== undefined && document.activeElement === button;
    }, name);
    if (!focused) throw new Error(`cannot focus "${name}"`);
    await this.engine.pressEnter();
  }

  /**
   * Taps a member's tile once the home screen has its catalogue (a tap before it does
   * nothing), and waits for the incoming call.
   */
  async call(member = "ZEYLA", timeout = 10_000): Promise<void> {
    await expect
      .poll(() =>
        this.run(() => (window as unknown as { __catalogueBusy: number }).__catalogueBusy, null),
      )
      .toBe(0);
    await this.tap(member);
    await this.shows("Incoming call...", timeout).catch(async (error: Error) => {
      // What the page saw of the tap, for a call that never came.
      const seen = await this.run(
        () => ({
          taps: (window as unknown as { __taps: string[] }).__taps,
          overlay: document.querySelector('[role="progressbar"]') !== null,
          at: Math.round(performance.now()),
        }),
        null,
      ).catch(() => "(no answer)");
      const calls = await this.hostCalls().catch(() => "(no answer)");
      throw new Error(
        `${error.message}\nthe page: ${JSON.stringify(seen)}; host calls: ${JSON.stringify(calls)}`,
      );
    });
    await this.shows(member[0] + member.slice(1).toLowerCase());
  }

  /** Taps Accept and waits until the video call alone is on the screen. */
  async accept(): Promise<void> {
    await this.tap("Accept");
    // Try again joins them where the camera is off.
    await expect
      .poll(async () => (await this.buttons()).filter((b) => b !== "Try again"))
      .toEqual(["Mute", "End call", "Switch camera"]);
  }

  /** The buttons of the screen on top, by the names a user would call them. */
  buttons(): Promise<string[]> {
    return this.run(() => {
      const screens = document.querySelectorAll("#app > section.screen");
      if (screens.length !== 1) return [`${screens.length} screens`];
      return [...screens[0]!.querySelectorAll("button")].map((b) =>
        (b.getAttribute("aria-label") ?? b.textContent ?? "").trim(),
      );
    }, null);
  }

  /** Taps End call and waits for the home screen, after the host's ad of `adMs`. */
  async endCall(adMs = 0): Promise<void> {
    await this.tap("End call");
    await this.expectHome(adMs + 10_000);
  }

  /**
   * The home screen alone, with no overlay: the screen before it has been disposed. `timeout`
   * covers the host's ad, which comes first when a call ends.
   */
  async expectHome(timeout = 10_000): Promise<void> {
    const home = () =>
      this.run(() => {
        const screens = document.querySelectorAll("#app > section.screen");
        return {
          screens: screens.length,
          tiles: screens[0]?.querySelectorAll(".home-tiles button").length ?? 0,
          overlay: document.querySelector('[role="progressbar"]') !== null,
        };
      }, null);
    const expected = { screens: 1, tiles: members.length, overlay: false };
    await expect
      .poll(home, { timeout })
      .toEqual(expected)
      .catch(async (error: Error) => {
        const shown = await this.buttons().catch(() => ["(no answer)"]);
        throw new Error(`${error.message}\nthe buttons on the screen: ${shown.join(", ")}`);
      });
  }

  /**
   * Once back home: every camera request answered and its tracks stopped, no sound or clip
   * playing, no vibration timer going.
   */
  async expectNothingLive(): Promise<void> {
    await expect
      .poll(async () => (await this.cameraRequests()).filter((r) => !r.settled).length, {
        message: "camera requests still waiting",
      })
      .toBe(0);
    await expect.poll(() => this.liveTracks(), { message: "live camera tracks" }).toBe(0);
    await expect.poll(() => this.playing(), { message: "sounds and clips playing" }).toEqual([]);
    expect((await this.faults()).timers.live, "vibration timers running").toBe(0);
  }

  /** Media elements playing now, on the page or taken off it, by file name. */
  playing(): Promise<string[]> {
    return this.run(() => {
      const w = window as unknown as SeenWindow;
      const all = new Set([...w.__seen.media, ...document.querySelectorAll("video")]);
      return [...all]
        .filter((m) => !m.srcObject && !m.paused && !m.ended && m.src)
        .map((m) => w.__nameOf(m));
    }, null);
  }

  /**
   * Waits until the page has nothing left to do for a tap it has had: the screens have
   * settled and two frames have been drawn, so a wrong effect of the tap would show by now.
   */
  async idle(): Promise<void> {
    await expect.poll(() => this.screenCount()).toBe(1);
    await this.run(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
        ),
      null,
    );
  }

  /** The app's camera requests so far, oldest first. */
  cameraRequests(): Promise<CameraRequest[]> {
    return this.run(
      () =>
        (window as unknown as SeenWindow).__seen.getUserMedia.map((r) => ({
          settled: r.settledAt !== null,
          error: r.error,
          tracks: r.tracks.length,
          live: r.tracks.filter((t) => t.readyState === "live").length,
        })),
      null,
    );
  }

  /** Hands the app the camera streams held back so far (`camera: "held"`). */
  releaseCamera(): Promise<void> {
    return this.run(() => (window as unknown as SeenWindow).__releaseCamera(), null);
  }

  faults(): Promise<FaultLog> {
    return this.run(() => {
      const w = window as unknown as SeenWindow;
      return { injected: w.__faults.injected, timers: w.__seen.timers };
    }, null);
  }

  /** How often the phone was asked to vibrate. */
  vibrations(): Promise<number> {
    return this.run(() => (window as unknown as SeenWindow).__seen.vibrations.length, null);
  }

  /** Every play() of a media element with a source, by kind and file name, in order. */
  plays(): Promise<{ kind: string; file: string }[]> {
    return this.run(
      () =>
        (window as unknown as SeenWindow).__seen.plays.map(({ kind, file }) => ({ kind, file })),
      null,
    );
  }

  /** The home screen's notice (its status line). */
  status(): Promise<string> {
    return this.run(
      () => document.querySelector('[role="status"]')?.textContent?.trim() ?? "",
      null,
    );
  }

  /**
   * What the user sees at the centre of what `selector` finds: "picture" for a video showing
   * a frame, else the colour of the first opaque background there.
   */
  surfaceAt(selector: string): Promise<string> {
    return this.run((sel) => {
      const box = document.querySelector(sel)?.getBoundingClientRect();
      if (!box) return `nothing at ${sel}`;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      for (const element of document.elementsFromPoint(x, y)) {
        if (element instanceof HTMLVideoElement) {
          if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0)
            return "picture";
          continue;
        }
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    }, selector);
  }

  /** The text of the screen on top (or of the dialog, when one is open). */
  screenText(): Promise<string> {
    return this.run(() => {
      const screens = document.querySelectorAll("section.screen");
      const top = document.querySelector("dialog") ?? screens[screens.length - 1];
      return (top?.textContent ?? "").replace(/\s+/g, " ").trim();
    }, null);
  }

  /** How many screens are in the page (two while one replaces another). */
  screenCount(): Promise<number> {
    return this.run(() => document.querySelectorAll("section.screen").length, null);
  }

  /** The picker's checked row, by its label. */
  checkedRow(): Promise<string | null> {
    return this.run(
      () => document.querySelector('dialog [aria-checked="true"]')?.textContent?.trim() ?? null,
      null,
    );
  }

  /** Waits until the screen on top shows `text`. */
  async shows(text: string, timeout = 10_000): Promise<void> {
    await expect.poll(() => this.screenText(), { timeout }).toContain(text);
  }

  /** The methods the host received, in order. */
  hostCalls(): Promise<string[]> {
    return this.engine.runTop(
      () => (window as unknown as { hostLog: { method: string }[] }).hostLog.map((c) => c.method),
      null,
    );
  }

  /** Sounds heard now: audio elements playing, whose time moves on, by file name. */
  soundsHeard(): Promise<string[]> {
    return this.run(async () => {
      const w = window as unknown as SeenWindow;
      const playing = () =>
        w.__seen.media.filter((m) => m.localName === "audio" && !m.paused && m.src);
      const before = new Map(playing().map((m) => [m, m.currentTime]));
      await new Promise((r) => setTimeout(r, 300));
      return playing()
        .filter((m) => m.currentTime !== before.get(m) && m.currentTime > 0)
        .map((m) => w.__nameOf(m));
    }, null);
  }

  /** Every sound that has played at all in this page, by file name, in order. */
  soundsPlayed(): Promise<string[]> {
    return this.run(() => {
      const w = window as unknown as { __seen: { playing: { kind: string; file: string }[] } };
      return w.__seen.playing.filter((p) => p.kind === "audio").map((p) => p.file);
    }, null);
  }

  /**
   * The picture of the video element `selector` finds: its width, and the frames it has drawn
   * since the first look at it. Playback time alone proves nothing: without a decoder it moves
   * on with no picture at all.
   */
  picture(selector: string): Promise<Picture> {
    return this.run((sel) => {
      const video = document.querySelector<HTMLVideoElement>(sel);
      if (!video || video.videoWidth === 0)
        return { width: 0, frames: 0, time: video?.currentTime };
      type Counted = HTMLVideoElement & { __frames?: { drawn: number; decodedAtStart: number } };
      const counted = video as Counted;
      if (!counted.__frames) {
        const frames = {
          drawn: 0,
          decodedAtStart: video.getVideoPlaybackQuality().totalVideoFrames,
        };
        counted.__frames = frames;
        const count = () => {
          frames.drawn++;
          video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
      }
      const { drawn, decodedAtStart } = counted.__frames;
      const decoded = video.getVideoPlaybackQuality().totalVideoFrames - decodedAtStart;
      return {
        width: video.videoWidth,
        frames: Math.max(drawn, decoded),
        time: video.currentTime,
        paused: video.paused,
        readyState: video.readyState,
      };
    }, selector);
  }

  /**
   * Waits for a moving picture in `selector`: frames drawn one after another. A busy machine
   * draws them late, never not at all, so the wait is for the frames, not for a rate.
   */
  async showsPicture(selector: string, timeout = 30_000): Promise<void> {
    let last: Picture | undefined;
    await expect
      .poll(
        async () => {
          last = await this.picture(selector);
          return last.width > 0 && last.frames >= 2;
        },
        { timeout, intervals: [100, 200, 400] },
      )
      .toBe(true)
      .catch((error: Error) => {
        throw new Error(
          `no moving picture in ${selector}: ${JSON.stringify(last)}\n${error.message}`,
        );
      });
  }

  /** The clips the page played: how often each started again, and the frames it decoded. */
  clips(): Promise<{ file: string; restarts: number; decoded: number }[]> {
    return this.run(() => {
      type Clip = { file: string; restarts: number; element: HTMLVideoElement };
      return (window as unknown as { __seen: { clips: Clip[] } }).__seen.clips.map((c) => ({
        file: c.file,
        restarts: c.restarts,
        decoded: c.element.getVideoPlaybackQuality().totalVideoFrames,
      }));
    }, null);
  }

  /** Camera tracks the app opened that are still live. */
  liveTracks(): Promise<number> {
    return this.run(
      () =>
        (window as unknown as SeenWindow).__seen.tracks.filter((t) => t.readyState === "live")
          .length,
      null,
    );
  }

  /** The host's answer to each call, in order: "result", "error", or null while it waits. */
  hostOutcomes(): Promise<(string | null)[]> {
    return this.engine.runTop(
      () =>
        (window as unknown as { hostLog: { outcome: string | null }[] }).hostLog.map(
          (e) => e.outcome,
        ),
      null,
    );
  }

  /**
   * Answers the oldest "loadAds" the host holds (manual mode) with `reply`, posted from the
   * host's own window as a native bridge might send it; the host's own answer follows.
   * `reply` is JSON, made into the reply in the page (a driver may refuse to send it as it is).
   */
  async answerHostWith(reply: string): Promise<void> {
    type Host = {
      hostLog: { id: number; method: string; answeredAt: number | null }[];
      hostAnswer(): boolean;
    };
    const waiting = () =>
      this.engine.runTop(
        () =>
          (window as unknown as Host).hostLog.some(
            (e) => e.method === "loadAds" && e.answeredAt === null,
          ),
        null,
      );
    await expect.poll(waiting).toBe(true);
    await this.engine.runTop((json) => {
      const data = JSON.parse(json) as Record<string, unknown>;
      const host = window as unknown as Host;
      const call = host.hostLog.find((e) => e.method === "loadAds" && e.answeredAt === null)!;
      const app = document.querySelector<HTMLIFrameElement>("#app")!.contentWindow!;
      app.postMessage({ channel: "StarvelleCall", id: call.id, ...data }, location.origin);
      host.hostAnswer();
    }, reply);
  }

  /** Errors of the page and of the app's frame, as the test server's script kept them. */
  async errors(): Promise<string[]> {
    const read = () => [...((window as unknown as Partial<SeenWindow>).__errors ?? [])];
    const top = await this.engine.runTop(read, null);
    const app = await this.engine.run(read, null);
    return top === app ? top : [...top, ...app];
  }

  /** A test server with another set-up, for the next page this test opens. */
  async reset(setup: PageSetup): Promise<void> {
    this.server = await this.restart(setup);
  }
}

/**
 * WebKitGTK's web process may still lock up or crash on this software-rendered display (the
 * GStreamer GL sink that locked it most is off, engine.ts): the driver then answers nothing,
 * or "page crash or hang". A WebKit test that failed so runs once more, and
 * only then: one that failed any other way fails again at once on its retry.
 */
const engineFault = /page crash or hang|Could not parse script result/;

function engineFaultMark(testInfo: TestInfo): string {
  const name = `${testInfo.testId}-${testInfo.repeatEachIndex}`;
  return join(testInfo.project.outputDir, ".engine-faults", name);
}

/** Why the engine, not the test, failed the run, if it did. */
async function engineFailed(
  engine: Engine,
  testInfo: TestInfo,
  caught: unknown,
): Promise<string | null> {
  if (engine.name !== "webkit") return null;
  const messages = testInfo.errors.map((e) => e.message ?? "");
  if (caught !== undefined) messages.push(String(caught));
  const crash = messages.find((m) => engineFault.test(m));
  if (crash) return crash.split("\n")[0]!;
  return (await engine.answers?.()) === false ? "the page no longer runs a script" : null;
}

export const test = base.extend<{
  engineName: EngineName;
  pageSetup: PageSetup;
  /** Errors the test expects in the page, such as a load that it made fail; one pattern. */
  allowedErrors: RegExp | null;
  launchSetup: LaunchSetup;
  app: App;
}>({
  engineName: ["chromium", { option: true }],
  pageSetup: [{}, { option: true }],
  allowedErrors: [null, { option: true }],
  launchSetup: [{}, { option: true }],
  app: async (
    { engineName, pageSetup, allowedErrors, launchSetup, playwright, launchOptions, baseURL },
    use,
    testInfo,
  ) => {
    if (testInfo.retry > 0) {
      const fault = await readFile(engineFaultMark(testInfo), "utf8").catch(() => null);
      if (fault !== null) {
        testInfo.annotations.push({ type: "run again after an engine fault", description: fault });
      } else {
        throw new Error("not run again: the first run failed in the test");
      }
    }
    const servers: TestServer[] = [];
    const serve = async (setup: PageSetup) => {
      const server = await startServer(baseURL!, setup);
      servers.push(server);
      return server;
    };
    const engine = await launch(
      engineName,
      () => playwright.chromium.launch(launchOptions),
      launchSetup,
    );
    let caught: unknown;
    try {
      const app = new App(engine, await serve(pageSetup), serve);
      await use(app);
      // A failed test has said why; a hung page would only hold up the teardown.
      if (testInfo.status === testInfo.expectedStatus) {
        const errors = await app.errors();
        expect(
          errors.filter((e) => !allowedErrors?.test(e)),
          "errors in the page",
        ).toEqual([]);
      }
    } catch (error) {
      caught = error;
      throw error;
    } finally {
      if (caught !== undefined || testInfo.status !== testInfo.expectedStatus) {
        const log = engine.log?.();
        if (log) await testInfo.attach("browser log", { body: log, contentType: "text/plain" });
        const taps = await Promise.race([
          engine.run(() => (window as unknown as { __taps: string[] }).__taps, null),
          new Promise<null>((done) => setTimeout(() => done(null), 5_000)),
        ]).catch(() => null);
        if (taps) {
          const path = testInfo.outputPath("taps-and-screens.txt");
          await writeFile(path, taps.join("\n"));
          await testInfo.attach("taps and screens", { path, contentType: "text/plain" });
        }
        const fault = await engineFailed(engine, testInfo, caught);
        if (fault) {
          await mkdir(dirname(engineFaultMark(testInfo)), { recursive: true });
          await writeFile(engineFaultMark(testInfo), fault);
        }
      }
      await engine.close();
      await Promise.all(servers.map((s) => s.close()));
    }
  },
});

export { expect };
