// `npm run store-assets`: the stores' pictures, from the production build in Debian's Chromium,
// into store-assets/ (ignored): portrait phone screenshots at 1080 × 1920 and 1290 × 2796, one
// per screen of a call, and Play's 1024 × 500 feature graphic. The camera shows a soft room
// drawn here (room.ts) in place of Chromium's test pattern.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { appShortName, backgroundColor } from "../../src/identity.ts";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { roomY4m } from "./room.ts";

/**
 * Resolved from this module's own location, so the script works from any working directory.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const out = path.join(root, "store-assets");
const dist = process.env.PW_DIST ?? path.join(root, "dist");
const port = Number(process.env.PW_PORT ?? 4190);

/** The phone shapes: CSS pixels at a pixel ratio of 3 give the stores' sizes. */
const phones = [
  { name: "1080x1920", width: 360, height: 640 },
  { name: "1290x2796", width: 430, height: 932 },
] as const;

/**
 * Checked before the server and the browser start, so a missing Chromium stops the run with
 * nothing open to close.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error("no Chromium: run `node tools/ensure-browsers.mjs chromium`");

mkdirSync(path.join(out, ".cache"), { recursive: true });
const camera = path.join(out, ".cache", "room.y4m");
// The clip has to be on disk before the launch below, since Chromium gets only its path, as an
// argument.
writeFileSync(camera, await roomY4m());

/**
 * With strictPort a taken port is an error; otherwise Vite would move to the next free one and the
 * fixed address below would miss it.
 */
const server = await preview({
  root,
  configFile: path.join(root, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir: dist },
  preview: { host: "127.0.0.1", port, strictPort: true },
});
const url = `http://127.0.0.1:${port}/`;

const browser = await chromium.launch({
  executablePath,
  args: [...chromiumArgs, `--use-file-for-fake-video-capture=${camera}`],
});

/** Resolves once every video matching `selector` shows moving frames. */
async function playing(page: Page, selector: string): Promise<void> {
  // The predicate runs inside the page and cannot see this scope, so the selector is passed in as
  // its argument.
  await page.waitForFunction(
    (s) => {
      // The length check matters because every() is true for an empty list, which would end the
      // wait before a video exists. A readyState of 2 means the current frame is available, and a
      // currentTime past 0.5 shows that playback has moved on.
      const videos = [...document.querySelectorAll<HTMLVideoElement>(s)];
      return videos.length > 0 && videos.every((v) => v.readyState >= 2 && v.currentTime > 0.5);
    },
    selector,
    { timeout: 30_000 },
  );
}

/** Every image decoded and the screen's entrance over. */
async function settled(page: Page): Promise<void> {
  // decode() rejects for an image that cannot be decoded; the catch keeps one such image from
  // failing the whole run.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll("img")].map((img) => img.decode().catch(() => {}))),
  );
  // An animation that repeats forever would never leave "running", so on a screen with one this
  // wait ends in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Set in the loop by the 1080x1920 phone and read with a non-null assertion after it, so that
 * entry's name in phones must stay as it is.
 */
let homeShot: Buffer | undefined;
try {
  for (const phone of phones) {
    // A new context per phone starts with empty storage, so choices made on the first do not reach
    // the second. 360 × 640 at a ratio of 3 gives 1080 × 1920, and tap() needs hasTouch.
    const context = await browser.newContext({
      viewport: { width: phone.width, height: phone.height },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const folder = path.join(out, `phone-${phone.name}`);
    mkdirSync(folder, { recursive: true });
    const shoot = async (name: string) => {
      await settled(page);
      const shot = await page.screenshot();
      writeFileSync(path.join(folder, `${name}.png`), shot);
      return shot;
    };

    await page.goto(url);
    await button(page, "ZEYLA").waitFor();
    const home = await shoot("1-home");
    // This shape nearly matches the graphic's 236 × 420 frame: scaled to 236 wide it is about 420
    // tall, while 1290 × 2796 would be about 512 and lose its top and bottom.
    if (phone.name === "1080x1920") homeShot = home;

    await button(page, "Ringtone").tap();
    await page.getByText("Set Ringtone").waitFor();
    await shoot("2-ringtone");
    await page.getByRole("radio", { name: "Default" }).tap();
    // The next tap waits until the picker's text has left the DOM.
    await page.getByText("Set Ringtone").waitFor({ state: "detached" });

    await button(page, "ZEYLA").tap();
    await page.getByText("Incoming call...").waitFor();
    await playing(page, ".call-bg video");
    await shoot("3-incoming-call");

    await button(page, "Accept").tap();
    await playing(page, ".video-clip video, .video-self video");
    await shoot("4-video-call");
    await context.close();
  }

  // Play's feature graphic: the logo, the name and the home screen on a phone, on the app's colour.
  const page = await browser.newPage({ viewport: { width: 1024, height: 500 } });
  // Font, logo and screenshot go in as data URLs, because a page filled by setContent has no
  // address of its own to resolve relative paths against.
  const font = readFileSync(
    path.join(root, "node_modules/@fontsource/nunito/files/nunito-latin-800-normal.woff2"),
  ).toString("base64");
  const logo = readFileSync(path.join(root, "public/icons/favicon.svg")).toString("base64");
  const { description } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
    description: string;
  };
  await page.setContent(`<!doctype html><html><head><style>
    @font-face { font-family: Feature; src: url(data:font/woff2;base64,${font}) format("woff2"); }
    html, body { margin: 0; width: 1024px; height: 500px; overflow: hidden; }
    body {
      display: flex; align-items: center; gap: 48px; padding: 0 72px; box-sizing: border-box;
      background: radial-gradient(circle at 78% 30%, #7a2e8f 0, ${backgroundColor} 62%);
      color: #fff; font-family: Feature, sans-serif;
    }
    .text { flex: 1; }
    .logo { width: 132px; height: 132px; display: block; margin-bottom: 24px; }
    h1 { margin: 0 0 12px; font-size: 64px; line-height: 1; letter-spacing: -0.5px; }
    p { margin: 0; font-size: 26px; line-height: 1.3; color: #ffd3ec; }
    .phone {
      width: 236px; height: 420px; border-radius: 36px; padding: 10px; background: #0b0714;
      box-shadow: 0 24px 60px rgb(0 0 0 / 50%); transform: rotate(6deg) translateY(28px);
    }
    .phone img { width: 100%; height: 100%; border-radius: 28px; object-fit: cover; display: block; }
  </style></head><body>
    <div class="text">
      <img class="logo" alt="" src="data:image/svg+xml;base64,${logo}" />
      <h1>${appShortName}</h1>
      <p>${description}</p>
    </div>
    <div class="phone"><img alt="" src="data:image/png;base64,${homeShot!.toString("base64")}" /></div>
  </body></html>`);
  // Without this wait the screenshot could catch the text in the fallback sans-serif.
  await page.evaluate(() => document.fonts.ready);
  writeFileSync(path.join(out, "feature-graphic-1024x500.png"), await page.screenshot());
  await page.close();
} finally {
  // Runs after a failed step too; a browser or server left open could keep the process from
  // ending.
  await browser.close();
  await server.close();
}

console.log(`Store pictures in ${path.relative(process.cwd(), out) || "."}/`);
