// The app as every browser test drives it: through the test server, in a fresh browser of the
// project's engine, with the page's errors read back at the end of every test. Tests that only
// Chromium runs reach Playwright's own page through it (`page`, `ui`, `frame`).
import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { launch, type Engine, type EngineName, type InPage, type LaunchSetup } from "./engine";
import { pixels } from "./png";
import type { SeenLog } from "./hooks";
import { startServer, type PageSetup, type TestServer } from "./server";

export interface HostSetup {
  /** The host's loadAds delay in ms. */
  delay?: number;
  /** The host answers every call with an error. */
  error?: boolean;
  /** The host answers only when the test says so (`answerHost`). */
  manual?: boolean;
  width?: 360 | 400;
  /** The phone's shape in CSS pixels, such as "320x480", in place of `width`. */
  size?: `${number}x${number}`;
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

/**
 * The page's first frame gives way to the live home screen, with the same button at the same
 * place: one found just before that swap has left the page, untapped, by the time it is
 * clicked or measured. The tap is made again on the live one; any other failure stands.
 */
async function onLiveButton(tap: () => Promise<void>): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await tap();
    } catch (error) {
      const left = /not attached|stale element|no such node|detached/i.test(String(error));
      if (!left || tries === 3) throw error;
    }
  }
}

/** In the page: the button a user would name so, by its label or its text, that takes taps. */
const buttonNamed = (label: string) =>
  [...document.querySelectorAll("button")].find(
    (b) =>
      (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
      !b.closest("[inert]"),
  );

/** One camera request of the app, as the app saw it. */
export interface CameraRequest {
  constraints: MediaStreamConstraints;
  at: number;
  /** When the app had its answer; null while it waits. */
  settledAt: number | null;
  /** Whether the app has had its answer. */
  settled: boolean;
  /** The error's name, if it failed. */
  error: string | null;
  /** Tracks of the stream the app got, and how many of them are still live. */
  tracks: number;
  live: number;
}

/** A <video> showing a camera stream. */
export interface CameraVideo {
  rect: { x: number; y: number; width: number; height: number };
  videoWidth: number;
  deviceId: string | undefined;
  live: boolean;
}

/** The clip's <video>, the one fed from an address rather than a camera. */
export interface ClipState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  readyState: number;
  videoWidth: number;
  error: number | null;
}

/** What observe.js recorded, without the elements and tracks that cannot leave the page. */
export type Seen = Omit<
  SeenLog,
  "clips" | "sounds" | "media" | "tracks" | "getUserMedia" | "timers"
> & {
  /** Interval timers: the app's only one is the vibration timer. */
  timers: { created: number; live: number };
  sounds: { file: string; restarts: number }[];
  getUserMedia: { constraints: MediaStreamConstraints; at: number; settledAt: number | null }[];
};

/** What the page recorded of the faults staged in it (engines/page.js), and its timers. */
export interface FaultLog {
  /** How often each staged fault struck. */
  injected: Record<string, number>;
  /** Interval timers: the app's only one is the vibration timer. `ticks`: how often they fired. */
  timers: { created: number; live: number; ticks: number };
}

const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];

export class App {
  /** The app was opened on its own page, not in the host's frame. */
  private alone = false;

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

  /**
   * The app as Playwright's locators find things in it, as a user sees them: the host's frame,
   * or the page itself when the app is alone (Chromium only).
   */
  get ui(): Page | FrameLocator {
    const page = this.chromiumPage();
    return this.alone ? page : page.frameLocator("#app");
  }

  /** The app's frame as Playwright drives it (Chromium only). */
  frame(): Frame {
    const page = this.chromiumPage();
    return page.frames().find((f) => f.parentFrame() === page.mainFrame()) ?? page.mainFrame();
  }

  private chromiumPage(): Page {
    if (!this.page) throw new Error(`${this.engine.name} has no Playwright page`);
    return this.page;
  }

  /** The development host page with the app in its phone frame, once the catalogue is in. */
  async openHost(setup: HostSetup = {}): Promise<void> {
    const query = new URLSearchParams({ delay: String(setup.delay ?? 0) });
    if (setup.width) query.set("width", String(setup.width));
    if (setup.size) query.set("size", setup.size);
    if (setup.error) query.set("error", "1");
    if (setup.manual) query.set("manual", "1");
    this.alone = false;
    await this.engine.open(`${this.server.url}/host/?${query}`);
    if (setup.catalogue ?? true) await this.catalogueRead();
  }

