// The soak: whole calls one after another in one page, through the development host answering
// at once, checking after each that nothing of the disposed screens is left. Used by
// `npm run soak` (bench/soak.mjs) and by the short soak among the browser tests (soak.test.ts).
import { fileURLToPath } from "node:url";
import type { CDPSession, Frame, Page } from "@playwright/test";

/** What probe.js keeps on the app frame's window. */
interface SoakState {
  media: WeakRef<HTMLMediaElement>[];
  tracks: MediaStreamTrack[];
  intervals: Map<number, number>;
  timeouts: Set<number>;
  objectUrls: Set<string>;
  wakeLocks: WakeLockSentinel[];
  longTasks: { at: number; ms: number }[];
  playing: { kind: string; stream: boolean; at: number }[];
}

/** The app frame's window with the probe, and the host page's window with its log. */
export type ProbeWindow = Window & { __soak?: SoakState };
type HostWindow = Window & { hostLog?: { method: string }[] };

export interface CallRecord {
  call: number;
  member: string;
  /** Declined at the ring instead of accepted. */
  declined: boolean;
  ms: number;
  /** How long each step of the call took, in ms. */
  steps: Record<string, number>;
  /** The host's log for this call: "loadAds", "loadAds", "rate". */
  hostCalls: string[];
  /** Checked once the incoming call screen was disposed, during the video call. */
  during: { mediaLeft: string[]; tracksLeft: number; liveTracks: number; wakeLocks: number };
  /** The rest is checked back home, after a forced garbage collection. */
  liveTracks: number;
  mediaAlive: number;
  mediaLeft: string[];
  intervals: number;
  /** Timeouts neither run nor cleared. */
  timeouts: number;
  /** Object URLs never revoked. */
  objectUrls: number;
  wakeLocks: number;
  domElements: number;
  /** Only for the calls checked after a forced collection: the first, every tenth, the last. */
  domNodes: number | null;
  heapUsed: number | null;
  startedAt: number;
}

export interface HeapSnapshot {
  used: number;
  total: number;
  documents: number;
  nodes: number;
  listeners: number;
}

export interface SoakResult {
  calls: number;
  durationMs: number;
  heap: {
    start: number;
    afterFirstCall: number;
    end: number;
    growth: number;
    growthAfterFirstCall: number;
  };
  /** What the page's JS objects hold (a heap snapshot without compiled code), and native ones apart. */
  held: { afterFirstCall: number; end: number; growth: number; nativeGrowth: number };
  dom: { start: HeapSnapshot; end: HeapSnapshot };
  longTasks: {
    count: number;
    maxMs: number;
    totalMs: number;
    longest: { ms: number; call: number }[];
  };
  consoleErrors: string[];
  perCall: CallRecord[];
}

export const soakProbe: string = fileURLToPath(new URL("./probe.js", import.meta.url));

/**
 * What fails a soak: growth of what the page's objects hold from the end of the first call to
 * the end of the last.
 */
export const soakBounds = { heapGrowthBytes: 1024 * 1024 };

const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];
const consoleErrors = new WeakMap<Page, string[]>();

/** Call before the page loads the host: installs the probe and starts collecting errors. */
export async function prepareSoak(page: Page): Promise<void> {
  if (consoleErrors.has(page)) return;
  const errors: string[] = [];
  consoleErrors.set(page, errors);
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  await page.addInitScript({ path: soakProbe });
}

/** The console errors and uncaught errors of a page prepared with `prepareSoak`, so far. */
export function pageErrors(page: Page): string[] | undefined {
  return consoleErrors.get(page);
}

function appFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error("soak: the page has no app frame; open the host page first");
  return frame;
}

