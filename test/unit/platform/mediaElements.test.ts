/*
 * Tests how clips, rings and camera pictures recover, or report, when the browser stops or starves
 * them. Nothing really plays: the tests set `currentTime` and `readyState`, dispatch events by
 * hand, and step fake timers to just before and exactly onto `stuckMs`, `stillMs` and `lostMs`. A
 * clip and a ring are wrapped in the same shape, so one suite covers both when the page comes
 * back. The camera suite uses fake tracks and streams, and the last suite records the stall states
 * a clip reports, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ElementAudioOutput } from "../../../src/platform/audio";
import { MediaDevicesCameraService, type CameraController } from "../../../src/platform/camera";
import { stuckMs } from "../../../src/platform/mediaElement";
import { ElementVideoService, lostMs, stillMs } from "../../../src/platform/video";

// happy-dom's media element lacks the ready-state constants that every browser has.
Object.assign(HTMLMediaElement, {
  HAVE_NOTHING: 0,
  HAVE_METADATA: 1,
  HAVE_CURRENT_DATA: 2,
  HAVE_FUTURE_DATA: 3,
  HAVE_ENOUGH_DATA: 4,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What a test does to a media element as the browser would, and sees of it. */
function watch(element: HTMLMediaElement) {
  // The spies sit on the element and are set after it was started, so the first `play` is not
  // counted. They still call through to the real methods.
  const play = vi.spyOn(element, "play");
  const load = vi.spyOn(element, "load");
  return {
    play,
    load,
    /** Shows a frame, as WebKitGTK's stuck clip does (it says it has no more). */
    ready() {
      // An own property hides the prototype's getter, and `reset` does not remove it: once ready,
      // the element stays ready for the rest of the test.
      Object.defineProperty(element, "readyState", { value: HTMLMediaElement.HAVE_CURRENT_DATA });
    },
    reset() {
      play.mockClear();
      load.mockClear();
    },
  };
}

async function playingClip() {
  const player = new ElementVideoService().network("/starvelle/video-call/videos/a.mp4");
  await player.play();
  return { player, element: player.element };
}

async function playingSound() {
  const played: HTMLMediaElement[] = [];
  const play = HTMLMediaElement.prototype.play;
  // The ring's element is not handed out, so a spy on the prototype catches it as `this` when it
  // is played. The original is saved first, because calling `play` by name inside the spy would
  // call the spy again.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    played.push(this);
    return play.call(this);
  });
  const player = new ElementAudioOutput().createPlayer();
  await player.play(new ArrayBuffer(8), { loop: true, volume: 1 });
  // Restored before the test puts its own spy on the element, so that one wraps the real `play`.
  vi.mocked(HTMLMediaElement.prototype.play).mockRestore();
  // Gives the ring the clip's shape: its `stop` stands where a clip has `pause`, as the app's own
  // wish for silence.
  return {
    player: { resume: () => player.resume(), pause: () => void player.stop() },
    element: played[0]!,
    interrupted: () => player.interrupted,
  };
}

describe.each([
  ["a clip", playingClip],
  ["a ring", playingSound],
])("%s the page comes back to", (_, start) => {
  it("plays again once the browser paused it", async () => {
    const { player, element } = await start();
    const seen = watch(element);
    // Called on the element and not on the player, so the player sees a pause it did not ask for.
    element.pause();
    player.resume();
    expect(seen.play).toHaveBeenCalledTimes(1);
    expect(element.paused).toBe(false);
    // The time stands still here as well, but `ready` was never called, so the element must not be
    // loaded again.
    await vi.advanceTimersByTimeAsync(stuckMs * 2);
    expect(seen.load).not.toHaveBeenCalled();
  });

  it("is loaded again where it was when it says it plays but its time stands still", async () => {
    const { player, element } = await start();
    const seen = watch(element);
    seen.ready();
    // By the HTML standard `load()` pauses an element and takes it back to 0, so the player has to
    // restore this position and play again.
    element.currentTime = 4.25;
    player.resume();
    await vi.advanceTimersByTimeAsync(stuckMs - 1);
    expect(seen.load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.load).toHaveBeenCalledTimes(1);
    expect(element.currentTime).toBe(4.25);
    expect(seen.play).toHaveBeenCalledTimes(1);
  });

  it("is watched for one pass, and a loop that sticks at its end starts again from the start", async () => {
    const { player, element } = await start();
    const seen = watch(element);
    seen.ready();
    element.loop = true;
    // The ring or clip starts at 2.4 of 3.6 s and is seen moving to 3.0 and then to 3.6. At the
    // next interval it still stands at 3.6, its end, so it is loaded once and restarts at 0; going
    // back to 3.6 would leave it at the end again.
    Object.defineProperty(element, "duration", { value: 3.6 });
    element.currentTime = 2.4;
    player.resume();
    for (const time of [3.0, 3.6]) {
      element.currentTime = time;
      await vi.advanceTimersByTimeAsync(stuckMs);
    }
    expect(seen.load, "moving until now").not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(stuckMs);
    expect(seen.load).toHaveBeenCalledTimes(1);
    expect(element.currentTime).toBe(0);
    // One pass and one kick: the watch is over.
    await vi.advanceTimersByTimeAsync(stuckMs * 10);
    expect(seen.load).toHaveBeenCalledTimes(1);
  });

  it("is left alone before its first frame, while its time moves, and once the app paused it", async () => {
    const { player, element } = await start();
    const seen = watch(element);
    player.resume();
    await vi.advanceTimersByTimeAsync(stuckMs * 2);
    expect(seen.load, "still loading").not.toHaveBeenCalled();
    seen.ready();
    player.resume();
    // One step right after `resume` is enough to count as moving: the time then stands still for
    // the rest of the two intervals and no load follows.
    element.currentTime += 0.5;
    await vi.advanceTimersByTimeAsync(stuckMs * 2);
    expect(seen.load).not.toHaveBeenCalled();

    player.resume();
    // The app's pause has to end the watch that `resume` has just begun. It also outlasts the
    // browser's own pause: a later `resume` must not play what the app has stopped.
    player.pause();
    seen.reset();
    await vi.advanceTimersByTimeAsync(stuckMs * 2);
    element.pause();
    player.resume();
    await vi.advanceTimersByTimeAsync(stuckMs * 2);
    expect(seen.play).not.toHaveBeenCalled();
    expect(seen.load).not.toHaveBeenCalled();
  });
});

