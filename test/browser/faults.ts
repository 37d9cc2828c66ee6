import type { Frame, FrameLocator, Page } from "@playwright/test";
import {
  catalogueRead,
  expect,
  liveTracks,
  openHost,
  seen,
  soundsPlaying,
  surfaceAt,
  test,
  type HostOptions,
} from "./fixtures";

/** The app as a test drives it: inside the development host, or opened on its own. */
export interface App {
  page: Page;
  /** Where the user looks: the phone frame, or the page itself without a host. */
  ui: Page | FrameLocator;
  frame(): Frame;
  /** The host's log of methods; always empty without a host. */
  calls(): Promise<string[]>;
}

/** Opens the app in the development host, or at "/" on its own when `host` is null. */
export async function openApp(page: Page, host: HostOptions | null): Promise<App> {
  if (host === null) {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "ZEYLA" })).toBeVisible();
    await catalogueRead(page.mainFrame());
    return { page, ui: page, frame: () => page.mainFrame(), calls: async () => [] };
  }
  const opened = await openHost(page, host);
  return { page, ui: opened.app, frame: opened.frame, calls: opened.calls };
}

/**
 * Opens the app framed by a page of another origin than the host's: the development host page
 * loaded as "localhost", which the app, built for its own origin "127.0.0.1", must not take for
 * its host. (A page made up by a route would be refused the loopback frame by Chromium.)
 */
export async function openFramedByStranger(page: Page): Promise<App> {
  const own = new URL(test.info().project.use.baseURL!);
  // The app's servers forbid such framing (frame-ancestors); this is a server that does not.
  await page.route(`${own.origin}/`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    await route.fulfill({ response, headers });
  });
  await page.goto(`http://localhost:${own.port}/host/?delay=0`);
  await page.evaluate((src) => {
    const frame = document.querySelector<HTMLIFrameElement>("#app")!;
    frame.allow = "autoplay; camera; screen-wake-lock";
    frame.src = src;
  }, `${own.origin}/`);
  const child = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
  const frame = () => {
    const found = child();
    if (!found || new URL(found.url()).origin !== own.origin) {
      throw new Error("the app frame is missing");
    }
    return found;
  };
  // The host page first loads its own copy of the app; wait for the one from the other origin.
  await poll(() => child()?.url(), { timeout: 10_000 }).toBe(`${own.origin}/`);
  const ui = page.frameLocator("#app");
  await expect(ui.getByRole("button", { name: "ZEYLA" })).toBeVisible();
  await catalogueRead(frame());
  return { page, ui, frame, calls: async () => [] };
}

/** Polls often: what is waited for here comes within a few frames. */
export function poll<T>(
  probe: () => T | Promise<T>,
  options: { message?: string; timeout?: number } = {},
) {
  return expect.poll(probe, { intervals: [50, 100, 200], ...options });
}

// ---- Faults, injected from outside the app ------------------------------------------------

/** What the page saw of the faults and of what the app left running. */
export interface FaultLog {
  /** Each injected fault, counted, so a row can show that its fault really happened. */
  injected: Record<string, number>;
  fetches: { file: string; status: number }[];
  /** The app's camera requests as the app saw them: when each was answered, and how. */
  camera: { settledAt: number | null; error: string | null }[];
  /** Interval timers: the app's only one is the vibration timer. `ticks`: how often they fired. */
  timers: { created: number; live: number; ticks: number };
}

/**
 * Records the page's fetches and interval timers and keeps a count of injected faults. Added
 * first, after the shared observer; the scripts of `breakCamera` and the like come next.
 */
export async function recordFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: FaultLog = {
      injected: {},
      fetches: [],
      camera: [],
      timers: { created: 0, live: 0, ticks: 0 },
    };
    Object.defineProperty(window, "__faults", { value: log });
    const fileOf = (url: string) =>
      decodeURIComponent(new URL(url, location.href).pathname.split("/").pop() ?? "");
    const nativeFetch = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await nativeFetch(...args);
      log.fetches.push({ file: fileOf(response.url), status: response.status });
      return response;
    };
    const live = new Set<number>();
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ...rest: unknown[]) => {
      const tick =
        typeof handler === "function"
          ? (...args: unknown[]) => {
              log.timers.ticks++;
              (handler as (...a: unknown[]) => void)(...args);
            }
          : handler;
      const id = setInterval(tick, ...(rest as [number]));
      live.add(id);
      log.timers.created++;
      log.timers.live = live.size;
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      log.timers.live = live.size;
      clearInterval(id);
    }) as typeof window.clearInterval;
  });
}

