/*
 * Plays the incoming call screen through fake time, audio, camera, vibration and video, from the
 * first ring to Decline or Accept. The page rings a tone, opens a camera, pulses on a timer that
 * waits for the camera's outcome, and prepares a clip that Accept hands to the video call. A test
 * steers it by answering deferred requests and moving the clock, with settle letting promises run
 * in between. The old screen stays until its transition is finished, so many checks are made both
 * before and after leave(). Timers, wake locks and cameras are counted to show that nothing
 * outlives its screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallPage } from "../../../../src/screen/call/call";
import { endSoundCapMs } from "../../../../src/screen/call/ring";
import { ScheduleCode } from "../../../../src/calls/schedule/code";
import { CameraError } from "../../../../src/platform/camera";
import { cameraOffText } from "../../../../src/ui/cameraOff";
import { prepareCall } from "../../../../src/calls/prepare";
import type { RingtoneName } from "../../../../src/calls/ringtones";
import { deferred, installFakes, settle, testServices, type Fakes } from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;
let schedule: ScheduleCode;

function startCall(page: CallPage): App {
  return startApp(page, schedule);
}

/** An incoming call from Zeyla, sharing the home screens' schedule. */
function callPage(
  ringtone: RingtoneName,
  videos: string[],
  warm?: ReturnType<typeof prepareCall>,
): CallPage {
  // Uses the same schedule object that startCall gives the app, so beforeEach has to create it
  // first.
  return new CallPage({ member: "Zeyla", ringtone, videos, prepared: warm }, schedule);
}

beforeEach(() => {
  // Comes before the fakes and the page, so that timers they set are on the fake clock too.
  vi.useFakeTimers();
  fakes = installFakes();
  schedule = new ScheduleCode(testServices());
});

afterEach(() => {
  vi.useRealTimers();
});

function ring(ringtone: RingtoneName = "ringtone") {
  app = startCall(callPage(ringtone, ["zeyla-a"]));
}

async function leave() {
  // Ends the transition at once, which removes the old screen; the settle lets its clean-up
  // promises run.
  app.transition.finishAll();
  await settle();
}

