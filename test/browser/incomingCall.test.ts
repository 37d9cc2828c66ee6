// The incoming call in Chromium: its camera picture and pulses, what is made ready while the
// host's ad plays, and the clip fetched while the phone rings.
import { expect, test } from "./engines/app";
import { clipFolder } from "./build";

const screenHeight = 740;

test.describe("incoming call", () => {
  test("shows the second camera full screen and vibrates 500 ms every 1.5 s once it is ready", async ({
    app,
  }) => {
    await app.openHost();
    await app.call();
    const second = (await app.videoInputs())[1];
    expect(second).toBeTruthy();

    const preview = (await app.seen()).getUserMedia.find(
      (call) => typeof call.constraints.video === "object",
    );
    expect(preview?.constraints.audio).toBe(false);
    expect((preview?.constraints.video as MediaTrackConstraints).deviceId).toEqual({
      exact: second,
    });

    await expect
      .poll(async () => (await app.cameraVideos())[0]?.videoWidth ?? 0)
      .toBeGreaterThan(0);
    const [video] = await app.cameraVideos();
    expect(video).toMatchObject({
      rect: { x: 0, y: 0, width: 360, height: screenHeight },
      deviceId: second,
      live: true,
    });
    expect(await app.surfaceAt({ x: 180, y: 370 })).toBe("picture");

    // Pulses of 500 ms from one timer, each after the camera was ready; their rhythm is
    // the unit tests'.
    await expect.poll(() => app.vibrations(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const { vibrations, timers } = await app.seen();
    const ready = (await app.cameraRequests()).find((r) => r.live > 0)!.settledAt!;
    for (const v of vibrations) {
      expect(v.pattern).toEqual([500]);
      expect(v.at, "a pulse after the camera was ready").toBeGreaterThan(ready);
    }
    expect(timers).toEqual({ created: 1, live: 1 });
  });
});

test.describe("while the ad plays", () => {
  test("the ring is loaded but silent, no camera opens, and the reply rings at once", async ({
    app,
  }) => {
    await app.openHost({ manual: true });
    const listed = (await app.seen()).listings;
    await app.tap("ZEYLA");
    await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
    // The ring's bytes are in, and the cameras listed, while the ad still plays: a camera
    // opened too soon would be opened right after that list.
    await expect
      .poll(async () => (await app.seen()).reads.map((r) => r.file))
      .toContain("ringtone.mp3");
    await expect.poll(async () => (await app.seen()).listings).toBeGreaterThan(listed);
    await app.run(() => new Promise((done) => setTimeout(done, 0)), null);
    const during = await app.seen();
    expect(during.getUserMedia, "no camera during the ad").toEqual([]);
    expect(during.plays, "nothing plays during the ad").toEqual([]);
    expect(during.vibrations).toEqual([]);
    expect(await app.liveTracks()).toBe(0);

    await app.answerHost();
    await expect.poll(() => app.soundsPlaying()).toEqual(["ringtone.mp3"]);
    await expect.poll(() => app.liveTracks()).toBe(1);
    const after = await app.seen();
    expect(
      after.reads.filter((r) => r.file === "ringtone.mp3"),
      "fetched once",
    ).toHaveLength(1);
  });
});

test.describe("the clip while the phone rings", () => {
  test("is fetched silently before Accept, which shows that clip with no second download", async ({
    app,
  }) => {
    const clips: string[] = [];
    // The clips themselves; their captions beside them are another file.
    app.page!.on("request", (r) => {
      if (r.url().includes(clipFolder) && r.url().endsWith(".mp4")) clips.push(r.url());
    });
    await app.openHost();
    await app.call();
    await expect.poll(() => clips.length, "fetched while ringing").toBeGreaterThan(0);
    const ringing = (await app.seen()).plays.map((p) => p.kind);
    expect(ringing, "nothing but the ring plays").toEqual(["audio"]);
    const first = new Set(clips);
    expect(first.size).toBe(1);
    await app.accept();
    await expect.poll(async () => (await app.clip())?.currentTime ?? 0).toBeGreaterThan(0);
    expect((await app.clip())?.src).toBe([...first][0]);
    expect(new Set(clips), "the same clip, not a second one").toEqual(first);
  });

  test("Decline stops its download and frees it", async ({ app }) => {
    // The prepared element is not on the page until Accept: keep hold of every clip element made.
    await app.page!.addInitScript(() => {
      const made: HTMLVideoElement[] = [];
      Object.defineProperty(window, "__clips", { value: made });
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, name: string, ...rest: []) {
        const element = create.call(this, name, ...rest);
        if (element instanceof HTMLVideoElement) made.push(element);
        return element;
      } as typeof create;
    });
    await app.openHost();
    await app.call();
    const clips = () =>
      app.run(
        () =>
          window
            .__clips! // The camera's picture is the element that plays by itself.
            .filter((v) => !v.autoplay)
            .map((v) => ({ src: v.getAttribute("src"), paused: v.paused, onPage: v.isConnected })),
        null,
      );
    await expect.poll(async () => (await clips()).filter((c) => c.src).length).toBe(1);
    await app.tap("Decline");
    await app.expectHome();
    expect(await clips()).toEqual([{ src: null, paused: true, onPage: false }]);
  });
});
