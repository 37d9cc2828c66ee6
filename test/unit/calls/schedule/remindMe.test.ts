/*
 * Follows a ringing call through its two sheets, Remind Me and Send Message, and a reminder from
 * the tap that sets it to the call it brings. Most tests start with `ringing()`, choose a row with
 * `pick()`, then compare home's list with what the store holds while the fake clock runs. Due
 * times are exact to the millisecond, so the 1 ms that `pick()` itself advances counts in the sums
 * below. The app is started inside each test rather than in `beforeEach`, which leaves room to
 * fill or break the store first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Loaded up front, as the app loads it once home is painted: a tap then finds it ready.
import "../../../../src/app/call";
import { CallPage } from "../../../../src/screen/call/call";
import { ScheduleCode } from "../../../../src/calls/schedule/code";
import { reminderKey, scheduleKey } from "../../../../src/calls/schedule/model";
import { recentsKey } from "../../../../src/calls/schedule/recents";
import { sentShownMs } from "../../../../src/screen/home/home";
import { installFakes, settle, testServices, type Fakes } from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;
let schedule: ScheduleCode;

const minute = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  fakes.camera.answer(2);
  schedule = new ScheduleCode(testServices());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Zeyla's incoming call, ringing. */
async function ringing(): Promise<void> {
  // The call page and the app share one `ScheduleCode`. A reminder set on the call's sheet
  // therefore shows up in home's list without a trip through the store.
  app = startApp(
    new CallPage({ member: "Zeyla", ringtone: "ringtone", videos: ["zeyla-a"] }, schedule),
    schedule,
  );
  await vi.advanceTimersByTimeAsync(50);
}

const dialog = () => app.root.querySelector("dialog");
/** Home's list of calls coming: who calls and when; empty without one. */
const chip = () =>
  app.top().querySelector(".home-coming")?.textContent?.replace(/\s+/g, " ").trim();