describe("incoming call", () => {
  it("shows the member key as the caller and rings the chosen tone in a loop at full volume", async () => {
    ring("AURELIN SKIES");
    await settle();
    expect(app.top().querySelector(".call-name")?.textContent).toBe("Zeyla");
    expect(app.top().textContent).toContain("Incoming call...");
    expect(fakes.assets.reads).toContain("assets/AURELIN SKIES.mp3");
    expect(fakes.audio.players.at(-1)!.played).toEqual({
      sound: "AURELIN SKIES",
      options: { loop: true, volume: 1 },
    });
  });

  it("pulses 500 ms every 1.5 s once the camera is ready, from 1.5 s after", async () => {
    ring();
    // The camera takes a second to answer, which shows that the pulses count from its readiness
    // and not from the start of the call.
    await vi.advanceTimersByTimeAsync(1000);
    fakes.camera.answer(2);
    await settle();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.vibration.pulses).toEqual([]);
    // 1499 + 3001 = 4500 ms, which lands exactly on the third pulse.
    await vi.advanceTimersByTimeAsync(3001);
    expect(fakes.vibration.pulses).toEqual([
      { at: start + 1500, ms: 500 },
      { at: start + 3000, ms: 500 },
      { at: start + 4500, ms: 500 },
    ]);
  });

  it("keeps ticking quietly where the device cannot vibrate", async () => {
    fakes.vibration.supported = false;
    ring();
    fakes.camera.answer(2);
    const start = Date.now();
    // Long enough for the ticks at 1500, 3000 and 4500 ms, and short of the one at 6000.
    await vi.advanceTimersByTimeAsync(4600);
    // Each failed pulse is let go: the next comes on time, and the call still answers.
    expect(fakes.vibration.asked).toEqual([start + 1500, start + 3000, start + 4500]);
    expect(fakes.vibration.pulses).toEqual([]);
    expect(app.button("Decline")).not.toBeNull();
  });

  it("opens the second camera, with audio off at the highest resolution", async () => {
    ring();
    fakes.camera.answer(3);
    await settle();
    expect(fakes.camera.controllers.map((c) => [c.description.id, c.options])).toEqual([
      ["cam1", { resolution: "max", audio: false }],
    ]);
    expect(app.top().querySelector("video.preview-mirrored")).not.toBeNull();
  });

  it("opens the only camera of a device that has one, and pulses once it is ready", async () => {
    ring();
    fakes.camera.answer(1);
    await settle();
    expect(fakes.camera.controllers.map((c) => c.description.id)).toEqual(["cam0"]);
    expect(app.top().querySelector(".call-bg video")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakes.vibration.pulses).toHaveLength(1);
  });

  // A function, so each row rejects with an error of its own.
  const refused = () => new DOMException("Permission denied", "NotAllowedError");
  it.each([
    ["refused", () => fakes.camera.list.reject(refused()), true],
    [
      "busy: it fails to start",
      () => {
        fakes.camera.answer(2, false);
        // The controller exists only once the answered list has been handled, hence the settle
        // before its start is rejected.
        return settle().then(() => fakes.camera.controllers[0]!.started.reject(new Error("busy")));
      },
      true,
    ],
    ["missing: the phone lists none", () => fakes.camera.answer(0), false],
    [
      "missing: the browser offers none",
      () => fakes.camera.list.reject(new CameraError("no camera", false)),
      false,
    ],
  ])(
    "says the camera is off when %s, still pulses, and Decline still works",
    async (_, fault, retry) => {
      ring();
      await fault();
      const start = Date.now();
      await vi.advanceTimersByTimeAsync(4600);
      expect(app.top().querySelector("video")).toBeNull();
      expect(app.top().querySelector('.call [role="status"]')?.textContent?.trim()).toBe(
        cameraOffText(),
      );
      // A retry is offered where it could help, after a refusal or a busy camera, but not where
      // there is no camera to open.
      expect(app.top().textContent?.includes("Try again")).toBe(retry);
      // The pulses no longer wait for a camera that does not come.
      expect(fakes.vibration.pulses.map((p) => p.at - start)).toEqual([1500, 3000, 4500]);
      app.button("Decline").click();
      await leave();
      expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    },
  );

  it("asks again on Try again: the picture comes, the line goes, the pulses go on from one timer", async () => {
    ring();
    fakes.camera.list.reject(refused());
    await settle();
    // The first list is already rejected, so the retry needs a fresh one that is still open.
    fakes.camera.list = deferred();
    app.button("Try again").click();
    await settle();
    expect(app.top().textContent).not.toContain(cameraOffText());
    fakes.camera.answer(2);
    await settle();
    expect(app.top().querySelector(".call-bg video")).not.toBeNull();
    expect(app.top().textContent).not.toContain("Try again");
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1500);
    // Two timers, one from the failed attempt and one from the retry, would give two pulses in
    // this stretch.
    expect(fakes.vibration.pulses.filter((p) => p.at > start)).toHaveLength(1);
  });

  it("says so when the picture is lost for good, and Try again opens it anew", async () => {
    ring();
    fakes.camera.answer(2);
    await settle();
    const first = fakes.camera.controllers[0]!;
    first.end();
    // Losing the picture is not final in itself: the controller tries to reopen, and only that
    // failure brings the message up.
    first.reopened.reject(refused());
    await settle();
    expect(app.top().textContent).toContain(cameraOffText());
    fakes.camera.list = deferred();
    // Answered ahead of the click, so the retry finds its camera list ready at once.
    fakes.camera.answer(2);
    app.button("Try again").click();
    await settle();
    // The dead controller must be let go when a second one is opened, or it would keep hold of the
    // camera.
    expect(first.released).toBe(true);
    expect(fakes.camera.controllers).toHaveLength(2);
    expect(app.top().querySelector(".call-bg video")).not.toBeNull();
    expect(app.top().textContent).not.toContain(cameraOffText());
  });
});

