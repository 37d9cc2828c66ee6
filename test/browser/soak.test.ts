/*
 * Runs the soak on a few calls and checks both that the app comes out with no failures and that
 * the soak can notice a leak. A browser run goes from `prepareSoak` through `openHost` to
 * `runSoak`, and `soakFailures` turns its result into messages, an empty list meaning a pass. The
 * planted faults each break one browser cleanup function and expect the matching message. The last
 * test needs no page, because it hands `soakFailures` a result built by hand.
 */
import { prepareSoak, runSoak, soakBounds, soakFailures, type SoakResult } from "./soak/soak.ts";
import { expect, test } from "./engines/app";

// The short soak: the same calls and bounds as `npm run soak`, ten calls instead of a thousand,
// with reduced motion and service workers blocked, as it has always run here.
test.use({ launchSetup: { context: { reducedMotion: "reduce", serviceWorkers: "block" } } });

test("ten whole calls, the tenth declined, leave no camera, sound, clip, timer or heap growth behind", async ({
  app,
}) => {
  test.setTimeout(120_000);
  await prepareSoak(app.page!);
  await app.openHost({ delay: 0 });

  const result = await runSoak(app.page!, { calls: 10 });
  // Noted before the expectations, so the figures are in the report even when one of them fails.
  test.info().annotations.push({
    type: "soak",
    description:
      `heap ${Math.round(result.heap.growthAfterFirstCall / 1024)} KB more after call 1 ` +
      `(objects ${Math.round(result.held.growth / 1024)} KB), ` +
      `${result.longTasks.count} long tasks (longest ${Math.round(result.longTasks.maxMs)} ms)`,
  });

  expect(result.calls).toBe(10);
  expect(result.perCall.map((c) => c.declined)).toEqual([...Array(9).fill(false), true]);
  expect(soakFailures(result)).toEqual([]);
});

// Each fault is planted in the page after the soak's probe, so the app's own cleanup breaks.
const faults = [
  {
    name: "a camera that is never stopped",
    plant: () => {
      MediaStreamTrack.prototype.stop = () => {};
    },
    report: /camera tracks live after it ended/,
  },
  {
    name: "a ring and a clip that are never stopped",
    plant: () => {
      // Both are replaced because `load()` can also end playback, so leaving it intact could still
      // silence an element.
      HTMLMediaElement.prototype.pause = () => {};
      HTMLMediaElement.prototype.load = () => {};
    },
    report: /media element left from a disposed screen: <audio> playing/,
  },
  {
    name: "a wake lock that is never released",
    plant: () => {
      // Still gives a promise, as the real `release` does, so code that awaits it or chains on it
      // carries on.
      WakeLockSentinel.prototype.release = () => Promise.resolve();
    },
    report: /screen wake locks still held after it ended/,
  },
  {
    name: "a sound whose object URL is never revoked",
    plant: () => {
      URL.revokeObjectURL = () => {};
    },
    report: /object URLs never revoked/,
  },
  {
    name: "a host time limit that is never cleared",
    plant: () => {
      window.clearTimeout = () => {};
    },
    report: /timeouts still pending after it ended/,
  },
  {
    name: "a vibration timer that is never cleared",
    plant: () => {
      window.clearInterval = () => {};
    },
    report: /1 intervals never cleared/,
  },
];

for (const fault of faults) {
  test(`the soak reports ${fault.name}`, async ({ app }) => {
    const page = app.page!;
    await prepareSoak(page);
    // Must come before `openHost`, since an init script acts on later page loads only. It runs in
    // child frames too, so it reaches the app's own frame. The function is sent as source text and
    // can't use variables from this file.
    await page.addInitScript(fault.plant);
    await app.openHost({ delay: 0 });

    const result = await runSoak(page, { calls: 1 });

    // Other messages may stand beside the expected one, as one broken cleanup can trip several
    // checks.
    expect(soakFailures(result)).toEqual(
      expect.arrayContaining([expect.stringMatching(fault.report)]),
    );
  });
}

test("the soak reports heap growth over its bound and console errors", () => {
  const clean: SoakResult = {
    calls: 1,
    durationMs: 1,
    heap: { start: 0, afterFirstCall: 0, end: 0, growth: 0, growthAfterFirstCall: 0 },
    held: { afterFirstCall: 0, end: 0, growth: 0, nativeGrowth: 0 },
    dom: {
      start: { used: 0, total: 0, documents: 1, nodes: 1, listeners: 0 },
      end: { used: 0, total: 0, documents: 1, nodes: 1, listeners: 0 },
    },
    longTasks: { count: 0, maxMs: 0, totalMs: 0, longest: [] },
    consoleErrors: [],
    perCall: [],
  };
  expect(soakFailures(clean)).toEqual([]);
  // One byte over the bound, which still prints as 1.00 MB below; changing `heapGrowthBytes` means
  // changing that pattern as well.
  const grown = { ...clean.held, growth: soakBounds.heapGrowthBytes + 1 };
  expect(soakFailures({ ...clean, held: grown, consoleErrors: ["boom"] })).toEqual([
    expect.stringMatching(
      /^the page's JS objects grew by 1\.00 MB from the end of call 1 to the end/,
    ),
    "console error: boom",
  ]);
});
