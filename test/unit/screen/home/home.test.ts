/*
 * Drives the home screen from a tap to the ringing call, and through the ringtone picker, against
 * fakes for the host, store, camera, audio and page reload. The usual path is startApp(), a settle
 * so that the catalogue is in, a tap that sends loadAds to the host, then host.reply(), which lets
 * the call open. Each await settle() lets pending promises run, so whatever is checked before it
 * must have happened synchronously. Tests that call startApp() twice keep the same fakes, which
 * then act as the store and page state that outlast one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Loaded up front, as the app loads it once the catalogue is in: the tap then finds it ready.
import "../../../../src/app/call";
// So is the picker, once home is painted.
import "../../../../src/screen/home/picker";
import {
  catalogue,
  deferred,
  FakeSoundPlayer,
  installFakes,
  settle,
  type Fakes,
} from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;

beforeEach(async () => {
  fakes = installFakes();
  // The camera list is answered ahead of every test, so that no call hangs on it. A test that
  // needs the list unanswered has to put a new deferred in its place.
  fakes.camera.answer(2);
});

/**
 * Looks at the top screen only. Once a call lies over home, home's own overlay has to be sought
 * through app.screens()[0].
 */
const overlay = () => app.top().querySelector('[role="progressbar"]');

/**
 * toEqual compares order and repeats as well as names, so ic_encall_normal.png has to stand here
 * twice, at the places where it is decoded.
 */
const bothCallScreensImages = [
  "assets/images/ic_remind.png",
  "assets/images/ic_message.png",
  "assets/images/ic_encall_normal.png",
  "assets/images/ic_call_normal.png",
  "assets/images/mute.png",
  "assets/images/ic_encall_normal.png",
  "assets/images/camera.png",
];