describe("Decline", () => {
  it("stops the ring and the pulses, then plays the end-call sound and goes home", async () => {
    ring();
    fakes.camera.answer(2);
    await vi.advanceTimersByTimeAsync(1600);
    expect(fakes.vibration.pulses).toHaveLength(1);
    const decline = app.button("Decline");
    decline.click();
    // The second tap must do nothing; the log below holds one stop and one end-call sound.
    decline.click();
    await settle();
    // The order matters: the ring has stopped before the end-call sound starts.
    expect(fakes.log).toEqual(["play ringtone (loop)", "stop ringtone", "play endcall"]);
    // The frames before home takes focus, and then no timer of the call is left.
    await vi.advanceTimersByTimeAsync(50);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    await leave();
    expect(app.screens()).toHaveLength(1);
    expect(fakes.camera.controllers[0]!.released).toBe(true);
  });

  it("lets an end-call sound that starts late be heard past the screen, up to its cap", async () => {
    const gate = deferred();
    ring();
    await settle();
    // Holds back the end-call file alone; the ring has already loaded.
    fakes.assets.gates.set("assets/endcall.mp3", gate.promise);
    app.button("Decline").click();
    // Unlocked inside the tap, so a slow fetch cannot make the engine refuse the sound.
    const end = fakes.audio.players.at(-1)!;
    expect(end.unlocked).toBe(true);
    gate.resolve();
    await settle();
    expect(end.played?.sound).toBe("endcall");
    expect(end.playing).toBe(true);
    await leave();
    // The sound belongs to the end of the call, not to the screen, so removing the screen may not
    // stop it. Its own cap does that.
    expect(end.playing, "not cut when its screen goes").toBe(true);
    await vi.advanceTimersByTimeAsync(endSoundCapMs);
    expect(end.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fetches each sound file once per screen and reuses the bytes", async () => {
    ring();
    await settle();
    type Ringing = { ring: { playEnd(): Promise<void> } };
    // Reaches past the private types to the page's ring, as the buttons allow the end sound to be
    // played only once.
    const state = (app.navigator as unknown as { current: { state: Ringing } }).current.state;
    await state.ring.playEnd();
    await state.ring.playEnd();
    expect(fakes.assets.reads.filter((r) => r === "assets/endcall.mp3")).toHaveLength(1);
    expect(fakes.log.filter((l) => l === "play endcall")).toHaveLength(2);
  });

  it("stops a ring whose file arrives after Decline", async () => {
    const gate = deferred();
    // Set before the call starts, so the ring's file is still on its way when Decline comes.
    fakes.assets.gates.set("assets/ringtone.mp3", gate.promise);
    ring();
    app.button("Decline").click();
    gate.resolve();
    await settle();
    // A late file must not start a loop that nobody is left to stop.
    expect(fakes.audio.playing).toEqual(["endcall"]);
  });
});

describe("Accept", () => {
  it("opens the video call, and the ring and the pulses last until this screen has gone", async () => {
    ring();
    fakes.camera.answer(2);
    await settle();
    const accept = app.button("Accept");
    accept.click();
    accept.click();
    await settle();
    // Two taps, yet one new screen: the incoming call, still in transition, and the video call
    // above it.
    expect(app.screens()).toHaveLength(2);
    expect(fakes.video.players).toHaveLength(1);
    expect(fakes.audio.playing).toEqual(["ringtone"]);
    // Each of the two screens holds its own wake lock during the transition, so the phone cannot
    // sleep between them; one remains afterwards.
    expect(fakes.wakeLock.held).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakes.vibration.pulses).toHaveLength(1);

    await leave();
    expect(fakes.audio.playing).toEqual([]);
    expect(vi.getTimerCount(), "the video call's clock alone").toBe(1);
    expect(fakes.camera.controllers[0]!.released).toBe(true);
    // The incoming call's camera is released and the video call has opened its own, rather than
    // taking over the first.
    expect(fakes.camera.controllers).toHaveLength(2);
    expect(fakes.camera.controllers[1]!.released).toBe(false);
    expect(fakes.wakeLock.held).toBe(1);
  });

  it("opens no camera when the camera list arrives after the screen has gone", async () => {
    ring();
    app.button("Accept").click();
    await leave();
    fakes.camera.answer(2);
    await settle();
    // The list answers both screens, but only the video call may keep a camera open.
    expect(fakes.camera.controllers.filter((c) => !c.released)).toHaveLength(1);
  });
});