async function heap(cdp: CDPSession): Promise<HeapSnapshot> {
  // Several passes: the first frees what finalizers and weak references then let go.
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    used: usage.usedSize,
    total: usage.totalSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/** DevTools' record of every request the page makes, kept for as long as it is attached. */
const devtoolsRecord = /^blink::NetworkResourcesData/;

/**
 * What the page's JavaScript objects hold, from a heap snapshot after a collection: every node
 * but compiled code, which V8 keeps adding to as it optimises more functions over a long run,
 * and native objects, which a test's own observers keep alive (they hold every media element)
 * and among which DevTools keeps a record of every request. Native objects are summed apart,
 * without DevTools' records; media elements, tracks, timers and DOM nodes are checked apart too.
 */
async function objectsHeld(cdp: CDPSession): Promise<{ bytes: number; nativeBytes: number }> {
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: string[][] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[fields.indexOf("type")]!;
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const code = typeNames.indexOf("code");
  const native = typeNames.indexOf("native");
  let bytes = 0;
  let nativeBytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const at = (field: number) => nodes[i + field]!;
    if (at(type) === code) continue;
    if (at(type) !== native) bytes += at(size);
    else if (!devtoolsRecord.test(strings[at(name)]!)) nativeBytes += at(size);
  }
  return { bytes, nativeBytes };
}

/** Runs in the app frame: what is alive and what is left outside the current screen. */
function inspect(afterCollection: boolean) {
  const soak = (window as ProbeWindow).__soak!;
  const screens = [...document.querySelectorAll("#app > section.screen")];
  const current = screens.at(-1);
  const alive = soak.media.map((ref) => ref.deref()).filter((m) => m !== undefined);
  soak.media = alive.map((element) => new WeakRef(element));
  const stream = (m: HTMLMediaElement) => m.srcObject as MediaStream | null;
  const describe = (m: HTMLMediaElement) =>
    `<${m.localName}> ${m.paused ? "paused" : "playing"}` +
    (m.getAttribute("src") ? ` src=${m.getAttribute("src")}` : "") +
    (m.srcObject
      ? ` srcObject (${stream(m)!
          .getTracks()
          .map((t) => t.readyState)})`
      : "") +
    ` networkState=${m.networkState}` +
    (m.isConnected ? " in the page" : " detached");
  const outside = alive.filter((m) => !current?.contains(m));
  // Before a collection, elements of a disposed screen that only wait for the collector still
  // hold their sources; then only playing counts. After it, anything still alive that holds a
  // file or a live stream does (a stream whose tracks have all ended holds no camera).
  const live = (m: HTMLMediaElement) =>
    stream(m)
      ?.getTracks()
      .some((t) => t.readyState === "live") ?? false;
  const left = outside.filter(
    (m) =>
      !m.paused ||
      live(m) ||
      (afterCollection &&
        !m.srcObject &&
        (m.hasAttribute("src") || m.networkState !== HTMLMediaElement.NETWORK_EMPTY)),
  );
  const inUse = new Set(
    [...(current?.querySelectorAll("video") ?? [])].flatMap((v) => stream(v)?.getTracks() ?? []),
  );
  soak.tracks = soak.tracks.filter((t) => t.readyState === "live");
  soak.wakeLocks = soak.wakeLocks.filter((w) => !w.released);
  return {
    screens: screens.length,
    mediaAlive: alive.length,
    mediaLeft: left.map(describe),
    liveTracks: soak.tracks.length,
    tracksLeft: soak.tracks.filter((t) => !inUse.has(t)).length,
    wakeLocks: soak.wakeLocks.length,
    intervals: [...soak.intervals.values()].length,
    timeouts: soak.timeouts.size,
    objectUrls: soak.objectUrls.size,
    domElements: document.getElementsByTagName("*").length,
  };
}