  /** The app on its own, with no host: loadAds fails at once, so a tap opens the call. */
  async openAlone({ catalogue = true } = {}): Promise<void> {
    this.alone = true;
    await this.engine.open(`${this.server.url}/`);
    if (catalogue) await this.catalogueRead();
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

  /**
   * Waits until the app has read its catalogue `times` times in this page (each home screen
   * reads it once); the record comes after the app's own handling of the text.
   */
  catalogueRead(times = 1): Promise<void> {
    return this.until(
      (n) => window.__seen.reads.filter((r) => r.file === "starvelle.json").length >= n,
      times,
      true,
    );
  }

  /**
   * Taps the button a user would name so: its label, or its text, once it has stopped moving.
   * `taps: 2` double-taps.
   */
  async tap(name: string, taps: 1 | 2 = 1): Promise<void> {
    await this.untilStill(name);
    await onLiveButton(() => this.engine.tap(buttonNamed, name, taps));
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
      if (!window.__clicks) {
        const clicks: number[] = (window.__clicks = []);
        addEventListener("click", () => clicks.push(performance.now()), { capture: true });
      }
      window.__clicks.length = 0;
    }, null);
    await onLiveButton(() => this.engine.doubleTap(buttonNamed, name, gapMs));
    const clicks = await this.run(() => window.__clicks ?? [], null);
    if (clicks.length !== 2) throw new Error(`a double tap made ${clicks.length} clicks`);
    return clicks[1]! - clicks[0]!;
  }

  /** Presses Tab `times` times, and gives the name of what then has focus in the app. */
  async tabTo(times: number): Promise<string> {
    for (let i = 0; i < times; i++) await this.engine.pressTab();
    return this.focused();
  }

  /** What has focus in the app: its accessible name, or its text. */
  focused(): Promise<string> {
    return this.run(() => {
      const active = document.activeElement;
      return (active?.getAttribute("aria-label") ?? active?.textContent ?? "").trim();
    }, null);
  }

  /** Presses Enter on whatever has focus. */
  pressEnter(): Promise<void> {
    return this.engine.pressEnter();
  }

  /**
   * Gives that button the focus and presses Enter on it, as a keyboard user does; `times`
   * presses `gapMs` apart, whatever has the focus by then. Gives the gaps as the page saw the
   * presses, which a loaded machine can stretch.
   */
  async pressEnterOn(name: string, times = 1, gapMs = 0): Promise<number[]> {
    // A key goes to the live screen: the page's first frame, which gives way to it, takes taps
    // but loses its focus in that swap.
    await this.until(
      (label) =>
        [...document.querySelectorAll("button")].some(
          (b) =>
            (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
            !b.closest("[inert], [data-prerendered]"),
        ),
      name,
      true,
    );
    const focused = await this.run((label) => {
      const button = [...document.querySelectorAll("button")].find(
        (b) =>
          (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === label &&
          !b.closest("[inert], [data-prerendered]"),
      );
      button?.focus();
      if (!window.__enters) {
        const enters: number[] = (window.__enters = []);
        addEventListener("keydown", (e) => e.key === "Enter" && enters.push(performance.now()), {
          capture: true,
        });
      }
      window.__enters.length = 0;
      return button !== undefined && document.activeElement === button;
    }, name);
    if (!focused) throw new Error(`cannot focus "${name}"`);
    await this.engine.pressEnter(times, gapMs);
    const enters = await this.run(() => window.__enters ?? [], null);
    if (enters.length !== times) throw new Error(`${times} presses of Enter made ${enters.length}`);
    return enters.slice(1).map((at, i) => at - enters[i]!);
  }

  /**
   * Taps a member's tile once the home screen has its catalogue (a tap before it does
   * nothing), and waits until the incoming call alone is on the screen.
   */
  async call(member = "ZEYLA", timeout = 10_000): Promise<void> {
    await expect.poll(() => this.run(() => window.__catalogueBusy, null)).toBe(0);
    await this.tap(member);
    await this.shows("Incoming call...", timeout).catch(async (error: Error) => {
      // What the page saw of the tap, for a call that never came.
      const seen = await this.run(
        () => ({
          taps: window.__taps,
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
    const name = member[0] + member.slice(1).toLowerCase();
    await this.shows(name);
    await expect.poll(() => this.screenCount()).toBe(1);
    // Both on the screen to be seen, not only in its text.
    await this.until(
      (texts) =>
        texts.every((text) =>
          [...document.querySelectorAll("#app > section.screen *")].some(
            (el) =>
              el.textContent?.replace(/\s+/g, " ").trim() === text &&
              el.getClientRects().length > 0 &&
              getComputedStyle(el).visibility !== "hidden",
          ),
        ),
      ["Incoming call...", name],
      true,
    );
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
   * The home screen alone, its tiles shown, with no overlay: the screen before it has been
   * disposed. `timeout` covers the host's ad, which comes first when a call ends.
   */
  async expectHome(timeout = 10_000): Promise<void> {
    const home = () =>
      this.run(() => {
        const screens = document.querySelectorAll("#app > section.screen");
        const tiles = [...(screens[0]?.querySelectorAll(".home-tiles button") ?? [])];
        const shown = (tile: Element) => {
          const box = tile.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(tile).visibility !== "hidden";
        };
        return {
          screens: screens.length,
          tiles: tiles.filter(shown).length,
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
      const all = new Set([...window.__seen.media, ...document.querySelectorAll("video")]);
      return [...all]
        .filter((m) => !m.srcObject && !m.paused && !m.ended && m.src)
        .map((m) => window.__nameOf(m));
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

  /** Everything observe.js has recorded so far, but the elements and tracks themselves. */
  seen(): Promise<Seen> {
    return this.run(() => {
      const s = window.__seen;
      return {
        plays: s.plays,
        playing: s.playing,
        pauses: s.pauses,
        vibrations: s.vibrations,
        getUserMedia: s.getUserMedia.map(({ constraints, at, settledAt }) => ({
          constraints,
          at,
          settledAt,
        })),
        timers: { created: s.timers.created, live: s.timers.live },
        listings: s.listings,
        sounds: s.sounds.map(({ file, restarts }) => ({ file, restarts })),
        reads: s.reads,
      };
    }, null);
  }

  /** The app's camera requests so far, oldest first. */
  cameraRequests(): Promise<CameraRequest[]> {
    return this.run(
      () =>
        window.__seen.getUserMedia.map((r) => ({
          constraints: r.constraints,
          at: r.at,
          settledAt: r.settledAt,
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
    return this.run(() => window.__releaseCamera(), null);
  }

  /** The ids of the cameras, in the browser's order. */
  videoInputs(): Promise<string[]> {
    return this.run(
      async () =>
        (await navigator.mediaDevices.enumerateDevices())
          .filter((d) => d.kind === "videoinput")
          .map((d) => d.deviceId),
      null,
    );
  }

  /** The <video> elements on the page that show a camera. */
  cameraVideos(): Promise<CameraVideo[]> {
    return this.run(
      () =>
        [...document.querySelectorAll("video")]
          .filter((v) => v.srcObject instanceof MediaStream)
          .map((v) => {
            const { x, y, width, height } = v.getBoundingClientRect();
            const track = (v.srcObject as MediaStream).getVideoTracks()[0];
            return {
              rect: { x, y, width, height },
              videoWidth: v.videoWidth,
              deviceId: track?.getSettings().deviceId,
              live: track?.readyState === "live",
            };
          }),
      null,
    );
  }

  /** The clip's <video> as it stands, or null when there is none. */
  clip(): Promise<ClipState | null> {
    return this.run(() => {
      const v = [...document.querySelectorAll("video")].find((e) => !e.srcObject);
      if (!v) return null;
      return {
        src: v.currentSrc || v.src,
        currentTime: v.currentTime,
        duration: v.duration,
        paused: v.paused,
        ended: v.ended,
        readyState: v.readyState,
        videoWidth: v.videoWidth,
        error: v.error?.code ?? null,
      };
    }, null);
  }

  /** Whether the clip shows pictures and its time moves on. */
  clipMoving(): Promise<boolean> {
    return this.run(async () => {
      const video = document.querySelector<HTMLVideoElement>(".video-clip video");
      if (!video || video.paused || video.videoWidth === 0) return false;
      const before = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 150));
      return video.currentTime !== before;
    }, null);
  }

  faults(): Promise<FaultLog> {
    return this.run(
      () => ({ injected: window.__faults.injected, timers: window.__seen.timers }),
      null,
    );
  }

  /** How often the phone was asked to vibrate. */
  vibrations(): Promise<number> {
    return this.run(() => window.__seen.vibrations.length, null);
  }

  /** Every play() of a media element with a source, by kind and file name, in order. */
  plays(): Promise<{ kind: string; file: string }[]> {
    return this.run(() => window.__seen.plays.map(({ kind, file }) => ({ kind, file })), null);
  }

  /** Every play() of a sound, as the user would hear it: its file, whether it loops, its volume. */
  soundPlays(): Promise<{ file: string; loop: boolean; volume: number }[]> {
    return this.run(
      () =>
        window.__seen.plays
          .filter((p) => p.kind === "audio")
          .map(({ file, loop, volume }) => ({ file, loop, volume })),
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
   * What the user sees at the centre of what a selector finds, or at a point of the app:
   * "picture" for a video showing a frame, "image" for an image, else the colour drawn there,
   * as "rgb(r, g, b)": the colour most of the element's box shows, or the point's.
   */
  async surfaceAt(where: string | { x: number; y: number }): Promise<string> {
    const seen = await this.run((at) => {
      const box =
        typeof at === "string" ? document.querySelector(at)?.getBoundingClientRect() : null;
      if (typeof at === "string" && !box) return `nothing at ${at}`;
      const { x, y } = box
        ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
        : (at as { x: number; y: number });
      for (const element of document.elementsFromPoint(x, y)) {
        if (element instanceof HTMLVideoElement) {
          if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0)
            return "picture";
          continue;
        }
        if (element instanceof HTMLImageElement) return "image";
        // Only to know that nothing below shows through; the colour is read from the pixels.
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") break;
      }
      const area = box ?? { x, y, width: 1, height: 1 };
      const scale = devicePixelRatio;
      return {
        x: area.x * scale,
        y: area.y * scale,
        width: area.width * scale,
        height: area.height * scale,
      };
    }, where);
    if (typeof seen === "string") return seen;
    const shot = await pixels(await this.engine.screenshotApp());
    const counts = new Map<string, number>();
    shot.each(seen, (_x, _y, rgb) => {
      const colour = `rgb(${rgb.join(", ")})`;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    });
    return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "none";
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
    return this.engine.runTop(() => window.hostLog.map((c) => c.method), null);
  }

  /** The host's answer to each call, in order: "result", "error", or null while it waits. */
  hostOutcomes(): Promise<(string | null)[]> {
    return this.engine.runTop(() => window.hostLog.map((e) => e.outcome), null);
  }

  /** The host answers the oldest "loadAds" it holds (manual mode), as its own button does. */
  async answerHost(): Promise<void> {
    await this.engine.runTop(() => window.hostAnswer(), null);
  }

  /** Sounds heard now: audio elements playing, whose time moves on, by file name. */
  soundsHeard(): Promise<string[]> {
    return this.run(async () => {
      const playing = () =>
        window.__seen.media.filter((m) => m.localName === "audio" && !m.paused && m.src);
      const before = new Map(playing().map((m) => [m, m.currentTime]));
      await new Promise((r) => setTimeout(r, 300));
      return playing()
        .filter((m) => m.currentTime !== before.get(m) && m.currentTime > 0)
        .map((m) => window.__nameOf(m));
    }, null);
  }

  /** Sound elements playing now (not paused, not ended), by file name. */
  soundsPlaying(): Promise<string[]> {
    return this.run(
      () =>
        window.__seen.media
          .filter((m) => m.localName === "audio" && !m.paused && !m.ended && m.src)
          .map((m) => window.__nameOf(m)),
      null,
    );
  }

  /** Every sound that has played at all in this page, by file name, in order. */
  soundsPlayed(): Promise<string[]> {
    return this.run(
      () => window.__seen.playing.filter((p) => p.kind === "audio").map((p) => p.file),
      null,
    );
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
    return this.run(
      () =>
        window.__seen.clips.map((c) => ({
          file: c.file,
          restarts: c.restarts,
          decoded: c.element.getVideoPlaybackQuality().totalVideoFrames,
        })),
      null,
    );
  }

  /** Camera tracks the app opened that are still live. */
  liveTracks(): Promise<number> {
    return this.run(() => window.__seen.tracks.filter((t) => t.readyState === "live").length, null);
  }

  /**
   * Answers the oldest "loadAds" the host holds (manual mode) with `reply`, posted from the
   * host's own window as a native bridge might send it; the host's own answer follows.
   * `reply` is JSON, made into the reply in the page (a driver may refuse to send it as it is).
   */
  async answerHostWith(reply: string): Promise<void> {
    const waiting = () =>
      this.engine.runTop(
        () => window.hostLog.some((e) => e.method === "loadAds" && e.answeredAt === null),
        null,
      );
    await expect.poll(waiting).toBe(true);
    await this.engine.runTop((json) => {
      const data = JSON.parse(json) as Record<string, unknown>;
      const call = window.hostLog.find((e) => e.method === "loadAds" && e.answeredAt === null)!;
      const app = document.querySelector<HTMLIFrameElement>("#app")!.contentWindow!;
      app.postMessage({ channel: "StarvelleCall", id: call.id, ...data }, location.origin);
      window.hostAnswer();
    }, reply);
  }

  /** Errors of the page and of the app's frame, as the test server's script kept them. */
  async errors(): Promise<string[]> {
    const read = () => [...(window.__errors ?? [])];
    const top = await this.engine.runTop(read, null);
    const app = await this.engine.run(read, null);
    return top === app ? top : [...top, ...app];
  }

  /**
   * Hides the page as a phone does when the user leaves the app (the window is minimized, so
   * `document.visibilityState` really becomes "hidden"), keeps it hidden, and shows it again:
   * in Chromium through its DevTools protocol, in WebKit through its driver. `frozen` (Chromium
   * only): frozen while hidden and resumed before it shows, as a phone does with the page of a
   * screen it locks; Chromium then pauses the page's media and leaves it paused.
   */
  async hideAndShow(hiddenMs: number, { frozen = false } = {}): Promise<void> {
    const visibility = () => this.run(() => document.visibilityState, null);
    const page = this.page;
    if (!page) {
      const hideWindow = this.engine.hideWindow?.bind(this.engine);
      if (!hideWindow || frozen) throw new Error(`${this.engine.name} cannot stage a hidden page`);
      await hideWindow(true);
      await expect.poll(visibility).toBe("hidden");
      await new Promise((resolve) => setTimeout(resolve, hiddenMs));
      await hideWindow(false);
      await expect.poll(visibility).toBe("visible");
      return;
    }
    const own = playwrightSession(page);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await own.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    try {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await expect.poll(visibility).toBe("hidden");
      if (frozen) await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
      // Long enough for a hidden page's timers to be held back.
      await page.waitForTimeout(hiddenMs);
      if (frozen) await cdp.send("Page.setWebLifecycleState", { state: "active" });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await expect.poll(visibility).toBe("visible");
    } finally {
      await own.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      await cdp.detach();
    }
  }

  /**
   * Opens the app framed by a page of another origin than the host's: the development host
   * page loaded as "localhost", which the app, served from "127.0.0.1", must not take for its
   * host (Chromium only: a route strips the policy that forbids such framing).
   */
  async openFramedByStranger(): Promise<void> {
    const page = this.chromiumPage();
    const own = new URL(this.url);
    // The app's servers forbid such framing (frame-ancestors); this is a server that does not.
    await page.route(`${own.origin}/`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
    this.alone = false;
    await this.engine.open(`http://localhost:${own.port}/host/?delay=0`);
    await page.evaluate((src) => {
      const frame = document.querySelector<HTMLIFrameElement>("#app")!;
      frame.allow = "autoplay; camera; screen-wake-lock";
      frame.src = src;
    }, `${own.origin}/`);
    // The host page first loads its own copy of the app; wait for the one from the other origin.
    const child = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
    await expect.poll(() => child()?.url(), { timeout: 10_000 }).toBe(`${own.origin}/`);
    await this.shows("ZEYLA");
    await this.catalogueRead();
    // Chromium tells the app who frames it; the time limit covers browsers that cannot.
    expect(await this.run(() => "ancestorOrigins" in location, null)).toBe(true);
  }

  /** A test server with another set-up, for the next page this test opens. */
  async reset(setup: PageSetup): Promise<void> {
    this.server = await this.restart(setup);
  }
}

interface CdpClient {
  send(method: string, params?: object): Promise<unknown>;
}

/**
 * Playwright keeps every page it drives focused through its own DevTools session, and a
 * focused page stays visible whatever the window does. Only that session can switch it off.
 */
function playwrightSession(page: Page): CdpClient {
  const connection = (page as unknown as { _connection?: { toImpl?(x: unknown): unknown } })
    ._connection;
  const impl = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: CdpClient } } } | undefined;
  const client = impl?.delegate?._mainFrameSession?._client;
  if (!client) throw new Error("cannot reach Playwright's own DevTools session of the page");
  return client;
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
    // Chromium's own console also says what failed to load, or what its policy refused.
    const consoleErrors: string[] = [];
    engine.playwright?.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    engine.playwright?.on("pageerror", (error) => consoleErrors.push(`uncaught: ${error.message}`));
    let caught: unknown;
    try {
      const app = new App(engine, await serve(pageSetup), serve);
      await use(app);
      // A failed test has said why; a hung page would only hold up the teardown.
      if (testInfo.status === testInfo.expectedStatus) {
        const errors = [...(await app.errors()), ...consoleErrors];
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
          engine.run(() => window.__taps, null),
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