describe("the clip, ready before Accept", () => {
  const videos = ["zeyla-a", "zeyla-b", "zeyla-c"];

  /** The incoming call, past the frame that first shows it. */
  async function ringing(page: CallPage): Promise<App> {
    const started = startCall(page);
    // Checked before any await, so it sees the state right after the first render.
    expect(fakes.video.players, "nothing loads in the frame that shows the call").toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    return started;
  }

  it("is drawn from its list once the phone is ringing, and Accept plays that player", async () => {
    app = await ringing(callPage("ringtone", videos));
    const [clip] = fakes.video.players;
    expect(videos.map((v) => `/starvelle/video-call/videos/${v}.mp4`)).toContain(clip?.url);
    expect(clip?.calls).toEqual(["initialize"]);
    app.button("Accept").click();
    await leave();
    expect(fakes.video.players, "no second clip").toEqual([clip]);
    // The first initialize is the incoming call's and the second the video call's, on the same
    // player. Looping and playing wait for Accept.
    expect(clip?.calls).toEqual(["initialize", "initialize", "loop true", "play"]);
    expect(clip?.released).toBe(false);
    // The very same element has moved to the new screen, so what it has loaded is kept.
    expect(app.top().querySelector("video")).toBe(clip?.element);
  });

  for (const leaving of ["Decline", "the screen going"] as const) {
    it(`is released on ${leaving}`, async () => {
      app = await ringing(callPage("ringtone", videos));
      const [clip] = fakes.video.players;
      // The other way out puts a new call page in place of this one without any button, so the
      // release has to come from the screen's own disposal too. That page has no clips and adds no
      // player.
      if (leaving === "Decline") app.button("Decline").click();
      else
        app.navigator.replace(app.navigator["current"]!.state.context, () =>
          callPage("ringtone", []),
        );
      await leave();
      expect(clip?.released).toBe(true);
      expect(clip?.calls).not.toContain("play");
    });
  }

  it("is nothing for a member without clips", async () => {
    app = await ringing(callPage("ringtone", []));
    expect(fakes.video.players).toEqual([]);
  });

  it("is drawn by the video call when Accept comes before it was, and never after Decline", async () => {
    app = startCall(callPage("ringtone", videos));
    // Microtasks only: the call screens' code is in, the clip not yet drawn.
    await settle();
    app.button("Accept").click();
    await leave();
    // Gives a draw still scheduled by the old screen the time to happen; it would show up as a
    // second player.
    await vi.advanceTimersByTimeAsync(50);
    expect(fakes.video.players, "one clip, the video call's").toHaveLength(1);
    expect(fakes.video.players[0]!.calls).toContain("play");

    // Fresh fakes, so the clip of the accepted call is not counted in the Decline half.
    fakes = installFakes();
    app = startCall(callPage("ringtone", videos));
    app.button("Decline").click();
    await leave();
    // Past the moment when the clip would have been drawn, so an empty list means that Decline
    // cancelled it.
    await vi.advanceTimersByTimeAsync(50);
    expect(fakes.video.players).toEqual([]);
  });
});

describe("the phone sleeps and wakes", () => {
  it("pulses only while the ring sounds: not while it is held up or the page is away", async () => {
    ring();
    fakes.camera.answer(2);
    await settle();
    const start = Date.now();
    const player = fakes.audio.players.at(-1)!;
    const pulsesAt = () => fakes.vibration.pulses.map((p) => p.at - start);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pulsesAt()).toEqual([1500]);

    // The tick at 3000 falls in the interruption. The next, at 4500, finds the ring sounding again
    // but the page hidden, so either condition alone is enough to skip a pulse.
    player.interrupted = true;
    await vi.advanceTimersByTimeAsync(1500);
    fakes.page.hide();
    player.interrupted = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(pulsesAt(), "nothing over a silent ring or a hidden page").toEqual([1500]);

    player.interrupted = true;
    fakes.page.show();
    // Checked without an await: the page's return restarts the ring inside the event itself.
    expect(player.interrupted, "the ring was started again").toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    // The timer has kept its rhythm through the silence, so the next pulse comes at 6000 and the
    // missed ones are not made up.
    expect(pulsesAt()).toEqual([1500, 6000]);
  });

  it("starts the ring and the camera picture again when the page is back, until the call ends", async () => {
    ring();
    fakes.camera.answer(2);
    await settle();
    fakes.page.hide();
    fakes.page.show();
    expect(fakes.log).toEqual(["play ringtone (loop)", "resume ringtone"]);
    expect(fakes.camera.controllers[0]!.resumes).toBe(1);

    app.button("Decline").click();
    await settle();
    // After Decline the page's return must not resume the ring; the log ends with the end-call
    // sound.
    fakes.page.show();
    expect(fakes.log).toEqual([
      "play ringtone (loop)",
      "resume ringtone",
      "stop ringtone",
      "play endcall",
    ]);
    await leave();
    // No visibility listener may be left once the screen has gone.
    expect(fakes.page.watching).toBe(0);
  });
});

