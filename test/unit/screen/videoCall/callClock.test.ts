/*
 * Checks the call clock against two times that move separately: `now`, which it reads, and the
 * fake timers, which wake it.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { CallClock } from "../../../../src/screen/videoCall/callClock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("counts from its own clock, so a tick held back by a hidden page shows the real time, and the next lands on the second", async () => {
  let now = 10_000;
  const shown: number[] = [];
  const clock = new CallClock(
    () => shown.push(clock.elapsedMs),
    () => now,
  );
  clock.start();
  now += 1000;
  await vi.advanceTimersByTimeAsync(1000);
  // The page was hidden for a while: its timer fires once, late.
  now += 6_400;
  await vi.advanceTimersByTimeAsync(1000);
  // At 7400 ms the next whole second is 600 ms away, so a timer set again for a fixed 1000 ms
  // would show nothing here.
  now += 600;
  await vi.advanceTimersByTimeAsync(600);
  expect(shown).toEqual([1000, 7400, 8000]);
  expect(clock.stop()).toBe(8000);
  now += 5000;
  await vi.advanceTimersByTimeAsync(5000);
  expect(clock.elapsedMs, "stopped once").toBe(8000);
  expect(clock.stop()).toBe(8000);
  expect(shown).toHaveLength(3);
});