it("tells a ring that the browser paused from one that sounds or has stopped", async () => {
  const { element, interrupted, player } = await playingSound();
  expect(interrupted()).toBe(false);
  element.pause();
  expect(interrupted()).toBe(true);
  player.resume();
  expect(interrupted()).toBe(false);
  element.pause();
  // The element is paused before and after this line; what changes the answer is that the app has
  // now asked for the stop.
  player.pause();
  expect(interrupted()).toBe(false);
});

describe("a camera picture that ends", () => {
  // As with a real track, `stop` changes `readyState` without firing "ended", so nothing hears of
  // it by event.
  class Track extends EventTarget {
    readonly kind = "video";
    readyState: MediaStreamTrackState = "live";
    stop() {
      this.readyState = "ended";
    }
  }
  class Stream extends MediaStream {
    readonly track = new Track();
    override getTracks() {
      return [this.track] as unknown as MediaStreamTrack[];
    }
    override getVideoTracks() {
      return this.getTracks();
    }
  }

  async function openCamera() {
    // Kept in the order of opening, so a test can tell the first stream from the one a second
    // `initialize` gets.
    const streams: Stream[] = [];
    const devices = {
      enumerateDevices: async () => [],
      getUserMedia: async () => {
        const stream = new Stream();
        streams.push(stream);
        return stream;
      },
    } as unknown as MediaDevices;
    const camera = new MediaDevicesCameraService(devices);
    const controller: CameraController = camera.createController(
      { id: "cam1", name: "Front", facing: "front" },
      { resolution: "max", audio: false },
    );
    const ended = vi.fn();
    // Set before `initialize`, so the handler is in place by the time a stream exists.
    controller.onEnded = ended;
    await controller.initialize();
    return { controller, streams, ended };
  }

  it.each([
    ["its track ends", (s: Stream) => s.track.dispatchEvent(new Event("ended"))],
    ["its stream goes inactive", (s: Stream) => s.dispatchEvent(new Event("inactive"))],
  ])("is dropped and reported when %s, and opens once more", async (_, end) => {
    const { controller, streams, ended } = await openCamera();
    expect(controller.element.srcObject).toBe(streams[0]);
    end(streams[0]!);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(controller.stream).toBeNull();
    expect(controller.element.srcObject).toBeNull();
    // The events dispatched above leave `readyState` alone, so "ended" shows that the controller
    // called `stop` on the track itself.
    expect(streams[0]!.track.readyState).toBe("ended");

    await controller.initialize();
    expect(controller.element.srcObject).toBe(streams[1]);
    // The old stream's events no longer count.
    end(streams[0]!);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("is found ended when the page comes back, where nothing said so", async () => {
    const { controller, streams, ended } = await openCamera();
    // No event is fired, so the end goes unnoticed until `resume` looks at the track's state.
    streams[0]!.track.stop();
    expect(ended).not.toHaveBeenCalled();
    controller.resume();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(controller.stream).toBeNull();
  });

  it("is not reported once released", async () => {
    const { controller, streams, ended } = await openCamera();
    // Released first, so neither a late event nor the check in `resume` may report an end.
    controller.release();
    streams[0]!.track.dispatchEvent(new Event("ended"));
    controller.resume();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe("a clip that stands still for want of data", () => {
  async function stalling() {
    const { player, element } = await playingClip();
    const seen: string[] = [];
    player.onStall = (stall) => seen.push(stall);
    const fire = (type: string) => element.dispatchEvent(new Event(type));
    /** One of the four steps a second of a clip that plays. */
    const move = () => {
      element.currentTime += 0.25;
      fire("timeupdate");
    };
    // One real step makes the clip count as moving. Setting the length to 0 then empties the same
    // array the handler pushes to, so each test starts from a clean record.
    move();
    seen.length = 0;
    return { player, seen, fire, move };
  }

  it("is said to wait, is lost after 15 s with nothing arriving, and moves again", async () => {
    const { player, seen, fire, move } = await stalling();
    fire("waiting");
    await vi.advanceTimersByTimeAsync(lostMs / 2);
    // Said to play while its time stands still: still waiting, and lost no later.
    fire("playing");
    fire("timeupdate");
    // The steps add up to exactly `lostMs` from the "waiting" event: half, half less one, then
    // one. The two events in the middle therefore did not restart the count.
    await vi.advanceTimersByTimeAsync(lostMs / 2 - 1);
    expect(seen).toEqual(["waiting"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["waiting", "lost"]);
    move();
    expect(seen).toEqual(["waiting", "lost", "none"]);
    // A clip that moves again is still being watched, so it has to be paused before its timers can
    // be expected to be gone.
    player.pause();
    expect(vi.getTimerCount(), "nothing left of the wait or the watch").toBe(0);
  });

  it("is said to wait where its time stands still for a second though no engine said so", async () => {
    const { seen, fire, move } = await stalling();
    for (let i = 0; i < 8; i++) {
      move();
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen, "moving").toEqual([]);
    // The last step came at 1750 ms and this loop ends at 3000 ms, so the time has stood still for
    // 1250 ms, more than the second allowed. The events alone, without a change of `currentTime`,
    // must not count as movement.
    for (let i = 0; i < 4; i++) {
      fire("timeupdate");
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen).toEqual(["waiting"]);
    move();
    expect(seen).toEqual(["waiting", "none"]);
  });

  it("is said to wait, and then lost, where it never starts though enough has come and no engine said so", async () => {
    const player = new ElementVideoService().network("/starvelle/video-call/videos/a.mp4");
    const element = player.element;
    // Enough data is there, so missing data cannot be what reveals the stall; only the time that
    // never moves can.
    Object.defineProperty(element, "readyState", { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    // Asked to play, and it never does.
    vi.spyOn(element, "play").mockReturnValue(new Promise(() => {}));
    // The mocked `play` never touches the element, so `paused` is forced to say that playing was
    // asked for. The promise never settles either, which is why `player.play()` below is not
    // awaited.
    Object.defineProperty(element, "paused", { value: false });
    const seen: string[] = [];
    player.onStall = (stall) => seen.push(stall);
    void player.play();
    await vi.advanceTimersByTimeAsync(stillMs - 1);
    expect(seen, "asked a moment ago").toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["waiting"]);
    await vi.advanceTimersByTimeAsync(lostMs);
    expect(seen).toEqual(["waiting", "lost"]);
  });

  it("is not said to wait for a loop's seek back to its start, unless the seek hangs", async () => {
    const { player, seen, fire } = await stalling();
    // With 500 ms already gone since the last step, the wait below shows that `stillMs` is counted
    // from the "waiting" event: counted from the step, the report would come 500 ms sooner.
    await vi.advanceTimersByTimeAsync(500);
    Object.defineProperty(player.element, "seeking", { value: true });
    fire("waiting");
    await vi.advanceTimersByTimeAsync(stillMs - 1);
    expect(seen, "a seek takes a moment").toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["waiting"]);
  });

  it("is not lost while data still arrives, however slowly", async () => {
    const { seen, fire } = await stalling();
    fire("waiting");
    // Thirty seconds pass, twice the 15 s after which a silent clip is lost, but no gap between
    // "progress" events is longer than one second, so the count keeps starting over.
    for (let s = 0; s < 30; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      fire("progress");
    }
    expect(seen.at(-1)).toBe("waiting");
  });

  it("says nothing once paused or released", async () => {
    const { player, seen, fire } = await stalling();
    fire("waiting");
    player.pause();
    // Pausing has already taken the state back to "none"; a "waiting" that arrives afterwards must
    // not bring it back or start a new count.
    fire("waiting");
    await vi.advanceTimersByTimeAsync(lostMs);
    expect(seen.at(-1)).toBe("none");
    player.release();
    expect(vi.getTimerCount()).toBe(0);
  });
});
