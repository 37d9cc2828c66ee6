// The steps and observers the Chromium-only browser tests share: opening the app, starting a
// call, and what the page saw of its camera and media. The cross-engine tests have theirs on
// the App of engines/app.ts; the last part here drives that App where only Chromium's own
// protocol can stage a fault.
import type { Frame, FrameLocator, Page } from "@playwright/test";
import type { App } from "./engines/app";
import { catalogueRead, expect, openHost, type Host, type HostOptions } from "./fixtures";

/** The app's own page or the app inside the host's frame: both are searched the same way. */
export type AppRoot = Page | FrameLocator;

/** Opens the app alone at "/": no host, so loadAds fails at once and a tap opens the call. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "ZEYLA" })).toBeVisible();
  await catalogueRead(page.mainFrame());
}

export const tile = (root: AppRoot, name: string) =>
  root.getByRole("button", { name, exact: true });

export const busy = (root: AppRoot) => root.getByRole("progressbar", { name: "Calling" });

/**
 * Waits until the page has done all it does for a tap it has had: its handlers have run, and
 * two frames have been drawn since, so a wrong effect of the tap would show by now.
 */
export async function idle(frame: Frame): Promise<void> {
  await frame.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/** Waits until one screen is left, so that the transition has ended and the old one is gone. */
export async function settled(root: AppRoot): Promise<void> {
  await expect(root.locator("#app > .screen")).toHaveCount(1);
}

/** Taps a member and waits until the incoming call alone is on the screen. */
export async function ring(root: AppRoot, member = "ZEYLA"): Promise<void> {
  await tile(root, member).click();
  await expect(root.getByText("Incoming call...", { exact: true })).toBeVisible();
  await expect(
    root.getByText(member[0] + member.slice(1).toLowerCase(), { exact: true }),
  ).toBeVisible();
  await settled(root);
}

/** Opens the host, taps a member and waits until the incoming call is fully in. */
export async function startCall(
  page: Page,
  options: HostOptions & { member?: string } = {},
): Promise<Host> {
  const host = await openHost(page, options);
  if (options.manual) {
    await tile(host.app, options.member ?? "ZEYLA").click();
    await expect.poll(host.calls).toEqual(["loadAds"]);
    await host.answer();
    await expect(host.app.getByText("Incoming call...")).toBeVisible();
    await settled(host.app);
  } else {
    await ring(host.app, options.member);
  }
  return host;
}

/** Accepts and waits until the video call alone is on the screen. */
export async function accept(root: AppRoot): Promise<void> {
  await root.getByRole("button", { name: "Accept" }).click();
  await expect(root.getByRole("button", { name: "End call" })).toBeVisible();
  await settled(root);
}

/** The home screen alone: the screen before it has been disposed. */
export async function expectHome(root: AppRoot): Promise<void> {
  await expect(tile(root, "ZEYLA")).toBeVisible();
  await expect(root.getByRole("button", { name: /^(Decline|Accept|End call)$/ })).toHaveCount(0);
  await expect(busy(root)).toHaveCount(0);
  await settled(root);
}

export async function endCall(root: AppRoot): Promise<void> {
  await root.getByRole("button", { name: "End call" }).click();
  await expectHome(root);
}

// ---- The camera, as the app saw it --------------------------------------------------------

/** One camera request of the app, as the shared observer recorded it. */
export interface CameraRequest {
  constraints: MediaStreamConstraints;
  at: number;
  /** When the app got its answer; null while it waits. */
  settledAt: number | null;
  error: string | null;
  /** Tracks of the stream the app got, and how many of them are still live. */
  tracks: number;
  live: number;
}

/** The app's camera requests so far, oldest first. */
export function cameraRequests(frame: Frame): Promise<CameraRequest[]> {
  return frame.evaluate(() => {
    type Entry = Omit<CameraRequest, "tracks" | "live"> & { tracks: MediaStreamTrack[] };
    return (window as unknown as { __seen: { getUserMedia: Entry[] } }).__seen.getUserMedia.map(
      (r) => ({
        ...r,
        tracks: r.tracks.length,
        live: r.tracks.filter((t) => t.readyState === "live").length,
      }),
    );
  });
}

/** The ids of the cameras, in the browser's order. */
export function videoInputs(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind === "videoinput")
      .map((d) => d.deviceId),
  );
}

