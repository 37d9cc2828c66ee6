/*
 * Checks when scheduled calls fall due through zone changes, clock jumps, far-off dates, damaged
 * stored lists, a second tab and a closed page. `tab` joins a schedule over the store to a running
 * clock and collects what is shown and what rings; called twice, it gives two tabs over one store.
 * Time moves in two ways: `vi.setSystemTime` shifts the clock without firing timers, as changing a
 * phone's clock would, while `vi.advanceTimersByTimeAsync` lets the timers run. A jump is
 * therefore followed by an advance, which is when the schedule can notice it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lookAgainMs, ScheduleClock, type ComingCall } from "../../../../src/calls/schedule/clock";
import {
  describe as describeCall,
  dueOf,
  scheduleKey,
  scheduleLimit,
  type ScheduledCall,
} from "../../../../src/calls/schedule/model";
import { Schedule } from "../../../../src/calls/schedule/store";
import { RunPreferenceStore } from "../../../../src/platform/preferences";
import { FakePage, FakePreferences, settle } from "../../support/fakes";

const minute = 60_000;
const hour = 60 * minute;
const zone = process.env.TZ;

let preferences: FakePreferences;
let page: FakePage;

beforeEach(() => {
  vi.useFakeTimers();
  preferences = new FakePreferences();
  page = new FakePage();
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

/** A schedule over the store, as a tab of the app reads it, and a clock that counts what fell due. */
async function tab(store = preferences) {
  const schedule = new Schedule(new RunPreferenceStore(store));
  const missed = await schedule.load();
  const coming: (readonly ComingCall[])[] = [];
  // `due` uses `clock` and `rang`, both still unassigned while this constructor runs, so it must
  // not be called before `start`. `take` may come back with no call, as when another tab has it
  // already, and then nothing is recorded as rung.
  const clock = new ScheduleClock(schedule, page, {
    show: (calls) => coming.push(calls),
    due: () => void clock.take().then((call) => call && rang.push(call.member)),
  });
  const rang: string[] = [];
  clock.start();
  return { schedule, clock, rang, missed, shown: () => coming.at(-1)?.map((c) => c.text) ?? [] };
}

/**
 * For a daily call `at` is minutes after midnight, so 7 * 60 = 420 means 07:00 wherever the phone
 * is; for a single call it is a moment in epoch milliseconds. `since` is epoch milliseconds in
 * both.
 */
const daily = (at: number, since: number): ScheduledCall => ({
  id: "d",
  member: "Zeyla",
  repeat: "daily",
  at,
  since,
});

describe("a daily call", () => {
  it.each([
    // Set at 06:00 in London for 07:00; the phone is in Tokyo before it comes.
    [
      "a zone change",
      "Europe/London",
      "Asia/Tokyo",
      "2026-06-01T06:00:00+01:00",
      "2026-06-02T07:00:00+09:00",
    ],
    // Set the evening before the clocks go forward (29 March 2026, 01:00 UTC in London).
    [
      "a DST change",
      "Europe/London",
      "Europe/London",
      "2026-03-28T20:00:00Z",
      "2026-03-29T07:00:00+01:00",
    ],
    // New York falls back on 1 November 2026.
    [
      "the clocks going back",
      "America/New_York",
      "America/New_York",
      "2026-10-31T22:00:00-04:00",
      "2026-11-01T07:00:00-05:00",
    ],
  ])("keeps its wall-clock time across %s", (_, from, to, setAt, expected) => {
    // The zone changes between making the call and asking when it is due, and the call itself
    // carries no zone. In the first row, 06:00 in London is already 14:00 in Tokyo, so that day's
    // 07:00 has gone and the next day's is expected. Comparing ISO strings puts both sides in UTC.
    process.env.TZ = from;
    const call = daily(7 * 60, Date.parse(setAt));
    process.env.TZ = to;
    expect(new Date(dueOf(call, Date.parse(setAt))).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });

  it("is shown, as every time is, in the phone's zone, following a zone change within a minute", async () => {
    process.env.TZ = "Europe/London";
    vi.setSystemTime(new Date("2026-06-01T09:00:00+01:00"));
    const { schedule, shown } = await tab();
    await schedule.add("Zeyla", "once", Date.now() + 2 * minute);
    // The `\s` lets the space before AM or PM be an ordinary or a no-break one. 9:02 in London's
    // summer time is 17:02 in Tokyo.
    expect(shown()).toEqual([expect.stringMatching(/^Zeyla · 9:02\sAM$/)]);
    process.env.TZ = "Asia/Tokyo";
    await vi.advanceTimersByTimeAsync(lookAgainMs);
    expect(shown()).toEqual([expect.stringMatching(/^Zeyla · 5:0[12]\sPM$/)]);
  });

  it("rings once when the clock moves forward past several of its days, and not again when moved back", async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 6, 0));
    const { schedule, rang } = await tab();
    await schedule.add("Zeyla", "daily", 7 * 60);
    // The phone's clock jumps three days ahead: timers do not see it until they fire.
    vi.setSystemTime(new Date(2026, 5, 4, 12, 0));
    // The timer set before the jump has to fire before the new time is seen. By then 07:00 has
    // passed on 1, 2, 3 and 4 June, four times for one ring.
    await vi.advanceTimersByTimeAsync(lookAgainMs);
    expect(rang).toEqual(["Zeyla"]);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(rang, "once, not once per skipped day").toEqual(["Zeyla"]);

    vi.setSystemTime(new Date(2026, 5, 4, 6, 59));
    // From 06:59 this runs past 07:01, through the same 07:00 that the jump already used up.
    await vi.advanceTimersByTimeAsync(2 * minute + lookAgainMs);
    expect(rang, "the 7:00 it already rang is not rung again").toEqual(["Zeyla"]);
    vi.setSystemTime(new Date(2026, 5, 5, 6, 59, 30));
    await vi.advanceTimersByTimeAsync(minute);
    expect(rang, "the next day's").toEqual(["Zeyla", "Zeyla"]);
  });
});