/** Runs in the app frame: what a stuck step saw, for its error message. */
function describeScreen() {
  const soak = (window as ProbeWindow).__soak!;
  const screens = [...document.querySelectorAll<HTMLElement>("#app > section.screen")];
  const media = soak.media.map((ref) => ref.deref()).filter((m) => m !== undefined);
  const stream = (m: HTMLMediaElement) => m.srcObject as MediaStream | null;
  const state = (m: HTMLMediaElement) =>
    `<${m.localName}> ${m.paused ? "paused" : "playing"} readyState=${m.readyState}` +
    (m.srcObject
      ? ` stream (${stream(m)!
          .getTracks()
          .map((t) => t.readyState)})`
      : "") +
    (m.getAttribute("src") ? ` src=${m.getAttribute("src")!.slice(0, 60)}` : "") +
    ` ${m instanceof HTMLVideoElement ? m.videoWidth : ""}`;
  return [
    `screens: ${screens.map((s) => JSON.stringify(s.innerText.slice(0, 60))).join(" | ")}`,
    `playing events this call: ${JSON.stringify(soak.playing)}`,
    ...media.map(state),
  ].join("\n");
}

/**
 * Runs `calls` whole calls in the page, which shows the development host (answering at once)
 * with the app in its frame, prepared with `prepareSoak` before it loaded. Each call: tap a
 * tile, the ring and the camera, Accept, the clip playing, End call, back home; every
 * `declineEvery`-th call is declined instead, and checked once its end-call sound is over.
 */
