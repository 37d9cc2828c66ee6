/*
 * Runs the whole app against fakes and a fake clock, and checks how calls are set, fall due, ring
 * and end as home shows them. The fakes, the app and its schedule are shared by the tests and made
 * anew before each one. A call goes through fixed steps: a tap, a due time or an opened
 * notification makes the host log `loadAds`, `fakes.host.reply()` ends that ad, and the call
 * screen then comes up. `settle()` has to follow each step so that pending promises run, and
 * `app.transition.finishAll()` completes the change of screen before the next tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Loaded up front, as the app loads them once home is painted.
import "../../../../src/app/call";
import "../../../../src/screen/home/scheduleSheets";
import { ScheduleCode } from "../../../../src/calls/schedule/code";
import { scheduleKey } from "../../../../src/calls/schedule/model";
import { ringOutMs } from "../../../../src/screen/call/call";
import { fullNotice, keepOpenNotice } from "../../../../src/screen/home/scheduleSheets";
import { installFakes, settle, testServices, type Fakes } from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;
let schedule: ScheduleCode;

const minute = 60_000;

// The fake clock goes in first, so that timers set while the fakes and the app are built are under
// the test's control. The same `ScheduleCode` is given to the app and kept here, which lets a test
// add calls behind the page and see home react.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakes();
  fakes.camera.answer(2);
  schedule = new ScheduleCode(testServices());
  app = startApp(undefined, schedule);
  // As main() does once home is painted.
  await schedule.load();
  await vi.advanceTimersByTimeAsync(1);
});

afterEach(() => {
  vi.useRealTimers();
});

const dialog = () => app.root.querySelector("dialog");
const coming = () =>
  [...app.top().querySelectorAll(".home-reminder-text")].map((line) => line.textContent);
/**
 * Read at each use rather than once, because `schedule` is replaced before each test. The `!`
 * relies on `beforeEach` having awaited `load()`.
 */
const room = () => schedule.room!;

/** Home after the call in front has gone: its transition done, its first frame drawn. */
async function home(): Promise<void> {
  // The order matters: settling lets the change of screen begin, finishing the transition
  // completes it, and the last millisecond runs the timers that the finished screen has set.
  await settle();
  app.transition.finishAll();
  await vi.advanceTimersByTimeAsync(1);
}

/** Opens Call me at… and sets a call with the sheet's own controls. */
async function setCall(member: string, time: string, daily: boolean): Promise<void> {
  app.button("Call me at…").click();
  await vi.advanceTimersByTimeAsync(1);
  const form = dialog()!.querySelector("form")!;
  form.querySelector<HTMLInputElement>(`input[name=member][value=${member}]`)!.click();
  // Assigning the value fires no input event, so the time reaches the schedule by being read from
  // the field when the form is submitted. The radio buttons are clicked instead, as a user would.
  form.querySelector<HTMLInputElement>("input[type=time]")!.value = time;
  form
    .querySelector<HTMLInputElement>(`input[name=repeat][value=${daily ? "daily" : "once"}]`)!
    .click();
  app.button("Set the call").click();
  await settle();
}

describe("Call me at…", () => {
  it("sets a daily call from the sheet: home lists it, and it comes at its time through the host's ad", async () => {
    // Months count from 0, so this is 1 June at 6:58 local time. A call for 07:00 is then due in
    // exactly the two minutes that the test advances below.
    vi.setSystemTime(new Date(2026, 5, 1, 6, 58));
    expect(fakes.scheduler.asked, "never asked at start").toBe(0);
    await setCall("Yumae", "07:00", true);
    expect(dialog()).toBeNull();
    expect(fakes.scheduler.asked, "asked as the call is set").toBe(1);
    // `\s` also matches the narrow no-break space that some locale data put before AM, so the
    // pattern holds whichever space the runtime's formatter uses.
    expect(coming()).toEqual([expect.stringMatching(/^Yumae · 7:00\sAM · every day$/)]);
    expect(fakes.scheduler.planned).toMatchObject([{ member: "Yumae" }]);
    // One daily entry is handed to the scheduler as seven separate times, while the stored list
    // keeps it as a single entry.
    expect(fakes.scheduler.planned[0]!.times).toHaveLength(7);

    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);
    fakes.host.reply();
    await settle();
    expect(app.top().querySelector(".call-name")?.textContent).toBe("Yumae");
    // Still listed for tomorrow.
    expect(JSON.parse(fakes.preferences.values.get(scheduleKey)!)).toHaveLength(1);
  });

  it("says so at the limit of eight, and where the browser cannot wake a closed page", async () => {
    app.button("Call me at…").click();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()!.textContent).toContain(keepOpenNotice());
    // A browser sends a modal dialog this event on Escape. The sheet has to be gone before the
    // eight calls are added, as it is opened again to show the other notice.
    dialog()!.dispatchEvent(new Event("cancel", { cancelable: true }));

    // The calls are due 1 to 8 hours from now, so they are all distinct and none can fall due
    // while the test runs.
    for (let i = 1; i <= 8; i++)
      await room().schedule.add("Zeyla", "once", Date.now() + i * minute * 60);
    app.button("Call me at…").click();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()!.textContent).toContain(fullNotice());
    // At the limit the sheet still opens to explain itself, but without a submit button there is
    // no way to set a ninth call from it.
    expect(dialog()!.querySelector("button[type=submit]")).toBeNull();
  });
});

