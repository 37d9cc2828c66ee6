/*
 * Drives the app through its buttons under a fake clock, to check the two sheets of a ringing call
 * and the reminder that one of them leaves. One `Reminders` object goes to both the call page and
 * the app, which is how a choice made on the call becomes home's chip and later a new call. Time
 * moves as a test advances the timers, so due times can be checked to the millisecond. `dialog`,
 * `chip` and `pick` read `app`, so `ringing` or `startApp` has to run before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallPage } from "../../../src/screen/call/call";
import { Reminders, reminderKey } from "../../../src/calls/reminders";
import { sentShownMs } from "../../../src/screen/home/home";
import { installFakes, settle, testServices, type Fakes } from "../support/fakes";
import { startApp, type App } from "../support/harness";

let fakes: Fakes;
let app: App;
let reminders: Reminders;

const minute = 60_000;

// The fake timers go in first, so that timers set from here on run on them and `Date.now()` stands
// still between advances.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  fakes.camera.answer(2);
  reminders = new Reminders(testServices().preferences);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Zeyla's incoming call, ringing. */
async function ringing(): Promise<void> {
  // The page and the app must share this one object: with two, the call's reminder would never
  // reach home's chip.
  app = startApp(
    new CallPage({ member: "Zeyla", ringtone: "ringtone", videos: ["zeyla-a"] }, reminders),
    reminders,
  );
  await vi.advanceTimersByTimeAsync(50);
}

const dialog = () => app.root.querySelector("dialog");
/** The chip's line: who calls back and when; empty without a reminder. */
const chip = () => app.top().querySelector(".home-reminder-text")?.textContent?.trim();

/** Opens a sheet by its button and picks the row with `label`. */
async function pick(sheet: "Remind Me" | "Send Message", label: string): Promise<void> {
  // Needs a ringing call on top. A label that no row carries leaves `row` undefined, and the click
  // then throws.
  app.button(sheet).click();
  const row = [...dialog()!.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === label,
  );
  row!.click();
  await settle();
  // Home comes above the call; the reminder's chip and the reply show after its first frame.
  app.transition.finishAll();
  // This millisecond counts towards a reminder's time, as the sums in the tests below show.
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * Undefined while nothing was ever written, but an empty string once a reminder has been cleared:
 * the tests tell the two apart.
 */
const storedReminder = () => fakes.preferences.values.get(reminderKey);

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
      // A scripted click reaches the opener even behind the modal sheet, so this would open a
      // second one if nothing prevented it.
      opener.click();
      expect(app.root.querySelectorAll("dialog"), "one sheet at a time").toHaveLength(1);

      // A browser sends `cancel` to a modal dialog on Escape; the test sends the event itself,
      // with no key press.
      dialog()!.dispatchEvent(new Event("cancel", { cancelable: true }));
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(opener);
      expect(fakes.audio.playing).toEqual(["ringtone"]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(fakes.vibration.pulses).toHaveLength(1);
      expect(app.top().querySelector(".call")).not.toBeNull();
    },
  );

  it("a quick reply declines the call, and home confirms it for a few seconds", async () => {
    await ringing();
    await pick("Send Message", "On my way!");
    // Just the first three entries, so sounds played later do not matter here. The order does: the
    // ringtone stops before the end sound starts.
    expect(fakes.log.slice(0, 3)).toEqual([
      "play ringtone (loop)",
      "stop ringtone",
      "play endcall",
    ]);
    expect(fakes.host.calls, "no ad on Decline").toEqual([]);
    const notices = () => app.top().querySelector(".home-notices")?.textContent?.trim();
    expect(notices()).toBe("Sent to Zeyla: On my way!");
    // `pick` has already let 1 ms pass since home came up, so this advance reaches the end of the
    // notice's time.
    await vi.advanceTimersByTimeAsync(sentShownMs);
    expect(notices()).toBe("");
    expect(storedReminder()).toBeUndefined();
  });
});

