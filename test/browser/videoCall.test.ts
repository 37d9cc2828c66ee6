// The video call in Chromium: its self-view's camera, the member's clip over the whole screen,
// and the cameras and pulses once a call has ended either way. Its sizes are sizes.test.ts's.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { expect, test, type App } from "./engines/app";
import { catalogue, clipFolder } from "./build";
import { parseVtt } from "../../src/platform/vtt";

test.describe("video call", () => {
  test("shows the second camera live in the self-view window", async ({ app }) => {
    await app.openHost();
    await app.call();
    await app.accept();
    const second = (await app.videoInputs())[1];

    await expect
      .poll(async () => (await app.cameraVideos())[0]?.videoWidth ?? 0)
      .toBeGreaterThan(0);
    const videos = await app.cameraVideos();
    expect(videos).toHaveLength(1);
    expect(videos[0]).toMatchObject({ deviceId: second, live: true });
    // Where the window and the buttons lie at each width: sizes.test.ts.
    const { x, y, width, height } = videos[0]!.rect;
    expect(await app.surfaceAt({ x: x + width / 2, y: y + height / 2 })).toBe("picture");
  });

  test("leaves the development host's phone frame whole at its rounded corners", async ({
    app,
  }) => {
    await app.openHost();
    await app.call();
    await app.accept();
    await expect
      .poll(async () => (await app.cameraVideos())[0]?.videoWidth ?? 0)
      .toBeGreaterThan(0);
    await expect.poll(() => app.clipMoving()).toBe(true);
    const page = app.page!;
    const box = (await page.locator("#screen").boundingBox())!;
    // The bottom corners, with the frame around them: every pixel painted.
    const png = await page.screenshot({
      clip: { x: box.x - 10, y: box.y + box.height - 48, width: box.width + 20, height: 58 },
    });
    const { data, info } = await sharp(png)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let unpainted = 0;
    for (let i = 3; i < data.length; i += info.channels) if (data[i]! < 255) unpainted++;
    expect(unpainted).toBe(0);
  });

  // The member only picks the list the clip comes from; the unit tests cover each list.
  test("plays one of the member's clips, looping", async ({ app }) => {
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
    // Its box: sizes.test.ts; its frame in proportion, cropped where it overflows: looks.test.ts.
    expect(await app.surfaceAt({ x: 60, y: 400 })).toBe("picture");

    // A wrap: time runs late into the clip, then starts again from near its beginning. The clip
    // lasts as a call does, so the wait starts from its last seconds.
    await app.run(() => {
      const clip = [...document.querySelectorAll("video")].find((v) => !v.srcObject)!;
      clip.currentTime = clip.duration - 2;
    }, null);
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
    expect(after.duration).toBeGreaterThan(20);
    expect(after.duration).toBeLessThan(40);
  });
});

// The page's language picks the captions' file; English where that file is missing.
for (const { lang, missing, shows } of [
  { lang: "ko", missing: false, shows: "ko" },
  { lang: "ja", missing: true, shows: "en" },
]) {
  test.describe(`captions on a page in ${lang}${missing ? ", its file missing" : ""}`, () => {
    if (missing) {
      test.use({
        pageSetup: {
          answers: { captions: { path: new RegExp(`\\.${lang}\\.vtt$`), status: 404 } },
        },
        allowedErrors: /^Failed to load resource: the server responded with a status of 404/,
      });
    }
    test(`are shown in ${shows}`, async ({ app }) => {
      await app.openHost();
      // Once the live home has taken over: its language service sets the page's language as
      // it starts, and the page's own start-up reads the catalogue before that.
      await app.until(() => document.querySelector("[data-prerendered]") === null, null, true);
      await app.run((language) => (document.documentElement.lang = language), lang);
      await app.call();
      await app.accept();
      let shown: { text: string; lang: string | null } | null = null;
      await expect
        .poll(
          async () =>
            (shown = await app.run(() => {
              const line = document.querySelector(".video-caption");
              return line && { text: line.textContent!.trim(), lang: line.getAttribute("lang") };
            }, null)),
          { timeout: 15_000 },
        )
        .not.toBeNull();
      const name = decodeURIComponent(new URL((await app.clip())!.src).pathname)
        .slice(clipFolder.length)
        .replace(/\.mp4$/, "");
      const file = shows === "en" ? `${name}.vtt` : `${name}.${shows}.vtt`;
      const cues = parseVtt(readFileSync(new URL(`../../videos/${file}`, import.meta.url), "utf8"));
      expect(cues.map((cue) => cue.text)).toContain(shown!.text);
      expect(shown!.lang).toBe(shows);
      await app.endCall();
    });
  });
}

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
