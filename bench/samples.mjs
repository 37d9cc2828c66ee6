// One sample of a figure, on the app or on a floor. Every sample has a fresh browser context (no
// HTTP cache, no service worker, nothing stored). The harness never polls the page while it
// loads: it waits for the browser's own load event, then reads the page's clocks after the fact.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { videoFolder } from "../src/identity.ts";

/** An init script as the page gets it, with the app's video folder written in. */
function initScript(name) {
  const file = fileURLToPath(new URL(name, import.meta.url));
  const text = readFileSync(file, "utf8").replaceAll("%VIDEO_FOLDER%", videoFolder);
  return `${text}\n//# sourceURL=${file}`;
}

const probe = initScript("./probe.js");
const taps = initScript("./taps.js");
const elementTiming = initScript("./element-timing.js");
const dialogs = initScript("./dialogs.js");
const phone = { width: 360, height: 740 };
/** Idle time before a timed action, the same on both sides. */
const settleMs = 300;
/** How often the start-up tap figure taps, from navigation start. */
export const tapEveryMs = 20;
/** A slow 4G phone network, as Chrome DevTools' preset: 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** Opens a fresh context and page, throttled as asked, and closes it after. */
async function session(browser, options, work) {
  const context = await browser.newContext({ viewport: phone });
  const errors = [];
  try {
    if (options.camera) await context.grantPermissions(["camera"], { origin: options.origin });
    if (options.script) await context.addInitScript({ content: options.script });
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    if (options.rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.rate });
    await cdp.send("Network.enable");
    if (options.network) await cdp.send("Network.emulateNetworkConditions", options.network);
    const result = await work({ page, cdp });
    return { ...result, errors };
  } catch (error) {
    if (errors.length > 0) error.message += `\nconsole errors: ${errors.join(" | ")}`;
    throw error;
  } finally {
    await context.close().catch(() => {});
  }
}

/** The page's own clocks: navigation, resources, Element Timing, long frames; the probe's record. */
function read(target) {
  return target.evaluate(async () => {
    const buffered = (type) =>
      new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          resolve(list.getEntries());
        });
        observer.observe({ type, buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve([]);
        }, 100);
      });
    const [elements, frames] = await Promise.all([
      buffered("element"),
      buffered("long-animation-frame"),
    ]);
    const nav = performance.getEntriesByType("navigation")[0];
    return JSON.parse(
      JSON.stringify({
        elements: elements.map((e) => ({
          id: e.identifier,
          url: e.url,
          renderTime: e.renderTime,
          loadTime: e.loadTime,
        })),
        frames: frames.map((e) => ({
          start: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            source: s.sourceURL.split("/").pop(),
            duration: s.duration,
          })),
        })),
        resources: performance.getEntriesByType("resource").map((e) => ({
          name: e.name,
          initiatorType: e.initiatorType,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
        })),
        navigation: nav ? { responseEnd: nav.responseEnd } : null,
        code: [...document.querySelectorAll('script[src], link[rel="stylesheet"][href]')].map(
          (e) => e.src || e.href,
        ),
        bench: window.__bench ?? null,
        taps: window.__taps ?? null,
        dialogs: window.__dialogs ?? null,
      }),
    );
  });
}

