// One sample of each figure, on the app and on its floor. Every sample has a fresh browser
// context (no HTTP cache, no service worker, no stored ringtone), so neither side is favoured
// by what an earlier sample left.
import { fileURLToPath } from "node:url";
import { withTimeout } from "./server.mjs";

const probe = fileURLToPath(new URL("./probe.js", import.meta.url));
const phone = { width: 360, height: 740 };
const desk = { width: 1200, height: 900 };
/** Idle time before a timed action, the same on both sides. */
const settleMs = 300;
/** A slow 4G phone network, as Chrome DevTools' preset: 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** Opens a fresh context and page with the probe, throttled `rate` times, and closes it after. */
async function session(browser, options, work) {
  const context = await browser.newContext({ viewport: options.viewport });
  const errors = [];
  try {
    if (options.camera) await context.grantPermissions(["camera"], { origin: options.origin });
    await context.addInitScript({ path: probe });
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    if (options.rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.rate });
    if (options.network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", options.network);
    }
    const result = await work({ page, cdp, timeout: options.timeout });
    return { ...result, errors };
  } catch (error) {
    if (errors.length > 0) error.message += `\nconsole errors: ${errors.join(" | ")}`;
    throw error;
  } finally {
    await context.close().catch(() => {});
  }
}

const poll = (timeout) => ({ polling: 100, timeout });

/** What the probe saw, as plain data. */
function read(target) {
  return target.evaluate(() => {
    const resources = performance.getEntriesByType("resource").map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      transferSize: e.transferSize,
      encodedBodySize: e.encodedBodySize,
    }));
    const nav = performance.getEntriesByType("navigation")[0];
    const navigation = nav ? { responseEnd: nav.responseEnd, load: nav.loadEventEnd } : null;
    // The page's own script and style sheets, as its HTML names them.
    const code = [...document.querySelectorAll('script[src], link[rel="stylesheet"][href]')].map(
      (e) => e.src || e.href,
    );
    const floor = window.__floor ?? null;
    const origin = performance.timeOrigin;
    const seen = { ...window.__bench, resources, navigation, floor, origin };
    seen.code = window.__bench?.code ?? code;
    return JSON.parse(JSON.stringify(seen));
  });
}

/**
 * What the probe saw in a frame, with the long animation frames of its page: Chromium reports
 * those to the top frame only, so they are moved onto the frame's own clock.
 */
async function readFrame(page, frame) {
  const [top, seen] = await Promise.all([read(page), read(frame)]);
  const shift = seen.origin - top.origin;
  seen.frames = top.frames.map((e) => ({
    ...e,
    start: e.start - shift,
    renderStart: e.renderStart - shift,
    styleAndLayoutStart: e.styleAndLayoutStart - shift,
  }));
  return seen;
}

async function appFrame(page, timeout) {
  await page.frameLocator("#app").getByRole("button", { name: "ZEYLA" }).waitFor({ timeout });
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error("the host page has no app frame");
  return frame;
}

/**
 * Start-up of a page opened on its own: the app at "/" or the floor's static page. With
 * `returning`, the page is opened once, left until its service worker (if any) is active, and
 * the second visit is the one timed, as when a user opens the app again.
 */
export function startup(browser, { url, path, rate, timeout, network, returning = false }) {
  const options = { viewport: phone, rate, timeout, network };
  return session(browser, options, async ({ page, cdp }) => {
    const transfers = new Map();
    await cdp.send("Network.enable");
    cdp.on("Network.responseReceived", (e) => {
      transfers.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0 });
    });
    cdp.on("Network.loadingFinished", (e) => {
      const t = transfers.get(e.requestId);
      if (t) t.bytes = e.encodedDataLength;
    });
    const ready = async () => {
      await page.goto(url + path, { waitUntil: "commit", timeout });
      await page
        .waitForFunction(() => window.__bench.startup, null, poll(timeout))
        .catch((error) => {
          throw new Error(`${path}: the home screen never became ready (${error.message})`);
        });
    };
    await ready();
    let worker = null;
    if (returning) {
      worker = await serviceWorkerSettled(page.mainFrame(), timeout);
      await page.waitForTimeout(settleMs);
      transfers.clear();
      await ready();
      worker = await page.evaluate(
        (was) => (navigator.serviceWorker?.controller ? "in control" : was),
        worker,
      );
    }
    // Let the transfer records of what the page already has catch up.
    await page.waitForTimeout(150);
    const seen = await read(page);
    if (seen.startup.error) throw new Error(`${path}: an image failed: ${seen.startup.error}`);
    return { seen, transfers: [...transfers.values()], worker };
  });
}