describe("home screen", () => {
  it("does nothing on a tap before the catalogue has loaded, and calls after it has", async () => {
    const gate = deferred();
    // Keeps the catalogue's read open until gate.resolve(), so the first tap is certain to come
    // before the catalogue. That tap must leave neither an overlay nor a request to the host.
    fakes.assets.gates.set("assets/starvelle.json", gate.promise);
    app = startApp();
    app.button("ZEYLA").click();
    await settle();
    expect(overlay()).toBeNull();
    expect(fakes.host.calls).toEqual([]);

    gate.resolve();
    await settle();
    app.button("ZEYLA").click();
    await settle();
    expect(overlay()).not.toBeNull();
    expect(fakes.host.calls).toEqual(["loadAds"]);
  });

  it("shows the overlay until the host replies, then opens the call with the member's key and clips", async () => {
    fakes.preferences.values.set("ringtone", "QUENDRA");
    app = startApp();
    await settle();
    app.button("SORINE").click();
    // A second tap while the first is under way must not ask for another ad: the list of host
    // calls still holds one loadAds.
    app.button("SORINE").click();
    await settle();
    expect(fakes.host.calls).toEqual(["loadAds"]);
    expect(overlay()?.getAttribute("aria-label")).toBe("Calling");

    fakes.host.reply();
    await settle();
    // Home stays in place beneath the call, and its overlay has to be gone by then, or it would
    // still be there when the call ends.
    expect(app.screens()).toHaveLength(2);
    expect(app.screens()[0]!.querySelector('[role="progressbar"]')).toBeNull();
    expect(app.top().textContent).toContain("Sorine");
    expect(fakes.log).toContain("play QUENDRA (loop)");

    app.button("Accept").click();
    await settle();
    // Any of the member's three clips will do, so the test does not depend on which one is picked.
    expect(fakes.video.players[0]!.url).toMatch(/\/sorine-[abc]\.mp4$/);
  });

  it("rings the default tone where the stored choice is not one of the five", async () => {
    fakes.preferences.values.set("ringtone", "../../../etc/passwd");
    app = startApp();
    await settle();
    app.button("ZEYLA").click();
    await settle();
    fakes.host.reply();
    await settle();
    // Looking at the files read, not just at what played, shows that the stored string never
    // became part of an asset key.
    expect(fakes.assets.reads.filter((key) => key.endsWith(".mp3"))).toEqual([
      "assets/ringtone.mp3",
    ]);
  });

  it("unlocks the ring's player inside the tap and starts it only when the host replies", async () => {
    app = startApp();
    await settle();
    app.button("VESSA").click();
    // Read before any settle, because browsers tie permission to play sound to the user's gesture.
    // An unlock that waited for a promise would come after the tap's handler had returned, and
    // this filter would find nothing.
    const unlocked = fakes.audio.players.filter((p) => p.unlocked);
    expect(unlocked).toHaveLength(1);
    await settle();
    expect(unlocked[0]!.played).toBeNull();

    fakes.host.reply();
    await settle();
    expect(unlocked[0]!.played).toEqual({ sound: "ringtone", options: { loop: true, volume: 1 } });
    expect(fakes.audio.playing).toEqual(["ringtone"]);
  });

  it("makes the call ready while the ad plays, with nothing heard, shown or opened", async () => {
    fakes.camera.listed = [
      { id: "back", name: "Back", facing: "back" },
      { id: "front", name: "Front", facing: "front" },
    ];
    // A list that never resolves takes the place of the answered one. The call can then get its
    // camera only from the entries in listed, where front has to win although back comes first. If
    // the call waited for this promise, no controller would ever be made.
    fakes.camera.list = deferred();
    app = startApp();
    await settle();
    app.button("YUMAE").click();
    await settle();
    const [ring] = fakes.audio.players.filter((p) => p.unlocked);
    expect(ring!.prepared).toBe("ringtone");
    expect(fakes.audio.playing).toEqual([]);
    expect(fakes.camera.listedReads).toBe(1);
    expect(fakes.camera.controllers, "no camera before the reply").toEqual([]);
    expect(fakes.vibration.pulses).toEqual([]);
    expect(fakes.assets.decoded).toEqual(bothCallScreensImages);

    fakes.host.reply();
    await settle();
    expect(ring!.played?.sound).toBe("ringtone");
    expect(
      fakes.assets.reads.filter((r) => r.endsWith(".mp3")),
      "fetched once",
    ).toEqual(["assets/ringtone.mp3"]);
    // The list read during the ad serves the call; the browser was never asked again.
    expect(fakes.camera.controllers.map((c) => c.description.id)).toEqual(["front"]);
  });

  it("asks the host before it makes the call ready, so that a quick reply waits for nothing", async () => {
    app = startApp();
    await settle();
    const hostCallsAtWarmup: number[] = [];
    vi.spyOn(fakes.assets, "decodeImage").mockImplementation(async () => {
      // Each decode during the preparation notes how many host calls had been made by then. The
      // set folds these notes together, so {1} means that every decode came after loadAds, while a
      // decode that ran ahead of the request would add a 0.
      hostCallsAtWarmup.push(fakes.host.calls.length);
    });
    app.button("ZEYLA").click();
    await settle();
    expect(hostCallsAtWarmup).not.toEqual([]);
    expect(new Set(hostCallsAtWarmup)).toEqual(new Set([1]));
  });

  describe("a member tapped before the script ran", () => {
    // Leaves a tap on Sorine for the next app to find, together with the page's own read of the
    // catalogue. It has to run before startApp(), and it returns the tap's player so that a test
    // can follow what becomes of it.
    const handOver = (catalogueText: Promise<string>) => {
      const ring = new FakeSoundPlayer(fakes.log, true);
      fakes.handOver.early = {
        catalogue: catalogueText,
        tap: { member: "Sorine", ring },
        speaker: false,
      };
      return ring;
    };

    it("keeps the overlay up from the first frame and calls, ringing through the tap's element", async () => {
      // Stays unresolved while the first frame is checked, so the overlay cannot depend on the
      // catalogue. The request to the host does depend on it, and the list of calls stays empty
      // until the text is in.
      const text = deferred<string>();
      const tapRing = handOver(text.promise);
      app = startApp();
      expect(overlay()?.getAttribute("aria-label"), "no frame without it").toBe("Calling");
      await settle();
      expect(fakes.host.calls).toEqual([]);

      text.resolve(JSON.stringify(catalogue));
      await settle();
      expect(fakes.host.calls).toEqual(["loadAds"]);
      expect(fakes.assets.reads, "the page's own read serves").not.toContain(
        "assets/starvelle.json",
      );
      fakes.host.reply();
      await settle();
      expect(app.top().textContent).toContain("Sorine");
      expect(tapRing.played?.sound, "the ring plays through the tap's player").toBe("ringtone");
    });

    it("comes to nothing where the catalogue fails, which is tried again as ever", async () => {
      const tapRing = handOver(Promise.reject(new Error("HTTP 503")));
      app = startApp();
      await settle();
      expect(overlay()).toBeNull();
      expect(tapRing.stopped, "the tap's player let go").toBe(true);
      expect(app.top().textContent).toContain("The calls could not be loaded");
      expect(fakes.host.calls).toEqual([]);
      // The failed text came from the page itself, so starvelle.json has not been wanted from the
      // assets so far. The new try has to read it there.
      app.button("ZEYLA").click();
      await settle();
      expect(fakes.assets.reads).toContain("assets/starvelle.json");
    });

    it("opens the picker for a speaker tapped before the script ran, unless a member was too", async () => {
      const catalogueText = Promise.resolve(JSON.stringify(catalogue));
      fakes.handOver.early = { catalogue: catalogueText, tap: null, speaker: true };
      app = startApp();
      await settle();
      expect(app.root.querySelector("dialog")?.getAttribute("aria-label")).toBe("Set Ringtone");

      handOver(catalogueText);
      // handOver() sets speaker to false, so the object is spread and the flag turned on
      // afterwards. The tap on Sorine is kept, which makes this the case where both were tapped.
      fakes.handOver.early = { ...fakes.handOver.early!, speaker: true };
      app = startApp();
      await settle();
      expect(app.root.querySelector("dialog"), "the call goes first").toBeNull();
    });

    it("is taken by the first home screen only", async () => {
      handOver(Promise.resolve(JSON.stringify(catalogue)));
      app = startApp();
      await settle();
      expect(fakes.host.calls).toEqual(["loadAds"]);
      // The same fakes serve a second home. If the first had left the hand-over in place, this one
      // would show the overlay and add a second loadAds.
      app = startApp();
      await settle();
      expect(overlay()).toBeNull();
      expect(fakes.host.calls).toEqual(["loadAds"]);
    });
  });

  it("asks the host within the tap itself once the call screens' code is in", async () => {
    app = startApp();
    // With the code loaded beforehand, the tap has no import to wait for. The checks after the
    // click follow without a settle, so they pass only if the request goes out synchronously.
    await app.code.load();
    await settle();
    app.button("ZEYLA").click();
    expect(fakes.host.calls).toEqual(["loadAds"]);
    expect(overlay()).not.toBeNull();
  });

  it("decodes both call screens' images when the call screens are fetched ahead", async () => {
    app = startApp();
    await settle();
    // No member has been tapped here, so the decoding has to come from the prefetch alone, with
    // the same images in the same order as during an ad.
    app.code.prefetch();
    await settle();
    expect(fakes.assets.decoded).toEqual(bothCallScreensImages);
  });

  it("asks for the camera list as before where the browser hides it until asked", async () => {
    app = startApp();
    await settle();
    app.button("YUMAE").click();
    await settle();
    expect(fakes.camera.controllers).toEqual([]);
    fakes.host.reply();
    await settle();
    expect(fakes.camera.controllers.map((c) => c.description.id)).toEqual(["cam1"]);
  });

  it("throws the preparation away when the home screen goes without the call", async () => {
    app = startApp();
    await settle();
    app.button("ZEYLA").click();
    await settle();
    const [ring] = fakes.audio.players.filter((p) => p.unlocked);
    // The cast reaches the current screen's state so that it can be disposed of directly, while
    // the host has still not replied. That is the moment when a prepared ring exists but no call
    // has taken it over.
    const home = (app.navigator as unknown as { current: { state: { dispose(): void } } }).current;
    home.state.dispose();
    expect(ring!.stopped).toBe(true);
    expect(ring!.prepared).toBeNull();
  });

  it.each([
    ["nothing stored", null, "Default"],
    ["a stored choice", "AURELIN SKIES", "AURELIN SKIES"],
    ["an unknown stored name", "../../../secret", "Default"],
  ])("opens the picker with %s checked as the stored choice says", async (_, stored, checked) => {
    // With nothing stored the key is left out altogether. The last check then turns the missing
    // value into null and compares it with the case's own null, which proves that opening the
    // picker wrote no default.
    if (stored) fakes.preferences.values.set("ringtone", stored);
    app = startApp();
    app.button("Ringtone").click();
    await settle();
    const dialog = app.root.querySelector("dialog")!;
    expect(dialog.getAttribute("aria-label")).toBe("Set Ringtone");
    const rows = [...dialog.querySelectorAll('[role="radio"]')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual([
      "Default",
      "KOLU-RA KOLU-RA",
      "AURELIN SKIES",
      "TALO MENA VIRE",
      "QUENDRA",
    ]);
    expect(
      rows
        .filter((r) => r.getAttribute("aria-checked") === "true")
        .map((r) => r.textContent?.trim()),
    ).toEqual([checked]);
    // The stored value stays as it was until the user picks.
    expect(fakes.preferences.values.get("ringtone") ?? null).toBe(stored);
  });

  it("is a radio group: it opens on the stored tone, arrows move the check, Escape keeps the choice", async () => {
    fakes.preferences.values.set("ringtone", "AURELIN SKIES");
    app = startApp();
    app.button("Ringtone").click();
    await settle();
    const rows = [...app.root.querySelectorAll<HTMLElement>('[role="radio"]')];
    const checked = () => rows.filter((row) => row.getAttribute("aria-checked") === "true");
    const tabbable = () => rows.filter((row) => row.tabIndex === 0);
    // Keys go to whatever has the focus and bubble up from there, as real ones do. A press that
    // moved the check but not the focus would send the next key to the wrong row.
    const press = (key: string) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
    expect(document.activeElement, "focus on the stored tone").toBe(rows[2]);
    press("ArrowDown");
    expect(document.activeElement).toBe(rows[3]);
    expect(checked()).toEqual([rows[3]]);
    expect(tabbable(), "only the checked row is in the Tab order").toEqual([rows[3]]);
    // Up moves one row back and wraps at the top. From row 3 the four presses go to 2, 1, 0 and
    // then 4, the last of the five, and ArrowRight wraps from 4 to 0.
    press("ArrowUp");
    press("ArrowUp");
    press("ArrowUp");
    press("ArrowUp");
    expect(document.activeElement).toBe(rows[4]);
    press("ArrowRight");
    expect(checked()).toEqual([rows[0]]);

    // Browsers fire cancel at a modal dialog on Escape, so the event is sent by hand. By now the
    // check is on row 0, yet the store must still hold AURELIN SKIES: moving the check is not a
    // pick.
    app.root.querySelector("dialog")!.dispatchEvent(new Event("cancel", { cancelable: true }));
    await settle();
    expect(app.root.querySelector("dialog")).toBeNull();
    expect(fakes.preferences.values.get("ringtone"), "nothing changed").toBe("AURELIN SKIES");
    expect(document.activeElement, "focus back on the speaker").toBe(app.button("Ringtone"));
  });

  it("stores a pick, closes the picker and rings the next call with it", async () => {
    app = startApp();
    app.button("Ringtone").click();
    // Both taps come before the picker has had time to open, and together they may open only one
    // dialog.
    app.button("Ringtone").click();
    await settle();
    expect(app.root.querySelectorAll("dialog")).toHaveLength(1);
    app.button("TALO MENA VIRE").click();
    await settle();
    expect(fakes.preferences.values.get("ringtone")).toBe("TALO MENA VIRE");
    expect(app.root.querySelector("dialog")).toBeNull();

    app.button("YUMAE").click();
    await settle();
    fakes.host.reply();
    await settle();
    expect(fakes.log).toContain("play TALO MENA VIRE (loop)");
  });

  it("applies a pick the store cannot write for the rest of the run, closes the picker and says so", async () => {
    fakes.preferences.failWrites = true;
    app = startApp();
    const notice = () => app.top().querySelector('[role="status"]')?.textContent?.trim();
    // Opens the picker just to read the checked row, and reads it before the cancel, which closes
    // the dialog. Leaving by cancel picks nothing, so the check does not disturb the choice it
    // reports.
    const checked = async () => {
      app.button("Ringtone").click();
      await settle();
      const row = app.root.querySelector('dialog [aria-checked="true"]')?.textContent?.trim();
      app.root.querySelector("dialog")!.dispatchEvent(new Event("cancel", { cancelable: true }));
      return row;
    };
    expect(notice()).toBe("");
    app.button("Ringtone").click();
    await settle();
    app.button("QUENDRA").click();
    await settle();
    expect(app.root.querySelector("dialog")).toBeNull();
    expect(notice()).toMatch(/could not be saved/);
    expect(await checked()).toBe("QUENDRA");

    app.button("VESSA").click();
    await settle();
    fakes.host.reply();
    await settle();
    expect(fakes.log).toContain("play QUENDRA (loop)");
    app.button("Decline").click();
    // Ends the closing transition at once, so that the top screen is home again and its speaker
    // can be tapped.
    app.transition.finishAll();
    await settle();
    // The next home screen of this run still has the pick, and a pick that is saved ends the notice.
    expect(await checked()).toBe("QUENDRA");
    fakes.preferences.failWrites = false;
    app.button("Ringtone").click();
    await settle();
    // QUENDRA is already the checked tone, held for this run only. Picking it again still has to
    // write it, or it would never reach the store and the notice would stay.
    app.button("QUENDRA").click();
    await settle();
    expect(fakes.preferences.values.get("ringtone")).toBe("QUENDRA");
    expect(notice()).toBe("");
  });

  it.each([
    ["a member tapped first", ["YUMAE", "Ringtone"]],
    ["the speaker tapped first, in the same frame", ["Ringtone", "YUMAE"]],
  ])("never opens the picker over Calling: %s", async (_, taps) => {
    app = startApp();
    await settle();
    // Clicks from a script have no tap count, as from the keyboard: nothing holds them.
    for (const name of taps) app.button(name).click();
    await settle();
    expect(app.root.querySelector("dialog")).toBeNull();
    expect(overlay()).not.toBeNull();
    // The same holds later on: while the overlay is up, the speaker opens nothing.
    app.button("Ringtone").click();
    await settle();
    expect(app.root.querySelector("dialog")).toBeNull();
    fakes.host.reply();
    await settle();
    expect(app.top().textContent).toContain("Yumae");
  });

  it("rings the tone another tab stored after this screen read it", async () => {
    fakes.preferences.values.set("ringtone", "QUENDRA");
    app = startApp();
    await settle();
    // Changes the store behind the running screen's back, as another tab would. The ring has to
    // follow the value stored at the time of the tap, not the QUENDRA that was there at the start.
    fakes.preferences.values.set("ringtone", "AURELIN SKIES");
    app.button("ZEYLA").click();
    await settle();
    fakes.host.reply();
    await settle();
    expect(fakes.log).toContain("play AURELIN SKIES (loop)");
  });

  it("opens the picker where the store's reads fail, and holds a pick for the run, saying so", async () => {
    // With reads and writes both failing, the store can neither supply the checked row nor keep
    // the pick. The picker falls back to Default, and the ring can only come from what the run
    // itself remembers.
    fakes.preferences.failReads = true;
    fakes.preferences.failWrites = true;
    app = startApp();
    app.button("Ringtone").click();
    await settle();
    expect(app.root.querySelector('dialog [aria-checked="true"]')?.textContent?.trim()).toBe(
      "Default",
    );
    app.button("KOLU-RA KOLU-RA").click();
    await settle();
    expect(app.root.querySelector("dialog")).toBeNull();
    expect(app.top().querySelector('[role="status"]')?.textContent).toMatch(/could not be saved/);
    app.button("ZEYLA").click();
    await settle();
    fakes.host.reply();
    await settle();
    expect(fakes.log).toContain("play KOLU-RA KOLU-RA (loop)");
  });

  describe("call screens that a deploy took away", () => {
    const notice = () => app.top().querySelector('[role="status"]')?.textContent?.trim();
    // The chunk never came in, so nothing of it is at hand either.
    const refuse = () =>
      app.importCallScreens.mockRejectedValueOnce(new TypeError("Failed to fetch module"));

    it("reload the page before any ad, with nothing left ringing, and the new page makes the call", async () => {
      app = startApp();
      await settle();
      refuse();
      app.button("ZEYLA").click();
      await settle();
      expect(fakes.reload.reloads).toBe(1);
      expect(fakes.host.calls, "no ad").toEqual([]);
      // A player unlocked by the tap must have been stopped, while one that was never unlocked
      // cannot be left over from it and passes as it is.
      expect(fakes.audio.players.every((p) => p.stopped || !p.unlocked)).toBe(true);
      // The page is on its way out: nothing more can be tapped meanwhile.
      expect(overlay()).not.toBeNull();

      // The new build's page: the overlay from the first frame, the ad once the catalogue is in.
      const gate = deferred();
      // Holds back the new page's catalogue, so the overlay checked next can come only from the
      // tap carried over the reload.
      fakes.assets.gates.set("assets/starvelle.json", gate.promise);
      app = startApp();
      expect(overlay()).not.toBeNull();
      gate.resolve();
      await settle();
      expect(fakes.host.calls).toEqual(["loadAds"]);
      fakes.host.reply();
      await settle();
      expect(app.top().querySelector(".call-name")?.textContent).toBe("Zeyla");
      // A further start must find nothing carried over, or every later visit would place the call
      // again.
      app = startApp();
      await settle();
      expect(overlay(), "carried once").toBeNull();
    });

    it.each([
      ["a reload would not help (offline, or it just did)", false, false],
      ["a reload would lose a pick the store could not keep", true, true],
    ])("say so where %s, and a later tap calls", async (_, helps, unsavedPick) => {
      fakes.reload.helps = helps;
      app = startApp();
      await settle();
      // In this case a reload would help, but QUENDRA lives only in the running page because its
      // write failed. The reload has to be given up so that the pick is not lost.
      if (unsavedPick) {
        fakes.preferences.failWrites = true;
        app.button("Ringtone").click();
        await settle();
        app.button("QUENDRA").click();
        await settle();
      }
      refuse();
      app.button("ZEYLA").click();
      await settle();
      expect(fakes.reload.reloads).toBe(0);
      expect(fakes.host.calls).toEqual([]);
      expect(overlay()).toBeNull();
      expect(notice()).toMatch(/part of the app is missing/);

      // The refused import was a single failure, so this tap fetches the code afresh and goes on
      // to the host.
      app.button("ZEYLA").click();
      await settle();
      expect(fakes.host.calls).toEqual(["loadAds"]);
      fakes.host.reply();
      await settle();
      expect(app.top().textContent).toContain("Zeyla");
    });
  });

  it.each([
    ["names a member: its call comes as a tap's does, the ad first", "Vessa", ["loadAds"]],
    ["names no member: nothing happens", "toString", []],
  ])("a page opened by a shortcut that %s", async (_, member, calls) => {
    fakes.shortcut.call = member;
    app = startApp();
    await settle();
    expect(fakes.host.calls).toEqual(calls);
    expect(overlay() !== null).toBe(calls.length > 0);
    // Sent in both cases. Only where a member was named is a call waiting for the reply.
    fakes.host.reply();
    await settle();
    if (calls.length) expect(app.top().querySelector(".call-name")?.textContent).toBe(member);
  });

  describe("a catalogue that fails to load", () => {
    // Fake timers also keep a retry from firing into the next test.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const notice = () => app.top().querySelector('[role="status"]')?.textContent?.trim();
    // Counts tries at the catalogue alone, since the same log also holds the ringtone files.
    const reads = () => fakes.assets.reads.filter((k) => k === "assets/starvelle.json").length;
    const good = JSON.stringify(catalogue);

    it.each([
      ["missing", undefined],
      ["not JSON", "{oops"],
      ["without a member", JSON.stringify({ Zeyla: [], Yumae: [], Sorine: [] })],
    ])(
      "%s: says so, a tap tries again and does nothing else, and a later load works",
      async (_, broken) => {
        if (broken === undefined) fakes.assets.files.delete("assets/starvelle.json");
        else fakes.assets.files.set("assets/starvelle.json", broken);
        app = startApp();
        await settle();
        expect(notice()).toMatch(/could not be loaded/);
        app.button("ZEYLA").click();
        await settle();
        // One read came from the start and one from the tap. The clock is faked and has not been
        // moved on, so no timed retry is among them.
        expect(reads()).toBe(2);
        expect(overlay()).toBeNull();
        expect(fakes.host.calls).toEqual([]);

        fakes.assets.files.set("assets/starvelle.json", good);
        app.button("ZEYLA").click();
        await settle();
        expect(reads()).toBe(3);
        expect(notice()).toBe("");
        // The tap that brought the catalogue in is spent on loading it and places no call. It
        // takes the next tap to ask the host.
        expect(fakes.host.calls).toEqual([]);
        app.button("ZEYLA").click();
        await settle();
        expect(fakes.host.calls).toEqual(["loadAds"]);
      },
    );

    it("is tried again after 1, 2, 4 … up to 30 s, until it loads", async () => {
      fakes.assets.files.delete("assets/starvelle.json");
      app = startApp();
      const readsAt: number[] = [];
      // Moves the clock on a second at a time and notes the second at which a new read shows up;
      // the step of 0 only lets the first load run. The waits are 1, 2, 4, 8 and 16 s, then 30 s
      // instead of 32, which puts the reads at 0, 1, 3, 7, 15, 31, 61 and 91.
      for (let s = 0; s <= 100; s++) {
        await vi.advanceTimersByTimeAsync(s === 0 ? 0 : 1000);
        if (reads() > readsAt.length) readsAt.push(s);
      }
      expect(readsAt).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);

      fakes.assets.files.set("assets/starvelle.json", good);
      // The loop ended at 100 s with eight reads made, and the next is due at 121 s. Moving on to
      // 130 s therefore takes in exactly one more, which succeeds and must leave no timer behind.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reads()).toBe(9);
      expect(notice()).toBe("");
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
