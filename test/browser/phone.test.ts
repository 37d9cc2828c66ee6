/*
 * Drives the built app in a browser and checks what a phone and its user rely on: installing and
 * starting offline, wake locks, accessibility and the content policy, along with what the preview
 * server and the build folder give out. Tests open the app either directly or inside the host
 * page, then move through ringing, accepting and ending a call with shared helpers. Watchers and
 * init scripts go in before the app is opened, so that they see its first actions. State that
 * settles later is polled, and many checks first prove that there was something to check, so that
 * an empty result carries meaning.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "@playwright/test";
import { expect, openHost, seen, soundsPlaying, test } from "./fixtures";
import { accept, endCall, openApp, ring, type AppRoot } from "./helpers";
import {
  axe,
  cspViolations,
  distDir,
  pngSize,
  rawGet,
  setHidden,
  wakeLocks,
  watchCsp,
  watchWakeLock,
} from "./phone";

/**
 * Read from the source tree, not from the server, so it gives the clip names independently of what
 * the app requests. Each key holds a list of names without folder or extension.
 */
const catalogue = JSON.parse(
  readFileSync(new URL("../../public/assets/starvelle.json", import.meta.url), "utf8"),
) as Record<string, string[]>;

/**
 * Two levels above this file's folder. Its base name and full path go into the paths tried against
 * the video folder at the end.
 */
const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
const clipFolder = "/starvelle/video-call/videos/";
const home = (root: AppRoot) => root.getByRole("button", { name: "ZEYLA" });
const clip = (root: AppRoot) => root.locator(".video-clip video");

/** Whether the clip shows pictures and moves on. */
function clipPlaying(frame: Frame): Promise<boolean> {
  return frame.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>(".video-clip video");
    // `videoWidth` stays 0 until the browser knows the picture's size, so a clip that has loaded
    // nothing is not playing even when it is not paused.
    if (!video || video.paused || video.videoWidth === 0) return false;
    const before = video.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Any difference counts, not only an increase, so a clip that jumps back to its start within
    // the 150 ms still passes.
    return video.currentTime !== before;
  });
}

/** Opens the app and waits until its service worker answers for the page. */
async function openUnderServiceWorker(page: Page): Promise<void> {
  await openApp(page);
  // `ready` resolves once a worker is active for this scope, which does not yet mean that it
  // controls this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first version does not claim the page that installed it: the next start is its.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller))) await page.reload();
  // A controller can still be activating just after the reload, so its state is polled, not read
  // once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe("activated");
}

