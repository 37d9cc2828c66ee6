// The call's sounds in Chromium: the ring, its loop and the phone's pulses while it rings, the
// end sound on Decline, and the ring's stop once the video call is in.
import { expect, test } from "./engines/app";

const ringOf = (file: string) => [{ file, loop: true, volume: 1 }];

test.describe("the call's sounds", () => {
  test("the ring loops and the phone pulses until Decline, which plays the end sound once", async ({
    app,
  }) => {
    test.setTimeout(60_000);
    await app.openHost();
    await app.call();
    await expect.poll(() => app.soundsPlaying()).toEqual(["ringtone.mp3"]);

    // The ring reaches the end of its file and starts over, still playing.
    const restarts = async () =>
      (await app.seen()).sounds.find((s) => s.file === "ringtone.mp3")?.restarts ?? 0;
    await expect.poll(restarts, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await app.soundsPlaying()).toEqual(["ringtone.mp3"]);

    // Once the camera is ready the phone pulses, 500 ms each; their rhythm is the unit tests'.
    await expect.poll(() => app.vibrations()).toBeGreaterThanOrEqual(2);
    for (const pulse of (await app.seen()).vibrations)
      expect([pulse.pattern].flat()).toEqual([500]);

    await app.tap("Decline");
    const endSound = { file: "endcall.mp3", loop: false, volume: 1 };
    await expect.poll(() => app.soundPlays()).toEqual([...ringOf("ringtone.mp3"), endSound]);
    await expect(app.ui.getByRole("button", { name: "ZEYLA" })).toBeVisible();
    await expect(app.ui.getByText("Incoming call...")).toHaveCount(0);
    // The pulses stop with their timer, and the end sound, once over, is not played again.
    await expect.poll(async () => (await app.seen()).timers).toEqual({ created: 1, live: 0 });
    await expect.poll(() => app.soundsPlaying()).toEqual([]);
    expect(await app.soundPlays()).toEqual([...ringOf("ringtone.mp3"), endSound]);
  });

  test("after Accept the ring goes on until the video call is in, then stops", async ({ app }) => {
    await app.openHost();
    await app.call();
    await expect.poll(() => app.soundsPlaying()).toEqual(["ringtone.mp3"]);

    // Read in the page as it happens: the ring when the video call comes in, and when it stops.
    await app.run(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector(".video-call")) return;
        const ring = window.__seen.media.find((m) => window.__nameOf(m) === "ringtone.mp3")!;
        window.videoIn = { at: performance.now(), ringing: !ring.paused };
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    }, null);
    await app.tap("Accept");
    await expect(app.ui.getByRole("button", { name: "End call" })).toBeVisible();
    await expect(app.ui.getByText("Incoming call...")).toHaveCount(0);
    await expect.poll(() => app.soundsPlaying()).toEqual([]);
    const videoIn = (await app.run(() => window.videoIn, null))!;
    expect(videoIn.ringing, "the ring as the video call comes in").toBe(true);
    const stop = (await app.seen()).pauses.find((p) => p.file === "ringtone.mp3")!;
    expect(stop.at, "the ring stops after the video call is in").toBeGreaterThanOrEqual(videoIn.at);
  });
});
