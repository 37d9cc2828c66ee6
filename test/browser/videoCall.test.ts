import { readFileSync } from "node:fs";
import type { Frame } from "@playwright/test";
import {
  expect,
  liveTracks,
  openHost,
  seen,
  soundsPlaying,
  surfaceAt,
  test,
  type Host,
} from "./fixtures";
import {
  accept,
  cameraRequests,
  cameraVideos,
  clip,
  expectHome,
  startCall,
  videoInputs,
} from "./helpers";

const catalogue = JSON.parse(
  readFileSync(new URL("../../public/assets/starvelle.json", import.meta.url), "utf8"),
) as Record<string, string[]>;

const clipFolder = "/starvelle/video-call/videos/";
const screenHeight = 740;

async function vibrationCount(frame: Frame): Promise<number> {
  return (await seen(frame)).vibrations.length;
}

test.describe("incoming call", () => {
  test("shows the second camera full screen and vibrates 500 ms every 1.5 s once it is ready", async ({
    page,
  }) => {
    const host = await startCall(page);
    const frame = host.frame();
    const second = (await videoInputs(frame))[1];
    expect(second).toBeTruthy();

    const preview = (await seen(frame)).getUserMedia.find(
      (call) => typeof call.constraints.video === "object",
    );
    expect(preview?.constraints.audio).toBe(false);
    expect((preview?.constraints.video as MediaTrackConstraints).deviceId).toEqual({
      exact: second,
    });

    await expect
      .poll(async () => (await cameraVideos(frame))[0]?.videoWidth ?? 0)
      .toBeGreaterThan(0);
    const [video] = await cameraVideos(frame);
    expect(video).toMatchObject({
      rect: { x: 0, y: 0, width: 360, height: screenHeight },
      deviceId: second,
      live: true,
    });
    expect(await surfaceAt(frame, 180, 370)).toBe("picture");

    // Pulses of 500 ms from one timer, each after the camera was ready; their rhythm is
    // the unit tests'.
    await expect
      .poll(async () => (await seen(frame)).vibrations.length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    const { vibrations, timers } = await seen(frame);
    const ready = (await cameraRequests(frame)).find((r) => r.live > 0)!.settledAt!;
    for (const v of vibrations) {
      expect(v.pattern).toEqual([500]);
      expect(v.at, "a pulse after the camera was ready").toBeGreaterThan(ready);
    }
    expect(timers).toEqual({ created: 1, live: 1 });
  });
});

test.describe("while the ad plays", () => {
  test("the ring is loaded but silent, no camera opens, and the reply rings at once", async ({
    page,
  }) => {
    const host = await openHost(page, { manual: true });
    const frame = host.frame();
    const listed = (await seen(frame)).listings;
    await host.app.getByRole("button", { name: "ZEYLA" }).click();
    await expect.poll(host.calls).toEqual(["loadAds"]);
    // The ring's bytes are in, and the cameras listed, while the ad still plays: a camera
    // opened too soon would be opened right after that list.
    await expect
      .poll(async () => (await seen(frame)).reads.map((r) => r.file))
      .toContain("ringtone.mp3");
    await expect.poll(async () => (await seen(frame)).listings).toBeGreaterThan(listed);
    await frame.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    const during = await seen(frame);
    expect(during.getUserMedia, "no camera during the ad").toEqual([]);
    expect(during.plays, "nothing plays during the ad").toEqual([]);
    expect(during.vibrations).toEqual([]);
    expect(await liveTracks(frame)).toBe(0);

    await host.answer();
    await expect.poll(() => soundsPlaying(frame)).toEqual(["ringtone.mp3"]);
    await expect.poll(() => liveTracks(frame)).toBe(1);
    const after = await seen(frame);
    expect(
      after.reads.filter((r) => r.file === "ringtone.mp3"),
      "fetched once",
    ).toHaveLength(1);
  });
});

test.describe("the clip while the phone rings", () => {
  test("is fetched silently before Accept, which shows that clip with no second download", async ({
    page,
  }) => {
    const clips: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes(clipFolder)) clips.push(r.url());
    });
    const host = await startCall(page);
    const frame = host.frame();
    await expect.poll(() => clips.length, "fetched while ringing").toBeGreaterThan(0);
    const ringing = (await seen(frame)).plays.map((p) => p.kind);
    expect(ringing, "nothing but the ring plays").toEqual(["audio"]);
    const first = new Set(clips);
    expect(first.size).toBe(1);
    await accept(host.app);
    await expect.poll(async () => (await clip(frame))?.currentTime ?? 0).toBeGreaterThan(0);
    expect((await clip(frame))?.src).toBe([...first][0]);
    expect(new Set(clips), "the same clip, not a second one").toEqual(first);
  });

  test("Decline stops its download and frees it", async ({ page }) => {
    // The prepared element is not on the page until Accept: keep hold of every clip element made.
    await page.addInitScript(() => {
      const made: HTMLVideoElement[] = [];
      Object.defineProperty(window, "__clips", { value: made });
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, name: string, ...rest: []) {
        const element = create.call(this, name, ...rest);
        if (element instanceof HTMLVideoElement) made.push(element);
        return element;
      } as typeof create;
    });
    const host = await startCall(page);
    const frame = host.frame();
    const clips = () =>
      frame.evaluate(() =>
        (window as unknown as { __clips: HTMLVideoElement[] }).__clips
          // The camera's picture is the element that plays by itself.
          .filter((v) => !v.autoplay)
          .map((v) => ({ src: v.getAttribute("src"), paused: v.paused, onPage: v.isConnected })),
      );
    await expect.poll(async () => (await clips()).filter((c) => c.src).length).toBe(1);
    await host.app.getByRole("button", { name: "Decline" }).click();
    await expectHome(host.app);
    expect(await clips()).toEqual([{ src: null, paused: true, onPage: false }]);
  });
});

