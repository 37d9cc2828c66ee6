// The call screens as a user sees them on four phone shapes: the member's clip in its own
// proportions, and every word of both call screens legible over the brightest picture there is
// (a white camera frame, and white behind the video call's words), by WCAG's contrast, read off
// the engine's own screenshot.
import sharp from "sharp";
import { expect, test, type App } from "./engines/app";
import type { Shape } from "./shapes";

const shapes: readonly Shape[] = [
  { name: "390 × 844", width: 390, height: 844 },
  { name: "360 × 740", width: 360, height: 740 },
  { name: "740 × 360", width: 740, height: 360 },
  { name: "320 × 568", width: 320, height: 568 },
];

interface Word {
  text: string;
  /** WCAG's floor: 3 for large text, else 4.5. */
  floor: number;
  /** Its text colour's relative luminance. */
  luminance: number;
  rect: { x: number; y: number; width: number; height: number };
}

/** WCAG's relative luminance of an sRGB colour, 0 to 255 a channel. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/**
 * The contrast of each word matched by `selector` with the brightest pixel behind it: the words
 * are made transparent for one screenshot, so that only what lies behind them is read.
 */
async function contrasts(app: App, selector: string): Promise<{ text: string; ratio: number }[]> {
  const { words, width } = await app.run(async (selector) => {
    const words = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.textContent!.trim())
      .map((el) => {
        const style = getComputedStyle(el);
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
        return {
          text: el.textContent!.trim(),
          floor: large ? 3 : 4.5,
          colour: style.color,
          rect: { x: r.left, y: r.top, width: r.width, height: r.height },
        };
      });
    // Through the style objects: the page's policy refuses a style element of a script's.
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.style.setProperty("color", "transparent", "important");
      el.style.setProperty("text-shadow", "none", "important");
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { words, width: innerWidth };
  }, selector);
  const png = await app.engine.screenshotApp();
  await app.run((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.style.removeProperty("color");
      el.style.removeProperty("text-shadow");
    }
  }, selector);
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / width;
  return words.map((word: Omit<Word, "luminance"> & { colour: string }) => {
    const text = luminance(
      word.colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number),
    );
    let brightest = 0;
    const { x, y, width: w, height: h } = word.rect;
    for (let py = Math.floor(y * scale); py < Math.ceil((y + h) * scale); py++) {
      for (let px = Math.floor(x * scale); px < Math.ceil((x + w) * scale); px++) {
        if (px < 0 || py < 0 || px >= info.width || py >= info.height) continue;
        const at = (py * info.width + px) * info.channels;
        brightest = Math.max(brightest, luminance([data[at]!, data[at + 1]!, data[at + 2]!]));
      }
    }
    const [hi, lo] = text > brightest ? [text, brightest] : [brightest, text];
    const ratio = Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    return { text: word.text, ratio: ratio >= word.floor ? word.floor : ratio };
  });
}

/** Each word at its floor, or the lower contrast it has. */
const atFloor = (words: { text: string; ratio: number }[]) =>
  Object.fromEntries(words.map((w) => [w.text, w.ratio]));

/** The clip as drawn: its aspect beside the file's, and whether it fills its box or lies whole in it. */
function clipDrawn() {
  const video = document.querySelector<HTMLVideoElement>(".video-clip video")!;
  const box = video.getBoundingClientRect();
  const file = video.videoWidth / video.videoHeight;
  const fit = getComputedStyle(video).objectFit;
  const scale =
    fit === "fill"
      ? null
      : (fit === "cover" ? Math.max : Math.min)(
          box.width / video.videoWidth,
          box.height / video.videoHeight,
        );
  const [width, height] = scale
    ? [video.videoWidth * scale, video.videoHeight * scale]
    : [box.width, box.height];
  return {
    file: Math.round(file * 1000) / 1000,
    drawn: Math.round((width / height) * 1000) / 1000,
    fills: width >= box.width - 1 && height >= box.height - 1,
    whole: width <= box.width + 1 && height <= box.height + 1,
    screen: box.width >= innerWidth - 1 && box.height >= innerHeight - 1,
  };
}