describe("a call once", () => {
  it("never sets a timer past what the platform holds: a far time is looked at again, not fired", async () => {
    const { schedule, rang } = await tab();
    // Set after `tab` has started its clock, so the delays collected are those that adding the
    // call leads to.
    const spy = vi.spyOn(globalThis, "setTimeout");
    // Timer delays are held as signed 32-bit numbers, at most 2,147,483,647 ms or about 24.8 days.
    // Forty days is 3,456,000,000 ms, and Node would fire such a timer almost at once.
    await schedule.add("Vessa", "once", Date.now() + 40 * 24 * hour);
    const delays = spy.mock.calls.map(([, delay]) => delay ?? 0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(lookAgainMs);
    await vi.advanceTimersByTimeAsync(10 * lookAgainMs);
    expect(rang).toEqual([]);
    // Each look must replace the timer before it; if looks added timers, ten of them would leave
    // several waiting.
    expect(vi.getTimerCount(), "one timer, not a storm").toBe(1);
  });

  it("rings once when the clock moves forward past it, and not again when moved back", async () => {
    const start = Date.now();
    const { schedule, rang, shown } = await tab();
    await schedule.add("Sorine", "once", start + hour);
    vi.setSystemTime(start + 5 * hour);
    await vi.advanceTimersByTimeAsync(lookAgainMs);
    expect(rang).toEqual(["Sorine"]);
    vi.setSystemTime(start);
    // Passes the call's original time, one hour after `start`, a second time. It cannot ring
    // because a single call leaves the list once it has rung.
    await vi.advanceTimersByTimeAsync(2 * hour);
    expect(rang).toEqual(["Sorine"]);
    expect(shown()).toEqual([]);
  });

  // The anchored patterns also rule out extra words: 20 hours ahead shows a bare time, three days
  // ahead adds the weekday, and 20 days ahead gives month and day.
  it.each([
    [20 * hour, /^Yumae · \d{1,2}:\d\d\s[AP]M$/],
    [3 * 24 * hour, /^Yumae · [A-Z][a-z]{2} \d{1,2}:\d\d\s[AP]M$/],
    [20 * 24 * hour, /^Yumae · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d\s[AP]M$/],
  ])("says its day when it is more than a day away (%i ms)", (ahead, text) => {
    const now = Date.now();
    const call: ScheduledCall = {
      id: "o",
      member: "Yumae",
      repeat: "once",
      at: now + ahead,
      since: now,
    };
    expect(describeCall(call, now)).toMatch(text);
  });
});

describe("the list", () => {
  it("holds eight, soonest first, and says no to a ninth", async () => {
    const { schedule, shown } = await tab();
    const now = Date.now();
    // Added latest first, from eight hours ahead down to one, so a list shown in the order of
    // adding would fail the check on its first line.
    for (let i = scheduleLimit; i > 0; i--) {
      expect(await schedule.add("Zeyla", "once", now + i * hour)).toBe(true);
    }
    expect(schedule.full).toBe(true);
    // One minute ahead would make this the soonest of all, so it would also show up as the first
    // line if it got in.
    expect(await schedule.add("Vessa", "once", now + minute)).toBe(false);
    const times = JSON.parse(preferences.values.get(scheduleKey)!).map((c: ScheduledCall) => c.at);
    expect(times).toHaveLength(scheduleLimit);
    expect(shown()).toHaveLength(scheduleLimit);
    // `map` makes a new array, so sorting it leaves the schedule's own list alone.
    const order = schedule.calls.map((c) => c.at).sort((a, b) => a - b);
    expect(shown()[0]).toBe(
      describeCall(
        schedule.calls.find((c) => c.at === order[0])!,
        now,
      ),
    );
  });

  // Each row is meant to fail for one reason. 9e12 is a valid date, so there the member decides;
  // 9e99 lies beyond the 8.64e15 ms a `Date` can hold; and 1500 is more than the 1440 minutes of a
  // day.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"id":"a"}'],
    ["an unknown member", '[{"id":"a","member":"Nobody","repeat":"once","at":9e12,"since":0}]'],
    [
      "a time that is not a number",
      '[{"id":"a","member":"Zeyla","repeat":"once","at":"9","since":0}]',
    ],
    [
      "a time past the date range",
      '[{"id":"a","member":"Zeyla","repeat":"once","at":9e99,"since":0}]',
    ],
    [
      "a daily time past midnight",
      '[{"id":"a","member":"Zeyla","repeat":"daily","at":1500,"since":0}]',
    ],
  ])("reads %s as nothing and leaves the store as it was until a change", async (_, stored) => {
    preferences.values.set(scheduleKey, stored);
    const { schedule, rang, shown } = await tab();
    await vi.advanceTimersByTimeAsync(lookAgainMs);
    expect(schedule.calls).toEqual([]);
    expect(shown()).toEqual([]);
    expect(rang).toEqual([]);
    // The very same string: reading a bad list must not write an empty one over it. The first
    // added call then replaces it.
    expect(preferences.values.get(scheduleKey)).toBe(stored);
    await schedule.add("Zeyla", "once", Date.now() + hour);
    expect(JSON.parse(preferences.values.get(scheduleKey)!)).toHaveLength(1);
  });
});