describe("a ring the engine plays only after a tap (a page opened by a shortcut or a reload)", () => {
  it("asks for a tap, which rings the chosen tone, and leaves Decline and Accept as they are", async () => {
    // Set before the ring starts, so its first attempt to play is refused.
    fakes.audio.needsTap = true;
    ring("QUENDRA");
    fakes.camera.answer(2);
    await settle();
    const hint = () => app.top().querySelector(".call-hint")?.textContent;
    expect(hint()).toBe("Tap the screen to hear the ring");
    // A refusal for want of a tap is not a broken tone, so it must not lead to the default one.
    expect(fakes.log, "no default tone in its place").toEqual(["refused QUENDRA"]);

    // The status text is no button, which shows that a tap elsewhere on the screen starts the
    // ring.
    app.top().querySelector<HTMLElement>(".call-status")!.click();
    await settle();
    expect(hint()).toBeUndefined();
    expect(fakes.audio.playing).toEqual(["QUENDRA"]);
    app.button("Accept").click();
    await settle();
    expect(app.top().querySelector(".video-call")).not.toBeNull();
  });
});

describe("a tone that cannot be played", () => {
  it.each([
    ["whose file has gone", () => fakes.assets.files.delete("assets/QUENDRA.mp3")],
    ["that cannot be decoded", () => fakes.audio.undecodable.add("QUENDRA")],
  ])("rings the default tone in its place: a tone %s", async (_, fault) => {
    // Comes before prepareCall and the page, so neither of them can get hold of the tone in a good
    // state.
    fault();
    const tap = fakes.audio.unlockPlayer();
    app = startCall(callPage("QUENDRA", ["zeyla-a"], prepareCall(testServices(), "QUENDRA", tap)));
    fakes.camera.answer(2);
    await settle();
    // The default tone has to use the player that the tap unlocked, as the engine could refuse a
    // new one.
    expect(tap.played, "in the player that the tap unlocked").toEqual({
      sound: "ringtone",
      options: { loop: true, volume: 1 },
    });
    expect(fakes.audio.playing).toEqual(["ringtone"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakes.vibration.pulses).toHaveLength(1);
  });

  it.each([
    ["a chosen tone whose file has gone", "QUENDRA" as const, ["cannot play ringtone"]],
    ["the default tone's file gone", "ringtone" as const, []],
  ])("leaves the call silent when the default tone fails too: %s", async (_, tone, heard) => {
    // In the first row the chosen tone's file is missing and the default one cannot be decoded, so
    // one failed play is logged. In the second the default file itself is missing, so nothing
    // reaches a player and the log stays empty.
    fakes.assets.files.delete(`assets/${tone}.mp3`);
    fakes.audio.undecodable.add("ringtone");
    ring(tone);
    fakes.camera.answer(2);
    await settle();
    expect(fakes.log, "the default tone tried once at most").toEqual(heard);
    // When the chosen tone is already the default, falling back to it would read the same file
    // twice.
    expect(fakes.assets.reads.filter((r) => r === "assets/ringtone.mp3")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakes.vibration.pulses, "the call goes on").toHaveLength(1);
    app.button("Decline").click();
    await leave();
    // A ring that failed must not take the end-call sound down with it.
    expect(fakes.log.at(-1)).toBe("play endcall");
  });
});