/** Logs each camera request as the app sees it; added last, so it wraps any injected fault. */
export async function recordCameraRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const log = (window as unknown as { __faults?: FaultLog }).__faults;
    if (!devices?.getUserMedia || !log) return;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const entry: FaultLog["camera"][number] = { settledAt: null, error: null };
      log.camera.push(entry);
      try {
        return await getUserMedia(constraints);
      } catch (error) {
        entry.error = (error as Error).name;
        throw error;
      } finally {
        entry.settledAt = performance.now();
      }
    };
  });
}

export function faultLog(frame: Frame): Promise<FaultLog> {
  return frame.evaluate(() => (window as unknown as { __faults: FaultLog }).__faults);
}

export type CameraFault =
  /** Every camera request fails as when the user has refused the camera. */
  | "refused"
  /** The device list holds no camera. */
  | "none"
  /** The device list holds only the first camera. */
  | "one"
  /** Opening a chosen camera (a request for an exact device) fails as for a busy camera. */
  | "failsToStart"
  /** Every stream is held back from the app until the test calls `releaseCamera`. */
  | "held";

/** Runs after the shared observer, so it wraps the observer's recording getUserMedia. */
export async function breakCamera(page: Page, fault: CameraFault): Promise<void> {
  await page.addInitScript((kind: CameraFault) => {
    const devices = navigator.mediaDevices;
    const log = (window as unknown as { __faults: FaultLog }).__faults;
    if (!devices?.getUserMedia || !log) return;
    const count = () => (log.injected[kind] = (log.injected[kind] ?? 0) + 1);
    const held: (() => void)[] = [];
    Object.defineProperty(window, "__releaseCamera", {
      value: () => held.splice(0).forEach((resolve) => resolve()),
    });
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const video = constraints?.video;
      const exact = typeof video === "object" && video.deviceId !== undefined;
      if (kind === "refused") {
        count();
        throw new DOMException("Permission denied", "NotAllowedError");
      }
      if (kind === "failsToStart" && exact) {
        count();
        throw new DOMException("Could not start video source", "NotReadableError");
      }
      const stream = await getUserMedia(constraints);
      if (kind === "held") {
        count();
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return stream;
    };
    if (kind === "none" || kind === "one") {
      const enumerate = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () => {
        const all = await enumerate();
        const cameras = all.filter((d) => d.kind === "videoinput");
        if (cameras.length > (kind === "one" ? 1 : 0)) count();
        const kept = kind === "one" ? cameras.slice(0, 1) : [];
        return all.filter((d) => d.kind !== "videoinput" || kept.includes(d));
      };
    }
  }, fault);
}

/** Hands the app the camera streams held back so far (`breakCamera(page, "held")`). */
export function releaseCamera(frame: Frame): Promise<void> {
  return frame.evaluate(() => (window as unknown as { __releaseCamera(): void }).__releaseCamera());
}

/** The preference store's writes fail as on a full disk; reads still work. */
export async function failStoreWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = (window as unknown as { __faults: FaultLog }).__faults;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (String(key).startsWith("CapacitorStorage.")) {
        log.injected.storeWrite = (log.injected.storeWrite ?? 0) + 1;
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      setItem.call(this, key, value);
    };
  });
}

/** Answers every request matching `pattern` as told; returns how many it has answered. */
export async function serve(
  page: Page,
  pattern: string,
  answer: { status: number; contentType?: string; body?: string | Buffer },
): Promise<() => number> {
  let hits = 0;
  await page.route(pattern, (route) => {
    hits++;
    return route.fulfill(answer);
  });
  return () => hits;
}

// ---- Page visibility ----------------------------------------------------------------------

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
 * Hides the page as a phone does when the user leaves the app (the window is minimized, so
 * `document.visibilityState` really becomes "hidden"), waits, and shows it again. `frozen`:
 * frozen while hidden and resumed before it shows, as a phone does with a page whose screen
 * it locks; Chromium then pauses the page's media and leaves it paused.
 */
export async function hideAndShow(
  app: App,
  hiddenMs: number,
  { frozen = false } = {},
): Promise<void> {
  const { page } = app;
  const visibility = () => app.frame().evaluate(() => document.visibilityState);
  const own = playwrightSession(page);
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  await own.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  try {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    await poll(visibility).toBe("hidden");
    if (frozen) await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    await page.waitForTimeout(hiddenMs);
    if (frozen) await cdp.send("Page.setWebLifecycleState", { state: "active" });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await poll(visibility).toBe("visible");
  } finally {
    await own.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await cdp.detach();
  }
}

// ---- What the user sees and hears ---------------------------------------------------------