describe("two tabs", () => {
  it("show the same list at once, and a due call rings in one of them only", async () => {
    const first = await tab();
    const second = await tab();
    await first.schedule.add("Zeyla", "once", Date.now() + minute);
    // The tabs share one store object, so the value is there already. Writing it again as another
    // tab would is what tells the second tab of the change.
    preferences.writeFromOtherTab(scheduleKey, preferences.values.get(scheduleKey)!);
    await settle();
    expect(second.shown()).toEqual(first.shown());
    expect(second.shown()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(minute);
    // The lists are joined because either tab may be the one that gets the call; what matters is
    // one ring between them.
    expect([...first.rang, ...second.rang]).toEqual(["Zeyla"]);
  });

  it("a Cancel in one reaches the other, which then does not ring", async () => {
    const first = await tab();
    const second = await tab();
    await first.schedule.add("Yumae", "once", Date.now() + minute);
    preferences.writeFromOtherTab(scheduleKey, preferences.values.get(scheduleKey)!);
    await settle();
    // The id comes from the second tab's own list, so this also needs the first tab's call to have
    // arrived there.
    await second.schedule.cancel(second.schedule.calls[0]!.id);
    preferences.writeFromOtherTab(scheduleKey, preferences.values.get(scheduleKey)!);
    await settle();
    expect(first.shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect([...first.rang, ...second.rang]).toEqual([]);
  });
});

describe("a page that was closed", () => {
  it("finds the calls whose time passed missed: a once goes, a daily waits for its next day", async () => {
    const now = Date.now();
    // The daily call's time is the local minute that held the moment 60 seconds ago: at 10:30:20
    // that is 10:29. So it came due within the last two minutes, and its next time is almost a day
    // off. `id` and `member` follow the spread, or `daily`'s own values would win.
    preferences.values.set(
      scheduleKey,
      JSON.stringify([
        { id: "a", member: "Zeyla", repeat: "once", at: now - hour, since: now - 2 * hour },
        {
          ...daily(
            new Date(now - minute).getHours() * 60 + new Date(now - minute).getMinutes(),
            now - 3 * 24 * hour,
          ),
          id: "b",
          member: "Vessa",
        },
        { id: "c", member: "Sorine", repeat: "once", at: now + hour, since: now },
      ]),
    );
    const { missed, schedule, rang } = await tab();
    expect(missed.map((call) => call.member)).toEqual(["Zeyla", "Vessa"]);
    expect(schedule.calls.map((call) => call.member)).toEqual(["Vessa", "Sorine"]);
    // Missed calls are reported by `load` and not rung late, and Sorine's is still an hour away,
    // so the first look rings nothing.
    await vi.advanceTimersByTimeAsync(lookAgainMs);
    expect(rang).toEqual([]);
  });
});