test.describe("video call", () => {
  for (const { width, self } of [
    { width: 360 as const, self: { x: 250, y: 40, width: 90, height: 160 } },
    { width: 400 as const, self: { x: 280, y: 40, width: 100, height: 177.78 } },
  ]) {
    test(`lays out the self-view and the buttons on a ${width}-wide screen`, async ({ page }) => {
      const host = await startCall(page, { width });
      await accept(host.app);
      const frame = host.frame();
      const second = (await videoInputs(frame))[1];

      await expect
        .poll(async () => (await cameraVideos(frame))[0]?.videoWidth ?? 0)
        .toBeGreaterThan(0);
      const videos = await cameraVideos(frame);
      expect(videos).toHaveLength(1);
      expect(videos[0]).toMatchObject({ deviceId: second, live: true });
      const { rect } = videos[0]!;
      expect(rect.x).toBeCloseTo(self.x, 0);
      expect(rect.y).toBeCloseTo(self.y, 0);
      expect(rect.width).toBeCloseTo(self.width, 0);
      expect(rect.height).toBeCloseTo(self.height, 0);
      expect(await surfaceAt(frame, self.x + self.width / 2, self.y + self.height / 2)).toBe(
        "picture",
      );

      const names = ["Mute", "End call", "Switch camera"];
      for (const [i, name] of names.entries()) {
        const box = await host.app.getByRole("button", { name, exact: true }).boundingBox();
        const frameBox = (await page.locator("#app").boundingBox())!;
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
  test("plays one of the member's clips over the whole screen, looping", async ({ page }) => {
    const clips = catalogue.Yumae!;
    const host = await startCall(page, { member: "YUMAE" });
    await accept(host.app);
    const frame = host.frame();

    await expect.poll(async () => (await clip(frame))?.currentTime ?? 0).toBeGreaterThan(0);
    const first = (await clip(frame))!;
    const url = new URL(first.src);
    expect(url.pathname.startsWith(clipFolder)).toBe(true);
    expect(clips).toContain(
      decodeURIComponent(url.pathname.slice(clipFolder.length, -".mp4".length)),
    );
    expect(url.pathname.endsWith(".mp4")).toBe(true);
    expect(first.objectFit).toBe("fill");
    expect(first.rect).toEqual({ x: 0, y: 0, width: 360, height: screenHeight });
    expect(await surfaceAt(frame, 60, 400)).toBe("picture");

    // A wrap: time runs late into the clip, then starts again from near its beginning.
    let latest = 0;
    await expect
      .poll(
        async () => {
          const now = (await clip(frame))!;
          const wrapped = latest > now.duration / 2 && now.currentTime < latest;
          latest = now.currentTime;
          return wrapped;
        },
        { intervals: [150], timeout: 10_000 },
      )
      .toBe(true);
    const after = (await clip(frame))!;
    expect(after).toMatchObject({ paused: false, ended: false });
    expect(after.duration).toBeGreaterThan(3);
    expect(after.duration).toBeLessThan(4);
  });
});

test.describe("cameras and vibration after a call", () => {
  for (const { name, end } of [
    {
      name: "Decline",
      end: async (host: Host) => {
        await host.app.getByRole("button", { name: "Decline" }).click();
        return vibrationCount(host.frame());
      },
    },
    {
      name: "Accept, then End call",
      end: async (host: Host) => {
        const frame = host.frame();
        await accept(host.app);
        await expect.poll(async () => (await cameraVideos(frame))[0]?.live).toBe(true);
        // The incoming call's own camera stops once the video call is in; the new one stays.
        await expect
          .poll(async () => (await cameraRequests(frame)).map((r) => r.live))
          .toEqual([0, 1]);
        const vibrated = await vibrationCount(frame);
        await host.app.getByRole("button", { name: "End call" }).click();
        return vibrated;
      },
    },
  ]) {
    test(`${name} leaves no camera live and no vibration going`, async ({ page }) => {
      const host = await startCall(page);
      const frame = host.frame();
      await expect.poll(() => vibrationCount(frame), { timeout: 10_000 }).toBeGreaterThan(0);
      // What has vibrated by the time the vibration should have stopped.
      const vibrated = await end(host);

      await expectHome(host.app);
      await expect.poll(() => liveTracks(frame)).toBe(0);
      expect((await cameraRequests(frame)).every((r) => r.tracks > 0)).toBe(true);
      // The vibration timer has been cleared, with no pulse after the tap.
      await expect.poll(async () => (await seen(frame)).timers).toEqual({ created: 1, live: 0 });
      expect(await vibrationCount(frame)).toBe(vibrated);
    });
  }
});
