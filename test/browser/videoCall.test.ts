// The video call in Chromium: its self-view and buttons at each width, the member's clip over
// the whole screen, and the cameras and pulses once a call has ended either way.
import { expect, test, type App } from "./engines/app";
import { catalogue, clipFolder } from "./build";

const screenHeight = 740;

test.describe("video call", () => {
  for (const { width, self } of [
    { width: 360 as const, self: { x: 250, y: 40, width: 90, height: 160 } },
    { width: 400 as const, self: { x: 280, y: 40, width: 100, height: 177.78 } },
  ]) {
    test(`lays out the self-view and the buttons on a ${width}-wide screen`, async ({ app }) => {
      await app.openHost({ width });
      await app.call();
      await app.accept();
      const second = (await app.videoInputs())[1];

      await expect
        .poll(async () => (await app.cameraVideos())[0]?.videoWidth ?? 0)
        .toBeGreaterThan(0);
      const videos = await app.cameraVideos();
      expect(videos).toHaveLength(1);
      expect(videos[0]).toMatchObject({ deviceId: second, live: true });
      const { rect } = videos[0]!;
      expect(rect.x).toBeCloseTo(self.x, 0);
      expect(rect.y).toBeCloseTo(self.y, 0);
      expect(rect.width).toBeCloseTo(self.width, 0);
      expect(rect.height).toBeCloseTo(self.height, 0);
      expect(await app.surfaceAt({ x: self.x + self.width / 2, y: self.y + self.height / 2 })).toBe(
        "picture",
      );

      const names = ["Mute", "End call", "Switch camera"];
      for (const [i, name] of names.entries()) {
        const box = await app.ui.getByRole("button", { name, exact: true }).boundingBox();
        const frameBox = (await app.page!.locator("#app").boundingBox())!;
        expect(box).not.toBeNull();
        expect(box!.width).toBeCloseTo(60, 0);
        expect(box!.height).toBeCloseTo(60, 0);
        expect(box!.y + box!.height - frameBox.y).toBeCloseTo(screenHeight - 70, 0);
        // Free width shared equally around the three: centres at 1/6, 3/6 and 5/6.
        expect(box!.x + box!.width / 2 - frameBox.x).toBeCloseTo((width * (2 * i + 1)) / 6, 0);
      }
    });
  }

  // The member only picks the list the clip comes from; the unit tests cover each list.
  test("plays one of the member's clips over the whole screen, looping", async ({ app }) => {
    const clips = catalogue.Yumae!;
    await app.openHost();
    await app.call("YUMAE");
    await app.accept();

    await expect.poll(async () => (await app.clip())?.currentTime ?? 0).toBeGreaterThan(0);
    const first = (await app.clip())!;
    const url = new URL(first.src);
    expect(url.pathname.startsWith(clipFolder)).toBe(true);
    expect(clips).toContain(
      decodeURIComponent(url.pathname.slice(clipFolder.length, -".mp4".length)),
    );
    expect(url.pathname.endsWith(".mp4")).toBe(true);
    // In proportion, cropped where it overflows, never stretched (looks.test.ts measures it).
    expect(first.objectFit).toBe("cover");
    expect(first.rect).toEqual({ x: 0, y: 0, width: 360, height: screenHeight });
    expect(await app.surfaceAt({ x: 60, y: 400 })).toBe("picture");

    // A wrap: time runs late into the clip, then starts again from near its beginning.
    let latest = 0;
    await expect
      .poll(
        async () => {
          const now = (await app.clip())!;
          const wrapped = latest > now.duration / 2 && now.currentTime < latest;
          latest = now.currentTime;
          return wrapped;
        },
        { intervals: [150], timeout: 10_000 },
      )
      .toBe(true);
    const after = (await app.clip())!;
    expect(after).toMatchObject({ paused: false, ended: false });
    expect(after.duration).toBeGreaterThan(3);
    expect(after.duration).toBeLessThan(4);
  });
});

test.describe("cameras and vibration after a call", () => {
  for (const { name, end } of [
    {
      name: "Decline",
      end: async (app: App) => {
        await app.tap("Decline");
        return app.vibrations();
      },
    },
    {
      name: "Accept, then End call",
      end: async (app: App) => {
        await app.accept();
        await expect.poll(async () => (await app.cameraVideos())[0]?.live).toBe(true);
        // The incoming call's own camera stops once the video call is in; the new one stays.
        await expect
          .poll(async () => (await app.cameraRequests()).map((r) => r.live))
          .toEqual([0, 1]);
        const vibrated = await app.vibrations();
        await app.tap("End call");
        return vibrated;
      },
    },
  ]) {
    test(`${name} leaves no camera live and no vibration going`, async ({ app }) => {
      await app.openHost();
      await app.call();
      await expect.poll(() => app.vibrations(), { timeout: 10_000 }).toBeGreaterThan(0);
      // What has vibrated by the time the vibration should have stopped.
      const vibrated = await end(app);

      await app.expectHome();
      await expect.poll(() => app.liveTracks()).toBe(0);
      expect((await app.cameraRequests()).every((r) => r.tracks > 0)).toBe(true);
      // The vibration timer has been cleared, with no pulse after the tap.
      await expect.poll(async () => (await app.seen()).timers).toEqual({ created: 1, live: 0 });
      expect(await app.vibrations()).toBe(vibrated);
    });
  }
});