test.describe("installable, starts offline", () => {
  test("the app page links a manifest that a phone can install", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // Links inside a manifest are relative to the manifest's own address, so `start_url` and the
    // icons below are resolved against this and not against the page.
    const address = new URL(href!, page.url());
    const response = await request.get(address.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      lang: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Call with Starvelle idol",
      orientation: "any",
      lang: "en-US",
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(["standalone", "fullscreen"]).toContain(manifest.display);
    expect(new URL(manifest.start_url, address).href).toBe(new URL("/", page.url()).href);

    for (const [size, purpose] of [
      [192, "any"],
      [512, "any"],
      [512, "maskable"],
    ] as const) {
      // An icon without a purpose counts as "any", and one icon may list several: "any maskable"
      // at 512x512 would serve both of the 512 rows.
      const icon = manifest.icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? "any").split(" ").includes(purpose),
      );
      expect(icon, `${purpose} icon ${size}`).toBeDefined();
      const file = await request.get(new URL(icon!.src, address).href);
      expect(file.ok(), icon!.src).toBe(true);
      // The size is read from the image data, so a file that differs from what the manifest
      // declares fails here.
      expect(pngSize(await file.body()), icon!.src).toEqual({ width: size, height: size });
    }
  });

  test.describe(() => {
    test.use({
      serviceWorkers: "allow",
      allowedErrors: /^Failed to load resource: the server responded with a status of 404/,
    });

    test("a deep link answers 404, from the server and past the service worker", async ({
      page,
      request,
    }) => {
      for (const link of ["/some/deep/link", "/zeyla", "/assets/"]) {
        // These requests do not pass through a page, so no service worker can answer them; the
        // navigation further down covers the other route.
        expect((await request.get(link)).status(), link).toBe(404);
      }
      await openUnderServiceWorker(page);
      // Waiting starts before the navigation, or the response could arrive with nobody listening.
      // The promise is awaited only after `goto` has settled.
      const answered = page.waitForResponse((r) => r.url().endsWith("/some/deep/link"));
      // Chromium shows its own error page for a 404 without a body, and goto reports that.
      await page.goto("/some/deep/link").catch(() => null);
      const response = await answered;
      expect(response.status()).toBe(404);
      // A worker that answered every navigation with the cached start page would fail here and at
      // the status above.
      expect(response.fromServiceWorker()).toBe(false);
      await expect(home(page)).toHaveCount(0);
    });
  });

  test.describe(() => {
    test.use({
      serviceWorkers: "allow",
      allowedErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    });

    test("once visited it starts, picks, rings and declines offline; no clip, and it says so", async ({
      page,
      context,
    }) => {
      // The worker must control the page before the network goes, since the reload after that has
      // nothing else to load from.
      await openUnderServiceWorker(page);

      await context.setOffline(true);
      await page.reload();
      await expect(home(page)).toBeVisible();
      // A broken image is also `complete`, but its natural width is 0, so both conditions are
      // needed.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.images].every((image) => image.complete && image.naturalWidth > 0),
          ),
        )
        .toBe(true);
      // `every` is true for an empty list, so the check above means nothing unless there are
      // images.
      expect(await page.locator("#app img").count()).toBeGreaterThan(5);
      const font = () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family === "Sans").map((f) => f.status);
        });
      // The exact list requires a single face of that family and that it has loaded; a face that
      // was never requested would stay "unloaded".
      await expect.poll(font).toEqual(["loaded"]);

      await page.getByRole("button", { name: "Ringtone" }).click();
      await page.getByRole("radio", { name: "TALO MENA VIRE" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"))).toBe(
        "TALO MENA VIRE",
      );

      await ring(page);
      // The ringtone picked a moment ago now plays without a network, which shows that the choice
      // is used and that its sound was stored beforehand.
      await expect.poll(() => soundsPlaying(page.mainFrame())).toEqual(["TALO MENA VIRE.mp3"]);
      await page.getByRole("button", { name: "Decline" }).click();
      await expect(home(page)).toBeVisible();
      await expect(page.getByText("Incoming call...")).toHaveCount(0);
      await expect
        .poll(async () => (await seen(page.mainFrame())).playing.map((p) => p.file))
        .toContain("endcall.mp3");

      await ring(page, "VESSA");
      await accept(page);
      // The clip is streamed, never cached: its load fails, and the screen says so.
      await expect
        .poll(() => clip(page).evaluate((v: HTMLVideoElement) => v.error !== null))
        .toBe(true);
      await expect(page.getByText("No video available", { exact: true })).toBeVisible();
      // No picture size is known, so not even the start of a clip came from a cache.
      expect(await clip(page).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(0);
      await endCall(page);
    });
  });
});