/** Waits until the page's service worker, if it registers one, is active. */
function serviceWorkerSettled(frame, timeout) {
  return frame.evaluate(async (ms) => {
    if (!("serviceWorker" in navigator)) return "none";
    if (document.readyState !== "complete") {
      await new Promise((resolve) => addEventListener("load", resolve, { once: true }));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!(await navigator.serviceWorker.getRegistration())) return "none";
    const late = new Promise((resolve) => setTimeout(() => resolve("still installing"), ms));
    return Promise.race([navigator.serviceWorker.ready.then(() => "active"), late]);
  }, timeout);
}

/**
 * One whole incoming call through the development host: tap a tile, the host's ad lasts `ad`
 * ms, wait for the ring and the camera, tap Accept (`ringMs` after the ring was heard, or once
 * the screen has settled), wait for the clip's first frame. With `untilRing` it ends once the
 * ring is heard.
 */
export function call(browser, { url, rate, member, timeout, network, ad = 0, ringMs, untilRing }) {
  const options = { viewport: desk, rate, timeout, camera: true, origin: url, network };
  return session(browser, options, async ({ page }) => {
    await page.goto(`${url}/host/?delay=${ad}`, { timeout });
    const frame = await appFrame(page, timeout);
    await frame.waitForFunction(() => window.__bench.startup?.ready, null, poll(timeout));
    const worker = await serviceWorkerSettled(frame, timeout);
    await page.waitForTimeout(settleMs);
    const app = page.frameLocator("#app");
    await app.getByRole("button", { name: member }).click({ timeout });
    if (untilRing) {
      await frame.waitForFunction(
        () => window.__bench.media.some((m) => m.what === "sound" && m.heard),
        null,
        poll(timeout),
      );
      return { seen: await readFrame(page, frame), worker };
    }
    await frame
      .waitForFunction(
        () => {
          const b = window.__bench;
          const screen = b.screens.find((s) => s.kind === "call");
          return (
            screen?.firstFrame &&
            b.replies.some((r) => r.shown) &&
            b.media.some((m) => m.what === "sound" && m.heard) &&
            b.media.some((m) => m.what === "camera" && m.firstFrame)
          );
        },
        null,
        poll(timeout),
      )
      .catch(async (error) => {
        throw new Error(
          `incoming call: no call screen, ring and camera picture (${error.message})\n` +
            JSON.stringify(await read(frame).catch(() => "(unreadable)")),
        );
      });
    // Accept once the home screen has gone, as a user would after the screen has come in.
    await frame.waitForFunction(
      () => document.querySelectorAll("#app > section.screen").length === 1,
      null,
      poll(timeout),
    );
    if (ringMs === undefined) await page.waitForTimeout(settleMs);
    else {
      const rang = await frame.evaluate(
        () => performance.now() - window.__bench.media.find((m) => m.heard).heard,
      );
      await page.waitForTimeout(Math.max(0, ringMs - rang));
    }
    await app.getByRole("button", { name: "Accept" }).click({ timeout });
    await frame
      .waitForFunction(
        () => window.__bench.media.some((m) => m.what === "clip" && m.playFrame),
        null,
        poll(timeout),
      )
      .catch((error) => {
        throw new Error(`video call: the clip never showed a frame (${error.message})`);
      });
    return { seen: await readFrame(page, frame), worker };
  });
}