/** Reads until `done(seen)` holds, every 250 ms, up to `timeout`. */
async function readUntil(target, done, timeout, what) {
  const end = Date.now() + timeout;
  for (;;) {
    const seen = await read(target);
    if (done(seen)) return seen;
    if (Date.now() > end)
      throw new Error(
        `${what} (saw ${JSON.stringify({ elements: seen.elements, bench: seen.bench, taps: seen.taps }).slice(0, 3000)})`,
      );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Element Timing entries of `id` for `count` different images. */
const painted = (seen, id, count) =>
  new Set(seen.elements.filter((e) => e.id === id && e.renderTime > 0).map((e) => e.url)).size >=
  count;

/** The home screen's images: all eight painted. */
export const homeImages = 8;

/** A page opened on its own, timed from navigation to its home screen painted with its images. */
export function startup(browser, { url, path, rate, timeout, network, returning = false }) {
  return session(browser, { rate, network, script: elementTiming }, async ({ page, cdp }) => {
    const transfers = new Map();
    cdp.on("Network.responseReceived", (e) => {
      transfers.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0 });
    });
    cdp.on("Network.loadingFinished", (e) => {
      const t = transfers.get(e.requestId);
      if (t) t.bytes = e.encodedDataLength;
    });
    const visit = async () => {
      await page.goto(url + path, { waitUntil: "load", timeout });
      return readUntil(page, (s) => painted(s, "home", homeImages), timeout, `${path}: home`);
    };
    let seen = await visit();
    let worker = null;
    if (returning) {
      worker = await serviceWorkerActive(page, timeout);
      await page.waitForTimeout(settleMs);
      transfers.clear();
      seen = await visit();
      worker = await page.evaluate(
        (was) => (navigator.serviceWorker?.controller ? "in control" : was),
        worker,
      );
    }
    return { seen, transfers: [...transfers.values()], worker };
  });
}

/** Waits until the page's service worker is active (after the untimed first visit). */
function serviceWorkerActive(page, timeout) {
  return page.evaluate(async (ms) => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!(await navigator.serviceWorker?.getRegistration())) return "none";
    const late = new Promise((resolve) => setTimeout(() => resolve("still installing"), ms));
    return Promise.race([navigator.serviceWorker.ready.then(() => "active"), late]);
  }, timeout);
}

/**
 * Taps the first member tile every `tapEveryMs` from navigation start, until the page fetches
 * the ring (which the tap that works starts, on both sides); the page notes each tap.
 */
export function firstTap(browser, { url, path, rate, timeout, network, at }) {
  return session(browser, { rate, network, script: taps }, async ({ page, cdp }) => {
    let rang = false;
    cdp.on("Network.requestWillBeSent", (e) => {
      // The page's own request, not a service worker's precache.
      if (e.request.url.endsWith(".mp3") && e.frameId) rang = true;
    });
    const tap = async (type) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: at.x,
        y: at.y,
        button: "left",
        clickCount: 1,
      });
    const navigated = page.goto(url + path, { waitUntil: "load", timeout });
    const end = Date.now() + timeout;
    let sent = 0;
    while (!rang && Date.now() < end) {
      await tap("mousePressed");
      await tap("mouseReleased");
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, tapEveryMs));
    }
    await navigated;
    const seen = await readUntil(page, (s) => s.taps?.some((t) => t.overlay), 2000, `${path}: tap`);
    return { seen, sent };
  });
}

