/*
 * Drives the video call screen over fake devices and reads the outcome from the DOM and from what
 * the fakes recorded. `open` starts the app on the page; a test then settles a clip, camera or
 * host promise by hand and lets the pending callbacks run before it looks. Where a test checks
 * what leaving gives back, the order matters: click End call, answer the host, settle, finish the
 * transition, settle again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoCallPage } from "../../../../src/screen/videoCall/videoCall";
import { installFakes, settle, type Fakes } from "../../support/fakes";
import { startApp, type App } from "../../support/harness";

let fakes: Fakes;
let app: App;

beforeEach(() => {
  // `testServices` gives out the set installed last, so each test begins with no recorded calls,
  // players or cameras.
  fakes = installFakes();
});

function open(videos: string[]) {
  // A second `open` in one test starts another app over the same fakes: `players` keeps growing,
  // and the newest one is `at(-1)`.
  app = startApp(new VideoCallPage({ member: "Zeyla", videos }));
}

describe("video call", () => {
  it("streams a clip of its list, looping and playing; the seed picks which", () => {
    const videos = ["a", "b", "c", "d", "e"];
    const picked = (seed: number) => {
      // The fakes' `newRandom` reads the seed each time it is called, so setting it before `open`
      // is what decides this pick.
      fakes.seed = seed;
      open(videos);
      const player = fakes.video.players.at(-1)!;
      expect(player.calls).toEqual(["initialize", "loop true", "play"]);
      expect(app.top().querySelector(".video-clip video")).toBe(player.element);
      // Captures the clip's name without folder or extension, to compare it with `videos`. An
      // address of any other shape gives undefined, which fails the check below.
      return /\/starvelle\/video-call\/videos\/(\w+)\.mp4$/.exec(player.url)?.[1];
    };
    const picks = [1, 2, 3, 4, 5, 6, 7, 8].map(picked);
    for (const pick of picks) expect(videos).toContain(pick);
    // Eight seeds over five clips must repeat some clip, so the test asks only for more than one
    // distinct pick.
    expect(new Set(picks).size, "not always the same clip").toBeGreaterThan(1);
    // The seeds start at 1, so seed 3 is the pick at index 2.
    expect(picked(3), "the same seed, the same clip").toBe(picks[2]);
  });

  it("ends the call once: pauses, waits for the host, goes home, then asks for a rating", async () => {
    open(["a"]);
    const end = app.button("End call");
    end.click();
    // This click comes before any promise callback has run. The single `loadAds` below shows that
    // it does not start a second ending.
    end.click();
    await settle();
    expect(fakes.host.calls).toEqual(["loadAds"]);
    expect(fakes.video.players[0]!.calls).toContain("pause");
    expect(app.screens()).toHaveLength(1);

    fakes.host.reply();
    await settle();
    expect(fakes.host.calls).toEqual(["loadAds", "rate"]);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();

    // `ManualTransition` stays pending until `finishAll`. Home is already on top by now, but what
    // the call held is checked only once the transition is over.
    app.transition.finishAll();
    await settle();
    expect(fakes.video.players[0]!.released).toBe(true);
    expect(fakes.wakeLock.held).toBe(0);
  });

  it("says so when the member has no clips, and end call still works", async () => {
    open([]);
    expect(app.top().textContent).toContain("No video available");
    expect(fakes.video.players).toEqual([]);
    app.button("End call").click();
    // `reply` answers only a `loadAds` that is already waiting and otherwise does nothing. With no
    // settle in between, the click itself has to reach the host in the same turn.
    fakes.host.reply();
    await settle();
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
  });

  it("says so when the clip cannot be played, and end call still works", async () => {
    open(["a"]);
    const clipArea = () => app.top().querySelector(".video-clip")!;
    expect(clipArea().textContent).not.toContain("No video available");
    // Only `loaded` fails; `started` stays pending. The message therefore has to follow from
    // initialize() alone and must not wait for play() to settle.
    fakes.video.players[0]!.loaded.reject(new Error("clip could not be played"));
    await settle();
    expect(clipArea().textContent).toContain("No video available");
    app.button("End call").click();
    fakes.host.reply();
    await settle();
    app.transition.finishAll();
    await settle();
    expect(fakes.video.players[0]!.released).toBe(true);
  });

  it("shows the self-view once the second camera is ready, and releases it on leaving", async () => {
    open(["a"]);
    expect(app.top().querySelector(".video-self .preview-none")).not.toBeNull();
    // `answer` makes the second camera, `cam1`, the one that faces the user. Its `autoStart`
    // defaults to true, so the controller's first initialize() needs no further step here.
    fakes.camera.answer(2);
    await settle();
    expect(app.top().querySelector(".video-self video")).not.toBeNull();
    app.button("End call").click();
    fakes.host.reply();
    await settle();
    app.transition.finishAll();
    await settle();
    // The whole list is compared, so this also says that just one controller was made during the
    // call.
    expect(fakes.camera.controllers.map((c) => c.released)).toEqual([true]);
  });

  it("keeps the self-view picture in place across rebuilds", async () => {
    open(["a"]);
    fakes.camera.answer(2);
    await settle();
    // Kept for comparison by identity: a new video element that looks the same would still count
    // as a lost picture.
    const picture = fakes.camera.controllers[0]!.element;
    expect(app.top().querySelector(".video-self video")).toBe(picture);
    // Taking a playing video out of the page pauses it, even when it goes straight back in.
    const moves: Node[] = [];
    const observer = new MutationObserver((records) =>
      records.forEach((r) => moves.push(...r.removedNodes)),
    );
    observer.observe(app.top(), { childList: true, subtree: true });
    // The clip starting takes the connecting text away, which is a reason to rebuild the screen
    // that has nothing to do with the self-view.
    fakes.video.players[0]!.started.resolve();
    await settle();
    // Mutation records arrive in a microtask, and disconnect() drops those not yet delivered, so
    // the settle has to come first.
    observer.disconnect();
    expect(app.top().querySelector(".video-connecting"), "the rebuild happened").toBeNull();
    expect(moves).not.toContain(picture);
    expect(app.top().querySelector(".video-self video")).toBe(picture);
  });

  it("leaves no camera on when it is left before its camera has started", async () => {
    open(["a"]);
    // With `false` the controller's `started` stays pending, so the call is left while
    // initialize() is still waiting.
    fakes.camera.answer(2, false);
    await settle();
    app.button("End call").click();
    fakes.host.reply();
    await settle();
    app.transition.finishAll();
    await settle();
    const controller = fakes.camera.controllers[0]!;
    // The camera comes up after its release. The fake's initialize() then rejects instead of
    // making a stream, so the screen also has to cope with a late failure from a controller it has
    // let go.
    controller.started.resolve();
    await settle();
    expect(controller.released).toBe(true);
    expect(controller.stream).toBeNull();
  });
});

describe("while the call goes on", () => {
  it("starts the clip and the self-view again when the page is back, and stops watching once gone", async () => {
    open(["a"]);
    fakes.camera.answer(2);
    await settle();
    fakes.page.hide();
    // `show` calls the watchers directly, so both resumes can be checked without a settle.
    fakes.page.show();
    expect(fakes.video.players[0]!.calls.at(-1)).toBe("resume");
    expect(fakes.camera.controllers[0]!.resumes).toBe(1);
    app.button("End call").click();
    fakes.host.reply();
    await settle();
    app.transition.finishAll();
    await settle();
    // The count falls to zero only when each watcher has been removed through the function
    // `onShownAgain` returned for it.
    expect(fakes.page.watching).toBe(0);
  });

  it.each([
    ["it opens again", "resolve", true],
    ["opening it again fails", "reject", false],
  ] as const)(
    "shows black where a camera picture ended, then the picture if %s",
    async (_, outcome, shown) => {
      open(["a"]);
      fakes.camera.answer(2);
      await settle();
      const controller = fakes.camera.controllers[0]!;
      // `end` drops the stream and calls `onEnded`. The screen answers with a second initialize()
      // on the same controller, and that one waits for `reopened`.
      controller.end();
      await settle();
      expect(app.top().querySelector(".video-self video")).toBeNull();
      if (outcome === "resolve") controller.reopened.resolve();
      else controller.reopened.reject(new Error("NotAllowedError"));
      await settle();
      expect(app.top().querySelector(".video-self video") !== null).toBe(shown);
      // Opened once more, not again and again.
      controller.end();
      await settle();
      // `reopened` serves each initialize() after the first and is settled by now, so a further
      // attempt would show only in this count: one start plus one reopening makes 2.
      expect(controller.initializations).toBe(2);
      expect(fakes.camera.controllers).toHaveLength(1);
      app.button("End call").click();
      fakes.host.reply();
      await settle();
      expect(app.top().querySelector(".home-tiles")).not.toBeNull();
    },
  );

  it("shows the clip's captions as they come, above the buttons", async () => {
    open(["a"]);
    const player = fakes.video.players[0]!;
    const caption = () => app.top().querySelector(".video-caption")?.textContent ?? null;
    expect(caption()).toBeNull();
    // Nothing is awaited before the check, so the caption has to be on the page by the time the
    // callback returns.
    player.onCaption!("Hi! Thanks for calling.", "en");
    expect(caption()).toBe("Hi! Thanks for calling.");
    player.onCaption!("안녕, 나 Zeyla야!", "ko");
    expect(caption()).toBe("안녕, 나 Zeyla야!");
    expect(
      app.top().querySelector(".video-caption")!.getAttribute("lang"),
      "read in its own language",
    ).toBe("ko");
    player.onCaption!(null, "ko");
    expect(caption()).toBeNull();
  });

  it("says it is connecting while the clip waits mid-call, and that it is lost, until it moves again", async () => {
    // A missing element gives null, while an empty one would not, so `toBeNull` below asks for the
    // status to be gone altogether.
    const status = () =>
      app.top().querySelector('.video-clip [role="status"]')?.textContent?.trim() ?? null;
    open(["a"]);
    const player = fakes.video.players[0]!;
    player.loaded.resolve();
    player.started.resolve();
    await settle();
    expect(status()).toBeNull();
    player.onStall!("waiting");
    expect(status()).toBe("Connecting...");
    player.onStall!("lost");
    expect(status()).toBe("The video could not be loaded. Check your connection.");
    // A lost connection must not trap the user: the call can still be ended while the message
    // shows.
    expect(app.button("End call").disabled).toBe(false);
    player.onStall!("none");
    expect(status()).toBeNull();
  });

  it("says it is connecting until the clip moves, and not over a clip that failed", async () => {
    const status = () => app.top().querySelector(".video-connecting")?.textContent?.trim() ?? null;
    open(["a"]);
    expect(status()).toBe("Connecting...");
    fakes.video.players[0]!.loaded.resolve();
    await settle();
    expect(status(), "a first frame is not yet a moving clip").toBe("Connecting...");
    fakes.video.players[0]!.started.resolve();
    await settle();
    expect(status()).toBeNull();

    open(["b"]);
    fakes.video.players.at(-1)!.loaded.reject(new Error("clip could not be played"));
    // Both promises fail here, in contrast to the earlier test where only `loaded` did. Neither
    // failure may leave the connecting text over the message.
    fakes.video.players.at(-1)!.started.reject(new Error("clip could not be played"));
    await settle();
    expect(status()).toBeNull();
    expect(app.top().textContent).toContain("No video available");
  });
});

describe("the call's time", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const time = () => app.top().querySelector(".video-time")?.textContent;
  const ended = () => app.top().querySelector(".video-ended")?.textContent?.trim();

  it("names the member and runs from Accept, on each whole second", async () => {
    open(["a"]);
    expect(app.top().querySelector(".video-name")?.textContent).toBe("Zeyla");
    expect(time()).toBe("0:00");
    await vi.advanceTimersByTimeAsync(999);
    expect(time()).toBe("0:00");
    await vi.advanceTimersByTimeAsync(1);
    expect(time()).toBe("0:01");
    // 1000 ms have passed already, so this makes 61 500 ms: 1:01, with the half second dropped.
    await vi.advanceTimersByTimeAsync(60_500);
    expect(time()).toBe("1:01");
  });

  it("sets only the time's own text each second, with no rebuild of the screen", async () => {
    const create = VideoCallPage.prototype.createState;
    let state: ReturnType<typeof create> | undefined;
    // The screen makes its own state, so the test has no other hold on it. The wrapper runs the
    // real method with the page as `this` and keeps what it returns.
    vi.spyOn(VideoCallPage.prototype, "createState").mockImplementation(function (
      this: VideoCallPage,
    ) {
      return (state = create.call(this));
    });
    open(["a"]);
    // Watched only after `open`, so the first build is not counted.
    const builds = vi.spyOn(state!, "build");
    await vi.advanceTimersByTimeAsync(3000);
    expect(time()).toBe("0:03");
    expect(builds).not.toHaveBeenCalled();
    // A rebuild for another reason keeps the same time.
    fakes.video.players[0]!.onCaption!("Hi!", "en");
    expect(builds).toHaveBeenCalledTimes(1);
    expect(time()).toBe("0:03");
  });

  it("stops at End call, where the paused clip says how long the call lasted until the ad answers", async () => {
    open(["a"]);
    await vi.advanceTimersByTimeAsync(42_300);
    // The element is there during the call and merely empty; a missing one would give undefined.
    expect(ended()).toBe("");
    app.button("End call").click();
    // Advancing by 0 does the work of `settle` under fake timers: promise callbacks run and the
    // call's time stays at 42 300 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.video.players[0]!.calls.at(-1)).toBe("pause");
    expect(ended()).toBe("Call ended · 0:42");
    expect(vi.getTimerCount(), "the clock has stopped").toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ended(), "the host's ad takes its time").toBe("Call ended · 0:42");
    expect(time()).toBe("0:42");
    fakes.host.reply();
    await vi.advanceTimersByTimeAsync(0);
    app.transition.finishAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.top().querySelector(".home-tiles")).not.toBeNull();
  });
});

describe("Mute", () => {
  it("silences the clip for this call, pressed and announced, while it plays and loops on", async () => {
    open(["a"]);
    const player = fakes.video.players[0]!;
    const mute = () => app.button("Mute");
    expect(mute().getAttribute("aria-pressed")).toBe("false");
    mute().click();
    expect(mute().getAttribute("aria-pressed")).toBe("true");
    mute().click();
    mute().click();
    // The whole list is compared, so a toggle that paused the clip or played it afresh would fail.
    // Three clicks end in the muted state.
    expect(player.calls).toEqual(["initialize", "loop true", "play", "mute", "unmute", "mute"]);
    expect(mute().getAttribute("aria-pressed")).toBe("true");

    open(["a"]);
    expect(mute().getAttribute("aria-pressed"), "the next call is heard").toBe("false");
    // Both calls share the fakes, so the second call's player is at index 1.
    expect(fakes.video.players[1]!.calls).not.toContain("mute");
  });
});

describe("Switch camera", () => {
  const switchButton = () => app.button("Switch camera");
  // Follows the id in `aria-describedby`, so the reason has to be tied to the button and not
  // merely be somewhere on the page.
  const reason = () =>
    document.getElementById(switchButton().getAttribute("aria-describedby")!)?.textContent;
  const shown = () => app.top().querySelector<HTMLVideoElement>(".video-self video");

  it("moves to the other camera, releasing the one left behind first, and back", async () => {
    open(["a"]);
    expect(switchButton().getAttribute("aria-disabled")).toBe("true");
    expect(reason()).toBe("The camera is starting");
    fakes.camera.answer(2, false);
    await settle();
    const [front] = fakes.camera.controllers;
    front!.started.resolve();
    await settle();
    expect(switchButton().getAttribute("aria-disabled")).toBe("false");

    switchButton().click();
    // Checked without a settle: the first camera has to be let go within the click itself, not
    // after something awaited.
    expect(front!.released, "released before the other starts").toBe(true);
    const back = fakes.camera.controllers[1]!;
    expect(back.description.id).toBe("cam0");
    expect(switchButton().getAttribute("aria-disabled"), "one switch at a time").toBe("true");
    // `aria-disabled` alone does not stop a click, so the handler has to ignore this one; the
    // count stays at 2.
    switchButton().click();
    expect(fakes.camera.controllers).toHaveLength(2);
    back.started.resolve();
    await settle();
    expect(shown()).toBe(back.element);
    expect(shown()?.classList.contains("preview-mirrored"), "the back camera unmirrored").toBe(
      false,
    );

    switchButton().click();
    // Switching back makes a third controller for `cam1` instead of reusing the first, which has
    // been released and whose initialize() would reject.
    fakes.camera.controllers[2]!.started.resolve();
    await settle();
    expect(back.released).toBe(true);
    expect(fakes.camera.controllers.map((c) => c.description.id)).toEqual(["cam1", "cam0", "cam1"]);
    expect(shown()).toBe(fakes.camera.controllers[2]!.element);
  });

  it("keeps the camera that works where the other will not open", async () => {
    open(["a"]);
    fakes.camera.answer(2);
    await settle();
    // `answer` turned `autoStart` on. Off again, the next two controllers wait for the test to
    // reject or resolve them.
    fakes.camera.autoStart = false;
    switchButton().click();
    fakes.camera.controllers[1]!.started.reject(new DOMException("busy", "NotReadableError"));
    await settle();
    // The working camera was released before the other was tried, so keeping it means opening
    // `cam1` anew, as the third controller.
    const reopened = fakes.camera.controllers[2]!;
    expect(reopened.description.id).toBe("cam1");
    reopened.started.resolve();
    await settle();
    expect(shown()).toBe(reopened.element);
    expect(app.top().textContent).not.toContain("Camera is off");
  });

  // The cameras are set up in functions because the table is built before `beforeEach` has given
  // `fakes` a value.
  it.each([
    ["one camera", () => fakes.camera.answer(1), "This phone has only one camera"],
    [
      "a refused camera",
      () => fakes.camera.list.reject(new DOMException("denied", "NotAllowedError")),
      "The camera is off",
    ],
  ])("is shown disabled with its reason with %s, and does nothing", async (_, cameras, why) => {
    open(["a"]);
    cameras();
    await settle();
    // Counted before the click, so the check holds whatever number of controllers the case has
    // opened.
    const opened = fakes.camera.controllers.length;
    expect(switchButton().getAttribute("aria-disabled")).toBe("true");
    expect(reason()).toBe(why);
    switchButton().click();
    await settle();
    expect(fakes.camera.controllers).toHaveLength(opened);
  });
});