test.describe("awake during calls", () => {
  test("a call holds a wake lock, asks again when the page shows and lets go at home", async ({
    page,
  }) => {
    // Placed before the app opens, so that the counts of 0 and 0 below cover its start as well.
    await watchWakeLock(page);
    await openApp(page);
    const frame = page.mainFrame();
    expect(await wakeLocks(frame)).toEqual({ requests: 0, held: 0 });

    await ring(page);
    // `requests` only grows, while `held` is what is active now. Ringing makes it 1, showing the
    // page again 2, accepting 3 and showing it once more 4; ending the call leaves 4 requests and
    // nothing held.
    await expect.poll(() => wakeLocks(frame)).toEqual({ requests: 1, held: 1 });
    // Hiding the page costs the app its lock, and it must not ask again until the page is visible,
    // hence no new request here.
    await setHidden(frame, true);
    expect(await wakeLocks(frame), "no request while hidden").toEqual({ requests: 1, held: 0 });
    await setHidden(frame, false);
    await expect.poll(() => wakeLocks(frame)).toEqual({ requests: 2, held: 1 });

    // The incoming call's lock goes with its screen; the video call holds its own.
    await accept(page);
    // Still one lock held after a third request: the incoming call's lock was let go, not kept
    // beside the new one.
    await expect.poll(() => wakeLocks(frame)).toEqual({ requests: 3, held: 1 });
    await setHidden(frame, true);
    await setHidden(frame, false);
    await expect.poll(() => wakeLocks(frame)).toEqual({ requests: 4, held: 1 });

    await endCall(page);
    await expect.poll(() => wakeLocks(frame)).toEqual({ requests: 4, held: 0 });
  });

  test("without a wake lock the whole call works", async ({ page }) => {
    await page.addInitScript(() => {
      // The property lives on the prototype, so it is deleted there; `in` looks along the
      // prototype chain and confirms below that it is gone.
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    await openApp(page);
    expect(await page.evaluate(() => "wakeLock" in navigator)).toBe(false);
    await ring(page);
    await expect.poll(() => soundsPlaying(page.mainFrame())).toEqual(["ringtone.mp3"]);
    await accept(page);
    await expect.poll(() => clipPlaying(page.mainFrame())).toBe(true);
    await endCall(page);
  });
});

test.describe("accessible", () => {
  /** Every control of each screen, by the name assistive technology reads. */
  const controls = {
    home: ["Ringtone", "ZEYLA", "VESSA", "SORINE", "YUMAE"],
    call: ["Remind Me", "Send Message", "Decline", "Accept"],
    video: ["Mute", "End call", "Switch camera"],
  };

  async function expectControls(page: Page, names: string[]): Promise<void> {
    // The count comes first, so that a button missing from the list, or one without a name, fails
    // too. Checking the names alone would miss extras.
    await expect(page.locator("#app").getByRole("button")).toHaveCount(names.length);
    for (const name of names) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
  }

  test("axe finds nothing on any screen, and every control is a named button", async ({ page }) => {
    // Four scans, each loading axe into a page of its own: on a busy machine that takes a while.
    test.setTimeout(90_000);
    // The steps share one page and build on each other: each `reach` starts from the screen the
    // step before it left open, so their order matters.
    await openApp(page);
    const dialog = page.getByRole("dialog", { name: "Set Ringtone" });
    // Each scan must also have found what it is about, so that an empty list means something.
    const steps: {
      screen: string;
      reach(): Promise<void>;
      controls?: string[];
      checked: string;
      contrastExempt?: string;
    }[] = [
      { screen: "home", reach: async () => {}, controls: controls.home, checked: "button-name" },
      {
        screen: "picker",
        reach: async () => {
          await page.getByRole("button", { name: "Ringtone" }).click();
          await expect(dialog).toBeVisible();
        },
        checked: "aria-required-attr",
        // White on the picker's pink is the app's look (3.3:1); everything else must pass.
        contrastExempt: ".picker",
      },
      {
        screen: "incoming call",
        reach: async () => {
          // Escape closes the picker without a choice. The dialog must be gone before the call, or
          // it would still cover the home screen.
          await page.keyboard.press("Escape");
          await expect(dialog).toHaveCount(0);
          await ring(page);
        },
        controls: controls.call,
        checked: "button-name",
      },
      {
        screen: "video call",
        reach: async () => {
          await accept(page);
          await expect.poll(() => clipPlaying(page.mainFrame())).toBe(true);
        },
        controls: controls.video,
        checked: "button-name",
      },
    ];
    for (const step of steps) {
      await step.reach();
      // The picker's step lists no controls, so only its scan counts.
      if (step.controls) await expectControls(page, step.controls);
      const found = await axe(page, step);
      expect(found.violations, step.screen).toEqual([]);
      // The named rule must be among those that passed, which shows that the scan met elements it
      // applies to.
      expect(found.passed, step.screen).toContain(step.checked);
    }
  });

  test("the busy overlay tells assistive technology that the app is busy", async ({ page }) => {
    // In manual mode the host's reply waits for `host.answer()`, so the overlay stays up long
    // enough to be scanned.
    const host = await openHost(page, { manual: true });
    await host.app.getByRole("button", { name: "ZEYLA" }).click();
    const busy = host.app.getByRole("progressbar", { name: "Calling" });
    await expect(busy).toBeVisible();
    await expect(busy).toHaveAttribute("aria-busy", "true");
    const found = await axe(page, { framed: true });
    expect(found.violations).toEqual([]);
    expect(found.passed).toContain("aria-progressbar-name");
    // The app has asked the host for one thing and still waits; only the answer on the next line
    // lets the call begin.
    await expect.poll(host.calls).toEqual(["loadAds"]);
    await host.answer();
    await expect(busy).toHaveCount(0);
    await expect(host.app.getByText("Incoming call...")).toBeVisible();
    await expect.poll(() => soundsPlaying(host.frame())).toEqual(["ringtone.mp3"]);
  });

  test("the picker works by keyboard alone and gives focus back", async ({ page }) => {
    await openApp(page);
    const speaker = page.getByRole("button", { name: "Ringtone" });
    const dialog = page.getByRole("dialog", { name: "Set Ringtone" });
    const stored = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"));
    // Focus on the dialog itself counts as well, because `contains` is true for the element it is
    // called on.
    const focusInDialog = () => dialog.evaluate((d) => d.contains(document.activeElement));

    await speaker.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    expect(await focusInDialog()).toBe(true);
    const rows = dialog.getByRole("radiogroup").getByRole("radio");
    await expect(rows).toHaveText([
      "Default",
      "KOLU-RA KOLU-RA",
      "AURELIN SKIES",
      "TALO MENA VIRE",
      "QUENDRA",
    ]);
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText("Default");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(speaker).toBeFocused();
    // Nothing was stored by opening the picker and leaving it with Escape, even though a row was
    // shown as checked.
    expect(await stored()).toBeNull();

    // Each key chooses the row it is pressed on; the reopened picker shows that choice.
    for (const [key, steps, row] of [
      ["Space", 1, "KOLU-RA KOLU-RA"],
      ["Enter", 3, "TALO MENA VIRE"],
    ] as const) {
      // Works because focus is back on the speaker button, both after the Escape above and at the
      // end of each pass.
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      // The number of steps is the row's distance from "Default": 1 leads to "KOLU-RA KOLU-RA", 3
      // to "TALO MENA VIRE". It holds in the second pass too, when the second row is the checked
      // one, so focus starts on the first row and not on the checked one.
      for (let i = 0; i < steps; i++) await page.keyboard.press("Tab");
      await expect(dialog.getByRole("radio", { name: row })).toBeFocused();
      await page.keyboard.press(key);
      await expect(dialog).toHaveCount(0);
      await expect(speaker).toBeFocused();
      expect(await stored(), key).toBe(row);
      await page.keyboard.press("Enter");
      await expect(dialog.getByRole("radio", { checked: true })).toHaveText(row);
      // Leaves the picker closed and the speaker focused, which the next pass needs for its first
      // Enter.
      await page.keyboard.press("Escape");
      await expect(speaker).toBeFocused();
    }
  });
});

test.describe("locked down", () => {
  test("the app page's policy evaluates no script, allows inline only its own style sheet and start-up script, and loads only its own", async ({
    page,
  }) => {
    await page.goto("/");
    const meta = page.locator('head meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveCount(1);
    // Splits the policy into a map from directive to sources: `connect-src 'self'` becomes the key
    // "connect-src" with the list ["'self'"]. The filter drops the empty piece that a closing
    // semicolon leaves.
    const directives = new Map(
      ((await meta.getAttribute("content")) ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name!, sources]),
    );
    // All sources of all directives together, so that the two keywords are ruled out wherever they
    // might stand.
    const all = [...directives.values()].flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
    // Inline, only the page's own style sheet and start-up script, each by its hash.
    const hashesOf = async (selector: string) =>
      page.evaluate(
        (texts) =>
          Promise.all(
            texts.map(async (text) => {
              // Computed as the browser does for a policy: SHA-256 over the element's exact text
              // in UTF-8, then Base64 within quotes. A single changed space gives another hash.
              const bytes = new TextEncoder().encode(text);
              const digest = await crypto.subtle.digest("SHA-256", bytes);
              return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
            }),
          ),
        await page.locator(selector).allTextContents(),
      );
    const styles = await hashesOf("style");
    const scripts = await hashesOf("script:not([src])");
    // The count is checked on its own, because the comparison below would also accept two style
    // sheets if the policy listed both hashes.
    expect(styles).toHaveLength(1);
    expect(scripts).toHaveLength(1);
    expect(directives.get("style-src")).toEqual(["'self'", ...styles]);
    expect(directives.get("script-src")).toEqual(["'self'", ...scripts]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    // The clips come from the app's own origin unless the build points elsewhere.
    const videoBase = process.env.VIDEO_BASE_URL;
    // Only the origin of an absolute base goes into the policy. A relative base or none gives
    // null, which the filter below drops, leaving 'self' and blob:.
    const videoOrigin = videoBase && /^https?:/.test(videoBase) ? new URL(videoBase).origin : null;
    expect(directives.get("media-src")).toEqual(
      ["'self'", "blob:", videoOrigin].filter((s) => s !== null),
    );
  });

  test("the whole flow works under the policy with nothing refused", async ({ page }) => {
    // Watching begins before the host opens, so a refusal during the app's start is recorded too.
    await watchCsp(page);
    const refused: string[] = [];
    page.on("console", (m) => {
      // A second source beside the recorded violations: messages in the console, from the host
      // page as well as the app's frame.
      if (/Refused to|Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const host = await openHost(page);
    const { app } = host;
    const frame = host.frame();

    await app.getByRole("button", { name: "Ringtone" }).click();
    await app.getByRole("radio", { name: "QUENDRA" }).click();
    await expect(app.getByRole("dialog")).toHaveCount(0);

    await ring(app);
    await expect.poll(() => soundsPlaying(frame)).toEqual(["QUENDRA.mp3"]);
    // The camera's picture must really arrive: a video with a stream but no width has shown
    // nothing yet.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          [...document.querySelectorAll("video")].some(
            (v) => v.srcObject instanceof MediaStream && v.videoWidth > 0,
          ),
        ),
      )
      .toBe(true);

    await accept(app);
    const src = await app.locator(".video-clip video").evaluate((v: HTMLVideoElement) => v.src);
    // Only the path is compared, so this holds wherever the build takes its clips from. The clip
    // may be any in the caller's list.
    expect(catalogue.Zeyla!.map((name) => `${clipFolder}${name}.mp4`)).toContain(
      new URL(src).pathname,
    );
    await expect.poll(() => clipPlaying(frame)).toBe(true);
    await endCall(app);

    expect(await cspViolations(frame)).toEqual([]);
    expect(refused).toEqual([]);
  });

  for (const file of ["/", "/index.html"]) {
    test(`the preview server sends ${file} with nosniff and no referrer`, async ({ request }) => {
      const response = await request.get(file);
      expect(response.ok()).toBe(true);
      // Sent as a header because browsers ignore `frame-ancestors` in a meta element. With no
      // HOST_ORIGIN set, the filter leaves "frame-ancestors 'self'".
      expect(response.headers()).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "content-security-policy": ["frame-ancestors", process.env.HOST_ORIGIN, "'self'"]
          .filter(Boolean)
          .join(" "),
      });
    });
  }

  test.describe(() => {
    // Chromium's words for the refusal have changed between versions.
    const refusal = /^(Refused to frame|Framing) .*frame-ancestors/;
    test.use({ allowedErrors: refusal });

    test("a page of another origin than the host's cannot frame the app", async ({
      page,
      baseURL,
    }) => {
      const own = new URL(baseURL!);
      const refused = page.waitForEvent("console", (m) => refusal.test(m.text()));
      // The same server and port under another host name, which makes it another origin. This
      // needs `baseURL` to use a name or address other than localhost.
      await page.goto(`http://localhost:${own.port}/host/`);
      await page.evaluate((src) => {
        document.querySelector<HTMLIFrameElement>("#app")!.src = src;
      }, `${own.origin}/`);
      await refused;
      const framed = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      // What stands in the frame afterwards is up to the browser, so the test asks only that it is
      // not the app's origin; a missing frame passes too.
      expect(framed && new URL(framed.url()).origin).not.toBe(own.origin);
      await expect(page.frameLocator("#app").getByRole("button", { name: "ZEYLA" })).toHaveCount(0);
    });
  });

  test("the production build holds nothing of the development host page", () => {
    const files = readdirSync(distDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
    // An empty or half-written build folder would pass the two searches below without proving
    // anything.
    expect(files.length).toBeGreaterThan(10);
    // Paths are taken relative to the build folder, so a parent directory called "host" does not
    // count. The word boundaries match `host/index.html` but not "ghost".
    const named = files
      .map((file) => path.relative(distDir, file))
      .filter((f) => /\bhost\b/i.test(f));
    expect(named).toEqual([]);
    // Latin-1 maps every byte to one character, so images and sounds can be searched as well as
    // text, and plain ASCII words stay readable.
    const mentions = files.filter((file) =>
      /development host|hostAnswer|hostLog/i.test(readFileSync(file, "latin1")),
    );
    expect(mentions).toEqual([]);
  });

  // Each would reach the project's package.json if the dots were followed.
  const escapes = [
    "../package.json",
    "../../package.json",
    `../../${path.basename(projectRoot)}/package.json`,
    "%2e%2e/package.json",
    "%2e%2e%2fpackage.json",
    "%2E%2E%2Fpackage.json",
    "..%2fpackage.json",
    "..%5cpackage.json",
    "%2e%2e%5cpackage.json",
    "%252e%252e%252fpackage.json",
    "..%252fpackage.json",
    "%2f..%2fpackage.json",
    encodeURIComponent(path.join(projectRoot, "package.json")),
  ];

  test("the video folder answers a path that leaves it with 404", async ({ baseURL }) => {
    const clipName = catalogue.Zeyla![0]!;
    // A real clip is fetched first. If the folder answered nothing at all, every 404 below would
    // pass for the wrong reason.
    const inside = await rawGet(baseURL!, `${clipFolder}${clipName}.mp4`);
    expect(inside.status).toBe(200);
    expect(inside.type).toBe("video/mp4");
    for (const escape of escapes) {
      // The path is joined as plain text, since building it with `new URL` would fold away the
      // dots that the test is about.
      const outside = await rawGet(baseURL!, clipFolder + escape);
      expect(outside.status, escape).toBe(404);
      // The body is read as well, because the status alone does not show that the file's content
      // stayed out of the answer.
      expect(outside.body, escape).not.toContain("starvelle-call");
    }
  });
});