/** Where the first member tile is on a page, found once outside any timed sample. */
export function tilePosition(browser, { url, path }) {
  return session(browser, { rate: 1 }, async ({ page }) => {
    await page.goto(url + path, { waitUntil: "load" });
    // The same tile at the same place on the page's first frame and on the live home screen
    // that replaces it; one found during that swap may be gone when it is measured.
    let box = null;
    for (let tries = 0; !box && tries < 5; tries++) {
      box = await page.locator(".home-photo").first().boundingBox();
    }
    if (!box) throw new Error(`${path}: no member tile`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
}

/**
 * The app opened on its own and left to settle, then one tap on the home button named `button`
 * (its accessible name), timed to the presented paint of the dialog it opens (its heading).
 */
export function dialogOpen(browser, { url, rate, timeout, network, button }) {
  return session(browser, { rate, network, script: dialogs }, async ({ page }) => {
    await page.goto(`${url}/`, { waitUntil: "load", timeout });
    // The page's first frame is inert and hidden from assistive technology: this is the live one.
    const target = page.getByRole("button", { name: button, exact: true });
    await target.waitFor({ timeout });
    await page.waitForTimeout(settleMs * rate);
    const box = await target.boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const seen = await readUntil(
      page,
      (s) => painted(s, "dialog", 1),
      timeout,
      `${button}: dialog`,
    );
    return { seen };
  });
}

/** How long each window of a call's running cost lasts. */
export const costWindowMs = 10_000;
/** Idle time before a cost window, × the CPU slow-down: the screen's transition has ended. */
const costSettleMs = 500;

/** The main-thread and heap figures of the Chrome DevTools Protocol's Performance domain. */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * What the page costs while nothing is asked of it: the main thread's busy time over
 * `costWindowMs` (the renderer's one main thread, which the host's same-origin frame shares),
 * per second, and the JS heap used at the end, after a collection, so that garbage that happens
 * to wait for one does not count. Nothing of the harness runs in the page meanwhile.
 */
async function costWindow(page, cdp, rate) {
  await page.waitForTimeout(costSettleMs * rate);
  const from = await metrics(cdp);
  await page.waitForTimeout(costWindowMs);
  const to = await metrics(cdp);
  await cdp.send("HeapProfiler.collectGarbage");
  const { JSHeapUsedSize: heap } = await metrics(cdp);
  const seconds = to.Timestamp - from.Timestamp;
  const perSecond = (name) => ((to[name] - from[name]) * 1000) / seconds;
  return {
    seconds,
    task: perSecond("TaskDuration"),
    script: perSecond("ScriptDuration"),
    style: perSecond("RecalcStyleDuration"),
    layout: perSecond("LayoutDuration"),
    heap,
    heapBeforeCollection: to.JSHeapUsedSize,
  };
}

/**
 * A call through the bench host, on the app (`page` "/") or the call floor: the member tap, the
 * host's reply after `ad` ms, the incoming call; with `accept`, Accept `ringMs` after the tap's
 * reply, then the video call. With `cost`, a cost window of the ring once it is heard with the
 * camera shown, and one of the video call once its clip moves.
 */
export function call(browser, options) {
  const { url, page: path, rate, timeout, network, ad, accept, ringMs = 0, cost } = options;
  const session0 = { rate, network, camera: true, origin: url, script: probe };
  return session(browser, session0, async ({ page, cdp }) => {
    if (cost) await cdp.send("Performance.enable");
    const costs = {};
    const query = new URLSearchParams({ page: path, delay: String(ad) });
    await page.goto(`${url}/bench/floors/host.html?${query}`, { waitUntil: "load", timeout });
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (!frame) throw new Error("the host page has no frame");
    await frame.waitForLoadState("load", { timeout });
    const member = frame.getByRole("button", { name: "ZEYLA" });
    await member.waitFor({ timeout });
    await page.waitForTimeout(settleMs * rate);
    const box = await member.boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const incoming = (s) => shown(s, "call") && (!accept || (ringHeard(s) && cameraShown(s)));
    let seen = await readUntil(frame, incoming, timeout, `${path}: incoming call`);
    if (!accept) return { seen };
    if (cost) costs.ring = await costWindow(page, cdp, rate);
    const replied = seen.bench.replies.at(-1).at;
    const since = await frame.evaluate((t) => performance.now() - t, replied);
    await page.waitForTimeout(Math.max(settleMs, ringMs - since));
    const acceptButton = await frame.getByRole("button", { name: "Accept" }).boundingBox();
    await page.mouse.click(
      acceptButton.x + acceptButton.width / 2,
      acceptButton.y + acceptButton.height / 2,
    );
    const inCall = (s) => shown(s, "video-call") && clipMoving(s);
    seen = await readUntil(frame, inCall, timeout, `${path}: video call`);
    if (cost) costs.videoCall = await costWindow(page, cdp, rate);
    return { seen, costs };
  });
}

const shown = (s, kind) => s.bench.screens.some((x) => x.kind === kind && x.shown !== null);
const ringHeard = (s) => s.bench.media.some((m) => m.what === "sound" && m.heard !== null);
const cameraShown = (s) => s.bench.media.some((m) => m.what === "camera" && m.frame !== null);
const clipMoving = (s) => s.bench.media.some((m) => m.what === "clip" && m.frame !== null);