/** Opens a sheet by its button and picks the row with `label`. */
async function pick(sheet: "Remind Me" | "Send Message", label: string): Promise<void> {
  // The row is tapped before the schedule's load is awaited, so a choice must hold until the
  // schedule is there. Only after that and a `settle()` is there a transition to finish.
  app.button(sheet).click();
  const row = [...dialog()!.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === label,
  );
  row!.click();
  // The schedule's chunk, as the app has it once home is painted.
  await schedule.load();
  await settle();
  // Home comes above the call; the reminder's chip and the reply show after its first frame.
  app.transition.finishAll();
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * A key that was never written reads as an empty list, so "nothing stored" and "stored as empty"
 * look the same to the tests. An empty string would not fall back and would make `JSON.parse`
 * throw.
 */
const stored = () => JSON.parse(fakes.preferences.values.get(scheduleKey) ?? "[]");

describe("the sheets", () => {
  it.each([
    ["Remind Me", ["In 1 minute", "In 5 minutes", "In 10 minutes"]],
    ["Send Message", ["Can't talk now, call you later?", "On my way!", "Love your new song!"]],
  ] as const)(
    "%s opens a modal sheet of its choices; Escape closes it, the call rings on and focus comes back",
    async (button, rows) => {
      await ringing();
      const opener = app.button(button);
      expect(opener.getAttribute("aria-haspopup")).toBe("dialog");
      opener.click();
      expect(dialog()?.getAttribute("aria-label"), "titled as its button").toBe(button);
      expect(dialog()?.open).toBe(true);
      const choices = [...dialog()!.querySelectorAll("button")];
      expect(choices.map((b) => b.textContent?.trim())).toEqual(rows);
      expect(document.activeElement, "focus goes into the sheet").toBe(choices[0]);
      // A second tap on the opener must not stack another sheet on the first, as closing one would
      // then leave the other over the call.
      opener.click();
      expect(app.root.querySelectorAll("dialog"), "one sheet at a time").toHaveLength(1);

      dialog()!.dispatchEvent(new Event("cancel", { cancelable: true }));
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(opener);
      expect(fakes.audio.playing).toEqual(["ringtone"]);
      // The pulse count covers the ring from its start, 50 ms in `ringing()` and 1500 ms here, so
      // opening and closing the sheet neither stopped the vibration nor started a second one.
      await vi.advanceTimersByTimeAsync(1500);
      expect(fakes.vibration.pulses).toHaveLength(1);
      expect(app.top().querySelector(".call")).not.toBeNull();
    },
  );

  it("a quick reply declines the call, and home confirms it for a few seconds", async () => {
    await ringing();
    await pick("Send Message", "On my way!");
    // The log keeps the order of sounds: the ringtone stops before the end-call sound starts, so
    // the two do not overlap.
    expect(fakes.log.slice(0, 3)).toEqual([
      "play ringtone (loop)",
      "stop ringtone",
      "play endcall",
    ]);
    expect(fakes.host.calls, "no ad on Decline").toEqual([]);
    const notices = () => app.top().querySelector(".home-notices")?.textContent?.trim();
    expect(notices()).toBe("Sent to Zeyla: On my way!");
    await vi.advanceTimersByTimeAsync(sentShownMs);
    // An empty string rather than undefined: the notices element stays on the page and loses its
    // text.
    expect(notices()).toBe("");
    expect(stored()).toEqual([]);
  });
});

describe("the reminder", () => {
  it("ends the ring as Decline does, shows who calls back when, and calls then as a tile tap does", async () => {
    await ringing();
    const start = Date.now();
    await pick("Remind Me", "In 5 minutes");
    expect(fakes.log.slice(0, 3)).toEqual([
      "play ringtone (loop)",
      "stop ringtone",
      "play endcall",
    ]);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    const due = new Date(start + 5 * minute);
    // `% 12 || 12` turns hours 0 and 12 into 12, and 13 into 1. Backslashes are doubled because
    // the pattern is built from a string.
    expect(chip()).toMatch(
      new RegExp(`^Zeyla · ${due.getHours() % 12 || 12}:\\d\\d\\s[AP]M Cancel$`),
    );
    expect(stored()).toMatchObject([{ member: "Zeyla", repeat: "once", at: start + 5 * minute }]);

    // `pick()` has used 1 ms of the five minutes, so this stops at 299,999 ms, one short of the
    // due time. The single millisecond after it reaches 300,000.
    await vi.advanceTimersByTimeAsync(5 * minute - 2);
    expect(fakes.host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.host.calls, "the host's ad first").toEqual(["loadAds"]);
    expect(app.top().querySelector('[role="progressbar"]')).not.toBeNull();
    // The entry leaves both the list and the store as soon as the call falls due, while the ad is
    // still up, so a reload at this point would not bring the call again.
    expect(chip()).toBe("");
    expect(stored()).toEqual([]);

    fakes.host.reply();
    await settle();
    expect(app.top().querySelector(".call-name")?.textContent).toBe("Zeyla");
    // Rung through the player that the sheet's tap unlocked, five minutes before.
    const unlocked = fakes.audio.players.filter((p) => p.unlocked);
    expect(unlocked.find((p) => p.playing)?.played?.sound).toBe("ringtone");
  });

  it("calls where its timer fires before the clock says its time has come", async () => {
    await ringing();
    await pick("Remind Me", "In 1 minute");
    // A clock that reads 3 ms behind the timers, as a rounded-down one may.
    const clock = Date.now.bind(Date);
    // `clock` was bound before the spy took over, as the mock would otherwise call itself without
    // end. After the minute the timers stand at 60,001 ms but the clock reads 59,998, two short of
    // the due time, so the schedule has to wait again. Three more milliseconds bring the clock to
    // 60,001.
    vi.spyOn(Date, "now").mockImplementation(() => clock() - 3);
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.host.calls, "not yet, by the clock").toEqual([]);
    await vi.advanceTimersByTimeAsync(3);
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("is one entry of the list, soonest first, and Cancel ends it", async () => {
    await ringing();
    await pick("Remind Me", "In 10 minutes");
    // Added second but due first, in 1 minute against 10, so the order of the list comes from the
    // due time and not from when a call was set.
    await (await schedule.load()).schedule.remind("Sorine", 1);
    await settle();
    expect(chip()).toMatch(/^Sorine · .* Cancel Zeyla · .* Cancel$/);

    // Found by its label, which names the member, since the visible text is "Cancel" on both
    // entries.
    app.button("Cancel Sorine's call").click();
    await settle();
    expect(chip()).toMatch(/^Zeyla · /);
    expect(stored()).toMatchObject([{ member: "Zeyla" }]);
    // Two minutes pass Sorine's cancelled time but not Zeyla's at ten, so the silence shows that
    // cancelling stopped the timer as well as removing the entry.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(fakes.host.calls).toEqual([]);
  });

  it("comes on a hidden page too, and the system says who is calling", async () => {
    await ringing();
    await pick("Remind Me", "In 1 minute");
    fakes.page.hide();
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);
    expect(fakes.scheduler.announced).toEqual(["Zeyla"]);
  });

  it("kept by the store from before the list: comes after a reload within its time, missed once its time has passed", async () => {
    const due = Date.now() + 3 * minute;
    // The older key holds a single reminder as `member` and `due`. Loading moves it into the list
    // and blanks this key, so the next load cannot add it twice.
    fakes.preferences.values.set(reminderKey, JSON.stringify({ member: "Yumae", due }));
    app = startApp(undefined, schedule);
    await schedule.load();
    await vi.advanceTimersByTimeAsync(1);
    expect(chip()).toMatch(/^Yumae · /);
    expect(fakes.preferences.values.get(reminderKey), "read once").toBe("");
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);

    // New fakes and a new schedule give the second half an empty store. A due time of 1 ms after
    // the epoch is long past, so the reminder goes to Recents under its own due time and does not
    // ring.
    fakes = installFakes();
    fakes.preferences.values.set(reminderKey, JSON.stringify({ member: "Yumae", due: 1 }));
    schedule = new ScheduleCode(testServices());
    app = startApp(undefined, schedule);
    await schedule.load();
    await vi.advanceTimersByTimeAsync(minute);
    expect(chip()).toBe("");
    expect(fakes.host.calls).toEqual([]);
    expect(JSON.parse(fakes.preferences.values.get(recentsKey)!)).toEqual({
      calls: [{ member: "Yumae", at: 1, outcome: "missed" }],
      unseen: 1,
    });
    expect(app.button("Recents, 1 missed")).toBeDefined();
  });

  it.each([
    ["its writes fail", () => (fakes.preferences.failWrites = true)],
    ["its reads fail", () => (fakes.preferences.failReads = true)],
  ])("holds for the run where the store throws: %s", async (_, fault) => {
    // Applied inside the test because `fakes` is replaced before each one, and ahead of
    // `ringing()` so that the fault is there from the app's start. The reminder then lives in
    // memory alone.
    fault();
    await ringing();
    await pick("Remind Me", "In 1 minute");
    await schedule.load();
    await settle();
    expect(chip()).toMatch(/^Zeyla · /);
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("reads anything but a reminder the old store holds as none", async () => {
    // In turn: broken JSON, JSON without an object, an unknown member with a valid time, and a
    // known member with no time. A schedule is made for each value, so none is judged on what an
    // earlier load read.
    for (const value of ["{", "null", '{"member":"Nobody","due":9e15}', '{"member":"Zeyla"}']) {
      fakes.preferences.values.set(reminderKey, value);
      const fresh = new ScheduleCode(testServices());
      expect((await fresh.load()).schedule.calls, value).toEqual([]);
    }
  });
});