/** A <video> showing a camera stream. */
export interface CameraVideo {
  rect: { x: number; y: number; width: number; height: number };
  videoWidth: number;
  deviceId: string | undefined;
  live: boolean;
}

/** The <video> elements on the page that show a camera. */
export function cameraVideos(frame: Frame): Promise<CameraVideo[]> {
  return frame.evaluate(() =>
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
  );
}

// ---- The clip -----------------------------------------------------------------------------

/** The clip's <video>: the one fed from an address rather than a camera. */
export function clip(frame: Frame) {
  return frame.evaluate(() => {
    const v = [...document.querySelectorAll("video")].find((e) => !e.srcObject);
    if (!v) return null;
    const { x, y, width, height } = v.getBoundingClientRect();
    return {
      src: v.currentSrc || v.src,
      currentTime: v.currentTime,
      duration: v.duration,
      paused: v.paused,
      ended: v.ended,
      readyState: v.readyState,
      videoWidth: v.videoWidth,
      error: v.error?.code ?? null,
      objectFit: getComputedStyle(v).objectFit,
      rect: { x, y, width, height },
    };
  });
}

/** The clip plays: it shows a picture and its time moves on. */
export async function expectClipPlaying(frame: Frame): Promise<void> {
  await expect.poll(async () => (await clip(frame))?.currentTime ?? 0).toBeGreaterThan(0);
  const before = (await clip(frame))!;
  expect(before).toMatchObject({ paused: false, error: null });
  expect(before.videoWidth).toBeGreaterThan(0);
  await expect.poll(async () => (await clip(frame))?.currentTime).not.toBe(before.currentTime);
}

// ---- Chromium's own protocol, for the cross-engine App ------------------------------------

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
 * `document.visibilityState` really becomes "hidden"), keeps it hidden, and shows it again:
 * in Chromium through its DevTools protocol, in WebKit through its driver. `frozen` (Chromium
 * only): frozen while hidden and resumed before it shows, as a phone does with the page of a
 * screen it locks; Chromium then pauses the page's media and leaves it paused.
 */
export async function hideAndShow(
  app: App,
  hiddenMs: number,
  { frozen = false } = {},
): Promise<void> {
  const visibility = () => app.run(() => document.visibilityState, null);
  const page = app.page;
  if (!page) {
    const hideWindow = app.engine.hideWindow?.bind(app.engine);
    if (!hideWindow || frozen) throw new Error(`${app.engine.name} cannot stage a hidden page`);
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
 * Opens the app framed by a page of another origin than the host's: the development host page
 * loaded as "localhost", which the app, served from "127.0.0.1", must not take for its host.
 */
export async function openFramedByStranger(app: App): Promise<void> {
  const page = app.page!;
  const own = new URL(app.url);
  // The app's servers forbid such framing (frame-ancestors); this is a server that does not.
  await page.route(`${own.origin}/`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    await route.fulfill({ response, headers });
  });
  await app.engine.open(`http://localhost:${own.port}/host/?delay=0`);
  await page.evaluate((src) => {
    const frame = document.querySelector<HTMLIFrameElement>("#app")!;
    frame.allow = "autoplay; camera; screen-wake-lock";
    frame.src = src;
  }, `${own.origin}/`);
  // The host page first loads its own copy of the app; wait for the one from the other origin.
  const child = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
  await expect.poll(() => child()?.url(), { timeout: 10_000 }).toBe(`${own.origin}/`);
  await app.shows("ZEYLA");
  await app.catalogueRead();
  // Chromium tells the app who frames it; the time limit covers browsers that cannot.
  expect(await app.run(() => "ancestorOrigins" in location, null)).toBe(true);
}