test.describe("a call that looks like one", () => {
  test.use({ pageSetup: { camera: "white" } });
  test.setTimeout(90_000);

  for (const shape of shapes) {
    test(`at ${shape.name}: the clip in proportion, and every word legible over a white picture`, async ({
      app,
    }) => {
      await app.openHost({ size: `${shape.width}x${shape.height}`, manual: true });
      await app.tap("ZEYLA");
      await expect.poll(() => app.hostCalls()).toEqual(["loadAds"]);
      await app.answerHost();
      await app.shows("Incoming call...");
      await app.showsPicture(".call-bg video");
      // Home gone: the screen has slid into place, where its words are measured.
      await expect.poll(() => app.screenCount()).toBe(1);
      expect((await app.faults()).injected.white, "the camera shows white").toBeGreaterThan(0);
      const incoming = await contrasts(app, ".call-name, .call-status, .call-label");
      expect(incoming.map((w) => w.text)).toEqual([
        "Zeyla",
        "Incoming call...",
        "Remind Me",
        "Send Message",
        "Decline",
        "Accept",
      ]);
      expect(atFloor(incoming)).toEqual({
        Zeyla: 3,
        "Incoming call...": 4.5,
        "Remind Me": 4.5,
        "Send Message": 4.5,
        Decline: 4.5,
        Accept: 4.5,
      });

      await app.tap("Accept");
      await app.showsPicture(".video-clip video");
      await expect.poll(() => app.screenCount()).toBe(1);
      const clip = await app.run(clipDrawn, null);
      const portrait = shape.height > shape.width;
      expect(clip.drawn, "drawn in the file's own proportions").toBeCloseTo(clip.file, 2);
      expect(clip.screen, "over the whole screen").toBe(true);
      // Portrait: the screen covered, what overflows cropped; landscape: the clip whole.
      expect(portrait ? clip.fills : clip.whole).toBe(true);

      // The brightest clip there could be, behind the video call's words.
      await app.run(() => {
        const clip = document.querySelector<HTMLElement>(".video-clip")!;
        clip.style.background = "#fff";
        clip.querySelector("video")!.style.visibility = "hidden";
      }, null);
      await app.tap("End call");
      await app.shows("Call ended · 0:");
      await expect
        .poll(() => app.hostCalls(), { message: "the host's ad on its way" })
        .toEqual(["loadAds", "loadAds"]);
      // The development host's pretend ad lies over the phone's frame: out of the picture.
      await app.engine.runTop(
        () => document.getElementById("ad")!.style.setProperty("display", "none"),
        null,
      );
      expect(atFloor(await contrasts(app, ".video-name, .video-time, .video-ended span"))).toEqual({
        Zeyla: 4.5,
        [await app.run(() => document.querySelector(".video-time")!.textContent!.trim(), null)]:
          4.5,
        [await app.run(() => document.querySelector(".video-ended")!.textContent!.trim(), null)]:
          4.5,
      });
      await app.answerHost();
      await app.expectHome();
    });
  }
});

test("with the reminder's chip and the Sent to line both showing on a short phone, the logo stays clear of the top edge", async ({
  app,
}) => {
  await app.openHost({ size: "320x568" });
  await app.call();
  await app.tap("Remind Me");
  await app.tap("In 10 minutes");
  await app.expectHome();
  await app.call("SORINE");
  await app.tap("Send Message");
  await app.tap("On my way!");
  await app.expectHome();
  await expect.poll(() => app.status()).toBe("Sent to Sorine: On my way!");
  const top = await app.run(() => {
    document.querySelector(".home-content")!.scrollTop = 0;
    return {
      chip: document.querySelector(".home-chip") !== null,
      logo: document.querySelector(".home-logo")!.getBoundingClientRect().top,
    };
  }, null);
  expect(top.chip).toBe(true);
  expect(top.logo).toBeGreaterThanOrEqual(24);
});