export function replyFloor(browser, { url, rate, timeout }) {
  return session(browser, { viewport: desk, rate, timeout }, async ({ page }) => {
    await page.goto(`${url}/bench/floors/reply.html`, { timeout });
    await page.waitForFunction(() => window.start, null, poll(timeout));
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (!frame) throw new Error("reply floor: no frame");
    await frame.waitForLoadState("load", { timeout });
    await page.waitForTimeout(settleMs);
    await page.evaluate(() => window.start());
    await frame.waitForFunction(
      () => window.__bench.replies[0]?.frameTimes.length >= 31,
      null,
      poll(timeout),
    );
    return { seen: await readFrame(page, frame) };
  });
}

/**
 * The ring floor, after a tap as the app has one. With `ad`, the tap itself starts the ring
 * that many ms later (the figure then runs from the tap); without, the ring starts on its own
 * once the tap is done.
 */
export function ringFloor(browser, { url, rate, timeout, file, ad }) {
  return session(browser, { viewport: phone, rate, timeout }, async ({ page }) => {
    const query = new URLSearchParams({ file, ad: String(ad ?? -1) });
    await page.goto(`${url}/bench/floors/ring.html?${query}`, { timeout });
    await page.waitForFunction(() => window.start, null, poll(timeout));
    await page.waitForTimeout(settleMs);
    await page.getByRole("button", { name: "Call" }).click({ timeout });
    if (ad === undefined) {
      await page.waitForTimeout(settleMs);
      await page.evaluate((name) => window.start(name), file);
    }
    await page.waitForFunction(
      () => window.__bench.media.some((m) => m.what === "sound" && m.heard),
      null,
      poll(timeout),
    );
    return { seen: await read(page) };
  });
}

/** The ring floor's and the camera floor's work at once, as the incoming call screen does. */
export function incomingFloor(browser, { url, rate, timeout, file }) {
  const options = { viewport: phone, rate, timeout, camera: true, origin: url };
  return session(browser, options, async ({ page }) => {
    await page.goto(`${url}/bench/floors/incoming.html`, { timeout });
    await page.waitForFunction(() => window.start, null, poll(timeout));
    await page.waitForTimeout(settleMs);
    await page.getByRole("button", { name: "Call" }).click({ timeout });
    await page.waitForTimeout(settleMs);
    await page.evaluate((name) => window.start(name), file);
    await page.waitForFunction(
      () =>
        window.__bench.media.some((m) => m.what === "camera" && m.firstFrame) &&
        window.__bench.media.some((m) => m.what === "sound" && m.heard),
      null,
      poll(timeout),
    );
    return { seen: await read(page) };
  });
}

export function cameraFloor(browser, { url, rate, timeout }) {
  const options = { viewport: phone, rate, timeout, camera: true, origin: url };
  return session(browser, options, async ({ page }) => {
    await page.goto(`${url}/bench/floors/camera.html`, { timeout });
    await page.waitForFunction(() => window.start, null, poll(timeout));
    await page.waitForTimeout(settleMs);
    await page.evaluate(() => window.start());
    await page.waitForFunction(
      () => window.__bench.media.some((m) => m.what === "camera" && m.firstFrame),
      null,
      poll(timeout),
    );
    return { seen: await read(page) };
  });
}

export function clipFloor(browser, { url, rate, timeout, network, clip, camera = false }) {
  const options = { viewport: phone, rate, timeout, camera, origin: url, network };
  return session(browser, options, async ({ page }) => {
    const query = new URLSearchParams({ clip, camera: camera ? "1" : "0" });
    await page.goto(`${url}/bench/floors/clip.html?${query}`, { timeout });
    await page.waitForLoadState("load", { timeout });
    await page.waitForTimeout(settleMs);
    await page.getByRole("button", { name: "Accept" }).click({ timeout });
    await page.waitForFunction(
      () => window.__bench.media.some((m) => m.what === "clip" && m.playFrame),
      null,
      poll(timeout),
    );
    return { seen: await read(page) };
  });
}

export { withTimeout };