export async function runSoak(
  page: Page,
  options: {
    calls: number;
    /** Every so many-th call is declined (default 10). */
    declineEvery?: number;
    timeout?: number;
    onCall?: (record: CallRecord) => void;
  },
): Promise<SoakResult> {
  const { calls, declineEvery = 10, timeout = 15_000, onCall } = options;
  if (!Number.isInteger(calls) || calls < 1) {
    throw new Error("soak: calls must be a whole number ≥ 1");
  }
  const errors = consoleErrors.get(page);
  if (!errors) throw new Error("soak: call prepareSoak(page) before opening the host page");
  const frame = appFrame(page);
  if (!(await frame.evaluate(() => "__soak" in window))) {
    throw new Error(
      "soak: the app frame has no probe; prepareSoak must come before the page loads",
    );
  }
  const app = page.frameLocator("#app");
  // Each tap is a real click; the step before it has already waited for the screen, so the
  // click skips Playwright's own checks (two animation frames each), and a call takes half as long.
  const tap = (name: string) => app.getByRole("button", { name }).click({ timeout, force: true });
  const wait = (fn: (since: number) => boolean, since = 0) =>
    frame.waitForFunction(fn, since, { polling: 100, timeout });
  let steps: Record<string, number> = {};
  const step = async (what: string, call: number, action: () => Promise<unknown>) => {
    const began = Date.now();
    try {
      await action();
      steps[what] = Date.now() - began;
    } catch (error) {
      const seen = await frame.evaluate(describeScreen).catch(() => "(the frame did not answer)");
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`soak call ${call}: ${what}: ${message.split("\n")[0]}\n${seen}`, {
        cause: error,
      });
    }
  };

  const firstMember = members[0]!;
  await app.getByRole("button", { name: firstMember }).waitFor({ timeout });
  // A tap does nothing until the catalogue is in: the page's own copy, or the file fetched.
  await wait(
    () =>
      document.querySelector('script[data-asset="assets/starvelle.json"]') !== null ||
      performance
        .getEntriesByType("resource")
        .some(
          (e) =>
            e.name.endsWith("/assets/starvelle.json") &&
            (e as PerformanceResourceTiming).responseEnd > 0,
        ),
  );
  await page.waitForTimeout(300);

  const cdp = await page.context().newCDPSession(page);
  const started = Date.now();
  const perCall: CallRecord[] = [];
  try {
    const start = await heap(cdp);
    let afterFirst: HeapSnapshot | null = null;
    let heldAfterFirst: { bytes: number; nativeBytes: number } | null = null;
    for (let call = 1; call <= calls; call += 1) {
      const member = members[(call - 1) % members.length]!;
      const declined = call % declineEvery === 0;
      const began = Date.now();
      steps = {};
      // Only this call's "playing" events are looked at: the probe must not grow the heap itself.
      const since = await frame.evaluate(() => {
        (window as ProbeWindow).__soak!.playing.length = 0;
        return performance.now();
      });
      let duringCall: ReturnType<typeof inspect> | null = null;
      await step(`tap ${member}`, call, () => tap(member));
      await step("incoming call with its ring and camera picture", call, () =>
        wait((t: number) => {
          const screen = [...document.querySelectorAll("#app > section.screen")].at(-1);
          const soak = (window as ProbeWindow).__soak!;
          const ring = soak.playing.some((p) => p.kind === "audio" && p.at > t);
          const preview = [...(screen?.querySelectorAll("video") ?? [])].some(
            (v) => v.srcObject && v.readyState >= 2 && v.videoWidth > 0,
          );
          return ring && preview && (screen?.textContent?.includes("Incoming call") ?? false);
        }, since),
      );
      if (declined) {
        const declinedAt = await frame.evaluate(() => performance.now());
        await step("Decline", call, () => tap("Decline"));
        await step("back on a home screen, the end-call sound over", call, async () => {
          await app.getByRole("button", { name: firstMember }).waitFor({ timeout });
          await wait(
            (t: number) =>
              document.querySelectorAll("#app > section.screen").length === 1 &&
              (window as ProbeWindow).__soak!.playing.some((p) => p.kind === "audio" && p.at > t) &&
              (window as ProbeWindow).__soak!.media.every((ref) => {
                const m = ref.deref();
                return !m || m.localName !== "audio" || m.paused || m.ended;
              }),
            declinedAt,
          );
        });
      } else {
        await step("Accept", call, () => tap("Accept"));
        await step("clip playing with the self-view, incoming call screen gone", call, () =>
          wait(() => {
            const screens = document.querySelectorAll("#app > section.screen");
            const videos = [...(screens[screens.length - 1]?.querySelectorAll("video") ?? [])];
            const clip = videos.some((v) => !v.srcObject && !v.paused && v.currentTime > 0);
            const self = videos.some((v) => v.srcObject && v.readyState >= 2 && v.videoWidth > 0);
            return screens.length === 1 && clip && self;
          }),
        );
        duringCall = await frame.evaluate(inspect, false);
        await step("End call", call, () => tap("End call"));
        await step("back on a home screen, the video call screen gone", call, async () => {
          await app.getByRole("button", { name: firstMember }).waitFor({ timeout });
          await wait(() => document.querySelectorAll("#app > section.screen").length === 1);
        });
      }
      // The host's rating prompt would cover the next call's buttons: dismiss it, as a user would.
      const notNow = page.getByRole("button", { name: "Not now" });
      if (await notNow.isVisible()) await notNow.click({ timeout }).catch(() => {});
      // The host saw this call's two loadAds and the rate; clearing its log keeps its page flat.
      const hostCalls = await page.evaluate(() => {
        const log = (window as HostWindow).hostLog!.map((c) => c.method);
        document.getElementById("clear-log")?.click();
        return log;
      });
      const checking = Date.now();
      // A forced collection costs more than a tenth of a call: every tenth call, the first and
      // the last get one; the others check what is playing or live without it.
      const collected = call === 1 || call === calls || call % 10 === 0;
      const memory = collected ? await heap(cdp) : null;
      const after = await frame.evaluate(inspect, collected);
      steps.checks = Date.now() - checking;
      if (call === 1) {
        afterFirst = memory;
        heldAfterFirst = await objectsHeld(cdp);
      }
      const record: CallRecord = {
        call,
        member,
        declined,
        ms: Date.now() - began,
        steps,
        hostCalls,
        during: {
          mediaLeft: duringCall?.mediaLeft ?? [],
          tracksLeft: duringCall?.tracksLeft ?? 0,
          liveTracks: duringCall?.liveTracks ?? 0,
          wakeLocks: duringCall?.wakeLocks ?? 0,
        },
        liveTracks: after.liveTracks,
        mediaAlive: after.mediaAlive,
        mediaLeft: after.mediaLeft,
        intervals: after.intervals,
        timeouts: after.timeouts,
        objectUrls: after.objectUrls,
        wakeLocks: after.wakeLocks,
        domElements: after.domElements,
        domNodes: memory?.nodes ?? null,
        heapUsed: memory?.used ?? null,
        startedAt: since,
      };
      perCall.push(record);
      onCall?.(record);
    }
    const end = await heap(cdp);
    const heldAtEnd = await objectsHeld(cdp);
    const longTasks = await frame.evaluate(() => (window as ProbeWindow).__soak!.longTasks);
    if (afterFirst === null || heldAfterFirst === null) throw new Error("soak: no first call");
    const callOf = (at: number) => perCall.filter((c) => c.startedAt <= at).at(-1)?.call ?? 0;
    return {
      calls: perCall.length,
      durationMs: Date.now() - started,
      heap: {
        start: start.used,
        afterFirstCall: afterFirst.used,
        end: end.used,
        growth: end.used - start.used,
        growthAfterFirstCall: end.used - afterFirst.used,
      },
      held: {
        afterFirstCall: heldAfterFirst.bytes,
        end: heldAtEnd.bytes,
        growth: heldAtEnd.bytes - heldAfterFirst.bytes,
        nativeGrowth: heldAtEnd.nativeBytes - heldAfterFirst.nativeBytes,
      },
      dom: { start, end },
      longTasks: {
        count: longTasks.length,
        maxMs: Math.max(0, ...longTasks.map((t) => t.ms)),
        totalMs: longTasks.reduce((sum, t) => sum + t.ms, 0),
        longest: [...longTasks]
          .sort((a, b) => b.ms - a.ms)
          .slice(0, 5)
          .map((t) => ({ ms: Math.round(t.ms), call: callOf(t.at) })),
      },
      consoleErrors: [...errors],
      perCall,
    };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Every bound the soak broke, one sentence per kind of fault; empty when it passed. */
export function soakFailures(result: SoakResult): string[] {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const failures: string[] = [];
  if (result.held.growth > soakBounds.heapGrowthBytes) {
    failures.push(
      `the page's JS objects grew by ${mb(result.held.growth)} from the end of call 1 to the ` +
        `end of call ${result.calls} (bound ${mb(soakBounds.heapGrowthBytes)})`,
    );
  }
  // The same fault after every call is one fault: group by what was found.
  const found = new Map<string, number[]>();
  const add = (what: string, call: number) => found.set(what, [...(found.get(what) ?? []), call]);
  for (const c of result.perCall) {
    const expected = c.declined ? ["loadAds"] : ["loadAds", "loadAds", "rate"];
    if (c.liveTracks > 0) add(`${c.liveTracks} camera tracks live after it ended`, c.call);
    if (c.during.tracksLeft > 0) {
      add(
        `${c.during.tracksLeft} camera tracks of the incoming call screen live during the video call`,
        c.call,
      );
    }
    for (const m of c.during.mediaLeft)
      add(`media element playing from a disposed screen: ${m}`, c.call);
    for (const m of c.mediaLeft) add(`media element left from a disposed screen: ${m}`, c.call);
    if (c.intervals > 0) add(`${c.intervals} intervals never cleared`, c.call);
    if (c.timeouts > 0) add(`${c.timeouts} timeouts still pending after it ended`, c.call);
    if (c.objectUrls > 0) add(`${c.objectUrls} object URLs never revoked`, c.call);
    if (c.wakeLocks > 0) add(`${c.wakeLocks} screen wake locks still held after it ended`, c.call);
    // The video call screen holds one; a second is the incoming call screen's, never let go.
    if (c.during.wakeLocks > 1) {
      add(`${c.during.wakeLocks} screen wake locks held during the video call`, c.call);
    }
    if (c.hostCalls.join() !== expected.join()) {
      add(`the host saw ${c.hostCalls.join(", ") || "nothing"}`, c.call);
    }
  }
  for (const [what, calls] of found) {
    const unique = [...new Set(calls)];
    const times = calls.length > unique.length ? ` (${calls.length} times)` : "";
    failures.push(`call ${unique.join(", ")}: ${what}${times}`);
  }
  for (const e of result.consoleErrors) failures.push(`console error: ${e}`);
  return failures;
}