/** The <video> elements showing a camera. */
export function cameraPictures(frame: Frame) {
  return frame.evaluate(() =>
    [...document.querySelectorAll("video")]
      .filter((v) => v.srcObject instanceof MediaStream)
      .map((v) => ({
        readyState: v.readyState,
        videoWidth: v.videoWidth,
        currentTime: v.currentTime,
        paused: v.paused,
        live: (v.srcObject as MediaStream).getVideoTracks().some((t) => t.readyState === "live"),
      })),
  );
}

/** The clip elements on the page: the <video>s fed from an address rather than a camera. */
export function clips(frame: Frame) {
  return frame.evaluate(() =>
    [...document.querySelectorAll("video")]
      .filter((v) => !v.srcObject)
      .map((v) => ({
        currentTime: v.currentTime,
        paused: v.paused,
        readyState: v.readyState,
        videoWidth: v.videoWidth,
        error: v.error?.code ?? null,
      })),
  );
}

/** Clips still playing, on the page or taken off it. */
export function clipsPlaying(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const played = (window as unknown as { __seen: { media: HTMLMediaElement[] } }).__seen.media;
    const all = new Set([...played, ...document.querySelectorAll("video")]);
    return [...all]
      .filter((m) => m.localName === "video" && !m.srcObject && !m.paused && !m.ended && m.src)
      .map((m) => m.src);
  });
}

/** Current playback positions of the sounds playing now. */
export function soundTimes(frame: Frame): Promise<number[]> {
  return frame.evaluate(() =>
    (window as unknown as { __seen: { media: HTMLMediaElement[] } }).__seen.media
      .filter((m) => m.localName === "audio" && !m.paused && !m.ended && m.src)
      .map((m) => m.currentTime),
  );
}

/** Where the self-view camera window is: 20 from the right, 40 from the top, 25vw wide. */
export async function selfViewCentre(frame: Frame): Promise<[number, number]> {
  const width = await frame.evaluate(() => innerWidth);
  const w = width / 4;
  return [width - 20 - w / 2, 40 + (w * 16) / 9 / 2];
}

export async function expectBlackSelfView(frame: Frame): Promise<void> {
  const [x, y] = await selfViewCentre(frame);
  expect(await surfaceAt(frame, x, y), "the self-view window").toBe("rgb(0, 0, 0)");
  expect(await cameraPictures(frame)).toEqual([]);
}

export async function expectBlackBackground(frame: Frame): Promise<void> {
  const { w, h } = await frame.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  expect(await surfaceAt(frame, w / 2, h / 2), "the incoming call's background").toBe(
    "rgb(0, 0, 0)",
  );
  expect(await cameraPictures(frame)).toEqual([]);
}

/** The camera shows a moving picture on the screen now. */
export async function expectLivePicture(frame: Frame): Promise<void> {
  await poll(async () => (await cameraPictures(frame))[0]?.videoWidth ?? 0).toBeGreaterThan(0);
  // The picture's size is known a moment before its play() has taken effect.
  await poll(async () => (await cameraPictures(frame))[0]).toMatchObject({
    live: true,
    paused: false,
  });
  const [before] = await cameraPictures(frame);
  await poll(async () => (await cameraPictures(frame))[0]?.currentTime ?? 0).toBeGreaterThan(
    before!.currentTime,
  );
}

/** The clip plays: its time moves on and it shows a picture. */
export async function expectClipPlaying(frame: Frame): Promise<void> {
  await poll(async () => (await clips(frame))[0]?.currentTime ?? 0).toBeGreaterThan(0);
  const [before] = await clips(frame);
  expect(before).toMatchObject({ paused: false, error: null });
  expect(before!.videoWidth).toBeGreaterThan(0);
  await poll(async () => (await clips(frame))[0]?.currentTime ?? 0).not.toBe(before!.currentTime);
}

/** A ring is heard: the tone's element plays and its time moves on. */
export async function expectRinging(frame: Frame, file = "ringtone.mp3"): Promise<void> {
  await poll(() => soundsPlaying(frame)).toEqual([file]);
  const [at] = await soundTimes(frame);
  await poll(async () => (await soundTimes(frame))[0] ?? -1).not.toBe(at);
}

// ---- The flow, as the user taps through it ------------------------------------------------

export const busy = (app: App) => app.ui.getByRole("progressbar", { name: "Calling" });

export const tile = (app: App, name: string) => app.ui.getByRole("button", { name, exact: true });

export async function expectIncoming(app: App, name: string): Promise<void> {
  await expect(app.ui.getByText("Incoming call...", { exact: true })).toBeVisible();
  await expect(app.ui.getByText(name, { exact: true })).toBeVisible();
  await expect(busy(app)).toHaveCount(0);
}

/** Taps a member and waits for the incoming call. */
export async function call(app: App, label = "ZEYLA"): Promise<void> {
  await tile(app, label).click();
  await expectIncoming(app, label[0] + label.slice(1).toLowerCase());
}