describe("the reminder", () => {
  it("ends the ring as Decline does, shows who calls back when, and calls then as a tile tap does", async () => {
    await ringing();
    // Read before the pick, while the clock stands still: the due time can then be compared
    // exactly, not within a margin.
    const start = Date.now();
    await pick("Remind Me", "In 5 minutes");
    expect(fakes.log.slice(0, 3)).toEqual([
      "play ringtone (loop)",
      "stop ringtone",
      "play endcall",
    ]);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    const due = new Date(start + 5 * minute);
    // The hour on a 12-hour clock: 13 gives 1, while 0 and 12 both leave 0, which `|| 12` turns
    // into 12. The text is checked up to the colon.
    expect(chip()).toContain(`Zeyla calls you back at ${due.getHours() % 12 || 12}:`);
    expect(JSON.parse(storedReminder()!)).toEqual({ member: "Zeyla", due: start + 5 * minute });

    // With the 1 ms spent in `pick`, this stops 1 ms short of the due time: 1 + 300,000 - 2 =
    // 299,999. The next advance lands on 300,000 exactly.
    await vi.advanceTimersByTimeAsync(5 * minute - 2);
    expect(fakes.host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.host.calls, "the host's ad first").toEqual(["loadAds"]);
    expect(app.top().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(chip()).toBe("");
    expect(storedReminder()).toBe("");

    // The call screen waits for the host's answer to the ad request; until then the progress bar
    // is what shows.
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
    // The reminder was set by the true clock, so it is due at 60,000 ms from the start. After
    // `pick` and the next advance the timers stand at 60,001 but the clock reads 59,998, which is
    // too early. Three more milliseconds bring it to 60,001. A timer that fired early and was not
    // set again would lose the call.
    vi.spyOn(Date, "now").mockImplementation(() => clock() - 3);
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.host.calls, "not yet, by the clock").toEqual([]);
    await vi.advanceTimersByTimeAsync(3);
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("is one at a time: a new one replaces it, and Cancel ends it", async () => {
    await ringing();
    await pick("Remind Me", "In 1 minute");
    reminders.remind("Sorine", 10);
    await settle();
    expect(chip()).toMatch(/^Sorine calls you back at/);
    // Long enough for the replaced one-minute reminder to have fired, had its timer been left
    // running.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(fakes.host.calls).toEqual([]);

    app.button("Cancel the reminder").click();
    expect(chip()).toBe("");
    expect(storedReminder()).toBe("");
    // Runs past the ten minutes of the cancelled reminder, so a timer that outlived Cancel would
    // show up as a host call.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(fakes.host.calls).toEqual([]);
  });

  it("waits for a hidden page to be shown, the chip saying it is due", async () => {
    await ringing();
    await pick("Remind Me", "In 1 minute");
    fakes.page.hide();
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(fakes.host.calls).toEqual([]);
    expect(chip()).toContain("Zeyla is calling you back now");
    fakes.page.show();
    // No time is advanced here: showing the page is itself what starts the overdue call.
    await settle();
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("comes back after a reload within its time, but not once its time has passed", async () => {
    const due = Date.now() + 3 * minute;
    fakes.preferences.values.set(reminderKey, JSON.stringify({ member: "Yumae", due }));
    app = startApp(undefined, reminders);
    await reminders.load();
    await settle();
    expect(chip()).toContain("Yumae calls you back");
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);

    // New fakes give an empty list of host calls, without the `loadAds` from the first half, and a
    // new `Reminders` holds nothing in memory. Its due time of 1 ms after the epoch is long past.
    fakes = installFakes();
    fakes.preferences.values.set(reminderKey, JSON.stringify({ member: "Yumae", due: 1 }));
    reminders = new Reminders(testServices().preferences);
    app = startApp(undefined, reminders);
    await reminders.load();
    await vi.advanceTimersByTimeAsync(minute);
    expect(chip()).toBe("");
    expect(fakes.host.calls).toEqual([]);
    expect(storedReminder(), "dropped from the store").toBe("");
  });

  // The table is built before `beforeEach` has assigned `fakes`, so each row holds a function that
  // reads it when the test runs.
  it.each([
    ["its writes fail", () => (fakes.preferences.failWrites = true)],
    ["its reads fail", () => (fakes.preferences.failReads = true)],
  ])("holds for the run where the store throws: %s", async (_, fault) => {
    fault();
    await ringing();
    await pick("Remind Me", "In 1 minute");
    // Loading after the pick finds no reminder in the store, or cannot read it at all. Neither may
    // wipe the one held in memory.
    await reminders.load();
    expect(chip()).toContain("Zeyla calls you back");
    await vi.advanceTimersByTimeAsync(minute);
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("reads anything but a reminder the store holds as none", async () => {
    for (const stored of ["{", "null", '{"member":"Nobody","due":9e15}', '{"member":"Zeyla"}']) {
      fakes.preferences.values.set(reminderKey, stored);
      // A new object for each value, so that nothing from an earlier load can decide the result.
      // The values are broken JSON, a JSON null, an unknown member and a missing due time.
      const fresh = new Reminders(testServices().preferences);
      await fresh.load();
      expect(fresh.reminder, stored).toBeNull();
    }
  });
});
