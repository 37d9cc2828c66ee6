import { test as base, expect, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";

const observer = fileURLToPath(new URL("./observe.js", import.meta.url));

export interface HostOptions {
  /** loadAds delay in ms (the development host's default is 1000). */
  delay?: number;
  error?: boolean;
  manual?: boolean;
  width?: 360 | 400;
  /** Wait until the app has read its catalogue, so that a tile tap starts a call (default true). */
  catalogue?: boolean;
}

export interface Host {
  page: Page;
  /** The app inside the phone frame, for locating things as a user sees them. */
  app: FrameLocator;
  /** The app's frame, for evaluating in it. */
  frame(): Frame;
  /** The methods the host has received, in order. */
  calls(): Promise<string[]>;
  /** Answers the oldest waiting loadAds (manual mode). */
  answer(): Promise<void>;
}

/** Loads the development host page with the app in its frame. */
export async function openHost(page: Page, options: HostOptions = {}): Promise<Host> {
  const params = new URLSearchParams({ delay: String(options.delay ?? 0) });
  if (options.error) params.set("error", "1");
  if (options.manual) params.set("manual", "1");
  if (options.width) params.set("width", String(options.width));
  await page.goto(`/host/?${params}`);
  const app = page.frameLocator("#app");
  await expect(app.getByRole("button", { name: "ZEYLA" })).toBeVisible();
  const frame = () => {
    const found = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (!found) throw new Error("the app frame is missing");
    return found;
  };
  if (options.catalogue ?? true) await catalogueRead(frame());
  return {
    page,
    app,
    frame,
    calls: () =>
      page.evaluate(() =>
        (window as unknown as { hostLog: { method: string }[] }).hostLog.map((c) => c.method),
      ),
    answer: () => page.evaluate(() => (window as unknown as { hostAnswer(): void }).hostAnswer()),
  };
}

/**
 * Waits until the app has read "assets/starvelle.json" `times` times in this page (each home
 * screen reads it once); the record comes after the app's own handling of the text.
 */
export async function catalogueRead(frame: Frame, times = 1): Promise<void> {
  await expect
    .poll(() =>
      frame.evaluate(
        () =>
          (window as unknown as { __seen: Seen }).__seen.reads.filter(
            (r) => r.file === "starvelle.json",
          ).length,
      ),
    )
    .toBeGreaterThanOrEqual(times);
}

/** Camera tracks the app has opened that are still live. */
export function liveTracks(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      (window as unknown as { __seen: { tracks: MediaStreamTrack[] } }).__seen.tracks.filter(
        (t) => t.readyState === "live",
      ).length,
  );
}

export interface Seen {
  /** Each call of play() on a media element: `file` is the file name, also for sounds from object URLs. */
  plays: { kind: string; file: string; loop: boolean; volume: number; at: number }[];
  /** Each play() call that reached "playing", once, however often a stall repeats the event. */
  playing: { kind: string; file: string; at: number }[];
  /** Each call of pause() on a media element that was playing. */
  pauses: { kind: string; file: string; at: number }[];
  vibrations: { pattern: number | number[]; at: number }[];
  /** Each camera request: when it was made, and when the app had its answer (null while waiting). */
  getUserMedia: { constraints: MediaStreamConstraints; at: number; settledAt: number | null }[];
  /** Interval timers: the app's only one is the vibration timer. */
  timers: { created: number; live: number };
  /** Device lists the page has had from enumerateDevices. */
  listings: number;
  /** Each sound played, and how often it started again from the top. */
  sounds: { file: string; restarts: number }[];
  /** Each response body read as text or bytes, by file name, once the read has resolved. */
  reads: { file: string; at: number }[];
}

export function seen(frame: Frame): Promise<Seen> {
  return frame.evaluate(() => {
    const s = (window as unknown as { __seen: Seen }).__seen;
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
  });
}

/** Sound elements that are playing now, by file name. */
export function soundsPlaying(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const w = window as unknown as {
      __seen: { media: HTMLMediaElement[] };
      __nameOf(m: HTMLMediaElement): string;
    };
    return w.__seen.media
      .filter((m) => m.localName === "audio" && !m.paused && !m.ended && m.src)
      .map((m) => w.__nameOf(m));
  });
}

/**
 * What the user sees at a point of the app: "picture" for a video showing a frame, else the
 * colour of the first opaque background there.
 */
export function surfaceAt(frame: Frame, x: number, y: number): Promise<string> {
  return frame.evaluate(
    ([px, py]) => {
      for (const element of document.elementsFromPoint(px!, py!)) {
        if (element instanceof HTMLVideoElement) {
          if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0) {
            return "picture";
          }
          continue;
        }
        if (element instanceof HTMLImageElement) return "image";
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    },
    [x, y],
  );
}

/**
 * Every test page records what it plays, vibrates and films, and fails on a console error
 * or an uncaught error. A test that expects a failed load names it in `allowedErrors`.
 */
export const test = base.extend<{
  /**
   * One pattern, never a list: Playwright reads a two-element array in `test.use` as
   * [value, options], so a list of two patterns would lose its second.
   */
  allowedErrors: RegExp | null;
}>({
  allowedErrors: [null, { option: true }],
  page: async ({ page, allowedErrors }, use) => {
    await page.addInitScript({ path: observer });
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && !allowedErrors?.test(message.text())) {
        errors.push(message.text());
      }
    });
    page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
    await use(page);
    expect(errors, "console errors").toEqual([]);
  },
});

export { expect };