/** Accepts and waits until the incoming call screen has gone. */
export async function accept(app: App): Promise<void> {
  await app.ui.getByRole("button", { name: "Accept" }).click();
  await expect(app.ui.getByRole("button", { name: "End call" })).toBeVisible();
  await expect(app.ui.getByText("Incoming call...")).toHaveCount(0);
}

export async function screens(frame: Frame): Promise<number> {
  return frame.evaluate(() => document.querySelectorAll("#app > section.screen").length);
}

/** The home screen alone: the screen before it has been disposed. */
export async function expectHome(app: App): Promise<void> {
  await expect(tile(app, "ZEYLA")).toBeVisible();
  await expect(app.ui.getByRole("button", { name: /^(Decline|Accept|End call)$/ })).toHaveCount(0);
  await expect(busy(app)).toHaveCount(0);
  await poll(() => screens(app.frame())).toBe(1);
}

/** Once back home: no camera track live, no sound or clip playing, no vibration timer going. */
export async function expectNothingOpen(app: App): Promise<void> {
  const frame = app.frame();
  // A camera stream that arrives late must be stopped too, so wait for every answer.
  await poll(
    async () => (await faultLog(frame)).camera.filter((r) => r.settledAt === null).length,
    {
      message: "camera requests still waiting",
    },
  ).toBe(0);
  await poll(() => liveTracks(frame), { message: "live camera tracks" }).toBe(0);
  await poll(() => soundsPlaying(frame), { message: "sounds playing" }).toEqual([]);
  await poll(() => clipsPlaying(frame), { message: "clips playing" }).toEqual([]);
  expect((await faultLog(frame)).timers.live, "vibration timers running").toBe(0);
}

/** Time for a tap that wrongly got through to show its effect; there is nothing to wait for. */
export const settle = (app: App) => app.page.waitForTimeout(300);

/** A tap outside the open dialog, on its barrier. */
export async function tapOutsideDialog(app: App): Promise<void> {
  const screen = (await app.ui.locator("#app").boundingBox())!;
  await app.page.mouse.click(screen.x + 15, screen.y + 15);
}

/** The speaker icon opens the picker, a row choice is stored and closes it. */
export async function expectPickerWorks(app: App): Promise<void> {
  const dialog = app.ui.getByRole("dialog", { name: "Set Ringtone" });
  await app.ui.getByRole("button", { name: "Ringtone" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("radio", { name: "QUENDRA" }).click();
  await expect(dialog).toHaveCount(0);
  expect(await app.frame().evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"))).toBe(
    "QUENDRA",
  );
  await app.ui.getByRole("button", { name: "Ringtone" }).click();
  await expect(dialog.getByRole("radio", { name: "QUENDRA" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await tapOutsideDialog(app);
  await expect(dialog).toHaveCount(0);
}

/** Waits until the app has had the catalogue's answer and done with it what it does. */
export async function catalogueHandled(app: App): Promise<void> {
  const frame = app.frame();
  await poll(async () => {
    const fetched = (await faultLog(frame)).fetches.find((f) => f.file === "starvelle.json");
    if (!fetched) return false;
    // A body that was read has been parsed by the time the read is recorded.
    if (fetched.status !== 200) return true;
    return (await seen(frame)).reads.some((r) => r.file === "starvelle.json");
  }).toBe(true);
}

/**
 * Answers the oldest "loadAds" the host holds (manual mode) with `reply` posted from the host's
 * own window, as a native bridge might send it; the host's own answer then follows and clears its ad.
 */
export async function answerAs(app: App, reply: Record<string, unknown>): Promise<void> {
  // A "loadAds" answered earlier in the test does not count: wait for one still waiting.
  await poll(() =>
    app.page.evaluate(() =>
      (
        window as unknown as { hostLog: { method: string; answeredAt: number | null }[] }
      ).hostLog.some((e) => e.method === "loadAds" && e.answeredAt === null),
    ),
  ).toBe(true);
  await app.page.evaluate((data) => {
    const host = window as unknown as {
      hostLog: { id: number; method: string; answeredAt: number | null }[];
      hostAnswer(): boolean;
    };
    const waiting = host.hostLog.find((e) => e.method === "loadAds" && e.answeredAt === null);
    if (!waiting) throw new Error("no loadAds is waiting");
    const app = document.querySelector<HTMLIFrameElement>("#app")!.contentWindow!;
    app.postMessage({ channel: "StarvelleCall", id: waiting.id, ...data }, location.origin);
    host.hostAnswer();
  }, reply);
}

/** How the host answered each call, in order. */
export function outcomes(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    (window as unknown as { hostLog: { outcome: string | null }[] }).hostLog.map((e) => e.outcome),
  );
}