describe("a call that falls due during another call", () => {
  it.each([
    ["just before its time", -200],
    ["just after its time", 200],
  ])(
    "waits for that call to end, then comes with its own ad, never over it: an ad ending %s",
    async (_, end) => {
      await room().schedule.remind("Zeyla", 1);
      await vi.advanceTimersByTimeAsync(minute - 1000);
      app.button("VESSA").click();
      await settle();
      expect(fakes.host.calls).toEqual(["loadAds"]);
      // Zeyla's call is due 60 s after it was set and Vessa's tile is tapped at 59 s. The ad
      // therefore ends at 59.8 s or 60.2 s, and the 300 ms after it carry both cases past the due
      // time with Vessa's call in front.
      await vi.advanceTimersByTimeAsync(1000 + end);
      fakes.host.reply();
      await settle();
      await vi.advanceTimersByTimeAsync(300);
      expect(app.top().querySelector(".call-name")?.textContent).toBe("Vessa");
      app.transition.finishAll();
      await vi.advanceTimersByTimeAsync(5000);
      expect(fakes.host.calls, "no second ad over the ringing call").toEqual(["loadAds"]);

      app.button("Decline").click();
      await home();
      await vi.advanceTimersByTimeAsync(1);
      // The waiting call is released by home coming back, not by a timer of its own: nothing was
      // asked for during the five seconds of ringing above.
      expect(fakes.host.calls, "Zeyla's own ad").toEqual(["loadAds", "loadAds"]);
      fakes.host.reply();
      await settle();
      expect(app.top().querySelector(".call-name")?.textContent).toBe("Zeyla");
    },
  );
});

describe("a ring nobody answers", () => {
  it("ends after 45 s as a phone's does, is missed in Recents with a badge, and calls back from there", async () => {
    app.button("SORINE").click();
    await settle();
    fakes.host.reply();
    await settle();
    app.transition.finishAll();
    // Stops one millisecond short of the limit to show that the ring is still playing, so that the
    // next single millisecond pins down the exact moment it ends.
    await vi.advanceTimersByTimeAsync(ringOutMs - 1);
    expect(fakes.audio.playing).toEqual(["ringtone"]);
    // Kept so that the count can be compared three seconds after the ring has ended: an equal
    // count means the vibration stopped along with the sound.
    const pulses = fakes.vibration.pulses.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.audio.playing, "the ring ends, with no end-call sound").toEqual([]);
    await home();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.vibration.pulses).toHaveLength(pulses);
    expect(fakes.camera.controllers.every((camera) => camera.released)).toBe(true);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();

    app.button("Recents, 1 missed").click();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()?.getAttribute("aria-label")).toBe("Recents");
    const entry = dialog()!.querySelector("button")!;
    expect(entry.textContent?.replace(/\s+/g, " ").trim()).toMatch(
      /^Sorine Missed · \d{1,2}:\d\d\s[AP]M$/,
    );
    expect(
      app.top().querySelector(".home-badge"),
      "the badge goes once Recents is opened",
    ).toBeNull();

    entry.click();
    await settle();
    expect(dialog()).toBeNull();
    expect(fakes.host.calls, "calls back through the host's ad").toEqual(["loadAds", "loadAds"]);
  });

  it("logs how each call ended: declined, messaged, answered with its length", async () => {
    // Takes a tile's name in capitals, as the tile shows it, and leaves the call ringing on a
    // finished screen, ready for the button that ends it.
    const call = async (member: string) => {
      app.button(member).click();
      await settle();
      fakes.host.reply();
      await settle();
      app.transition.finishAll();
    };
    await call("ZEYLA");
    app.button("Decline").click();
    await home();
    await call("YUMAE");
    app.button("Send Message").click();
    dialog()!.querySelector("button")!.click();
    await home();
    await call("VESSA");
    app.button("Accept").click();
    await settle();
    app.transition.finishAll();
    // The length is counted from the answer, so 42,000 ms on the accepted call are logged as 42
    // seconds. Calls that were not answered carry no length at all.
    await vi.advanceTimersByTimeAsync(42_000);
    app.button("End call").click();
    await settle();
    // The log runs newest first: Vessa was called last and heads the list.
    expect(
      room().recents.calls.map(({ member, outcome, seconds }) => [member, outcome, seconds]),
    ).toEqual([
      ["Vessa", "answered", 42],
      ["Yumae", "messaged", undefined],
      ["Zeyla", "declined", undefined],
    ]);
  });
});

describe("a notification", () => {
  it("tapped, starts that call as a tile tap does, the host's ad first, and only once", async () => {
    await room().schedule.remind("Zeyla", 1);
    // The page is hidden before the call falls due, so the system announces it while the app
    // starts the same call itself. Opening the notification afterwards must find that call already
    // ringing.
    fakes.page.hide();
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.scheduler.announced).toEqual(["Zeyla"]);
    expect(fakes.host.calls).toEqual(["loadAds"]);
    fakes.host.reply();
    await settle();
    fakes.scheduler.open("Zeyla");
    fakes.page.show();
    await settle();
    expect(fakes.host.calls, "already ringing: no second call").toEqual(["loadAds"]);
  });

  it("tapped with the app just opened, calls that member", async () => {
    // No call was scheduled in this test: the opened notification alone is enough to start one.
    fakes.scheduler.open("Sorine");
    await settle();
    expect(fakes.host.calls).toEqual(["loadAds"]);
    fakes.host.reply();
    await settle();
    expect(app.top().querySelector(".call-name")?.textContent).toBe("Sorine");
  });
});
