// Installing and starting offline, in Chromium: the manifest and its icons, the service worker
// that answers no deep link, and a whole visit with the network gone.
import { expect, test, type App } from "./engines/app";

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = "89504e470d0a1a0a";
  if (bytes.subarray(0, 8).toString("hex") !== signature) throw new Error("not a PNG file");
  // After the 8-byte signature, the first chunk spends 4 bytes on its length and 4 on its type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Opens the app alone and waits until its service worker answers for the page. */
async function openUnderServiceWorker(app: App): Promise<void> {
  const page = app.page!;
  await app.openAlone();
  // `ready` resolves once a worker is active for this address, which does not mean that it
  // controls this page; hence the look at `controller` next.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first version does not claim the page that installed it: the next start is its.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller))) await page.reload();
  // The state is undefined while no worker controls the page, and a controller may still be
  // activating just after the reload, so both cases keep the poll waiting.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe("activated");
}

test.describe("installable, starts offline", () => {
  test("the app page links a manifest that a phone can install", async ({ app, request }) => {
    await app.openAlone();
    const page = app.page!;
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative to the page, while `start_url` and the icons' `src` are relative to
    // the manifest: they are resolved against `address` below, not against the page.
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
      lang: "en",
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(["standalone", "fullscreen"]).toContain(manifest.display);
    expect(new URL(manifest.start_url, address).href).toBe(new URL("/", page.url()).href);

    for (const [size, purpose] of [
      [192, "any"],
      [512, "any"],
      [512, "maskable"],
    ] as const) {
      // An icon without a purpose counts as "any", and one purpose may hold several words: "any
      // maskable" serves both. `sizes` has to be that single size, so a list such as "192x192
      // 512x512" is not found.
      const icon = manifest.icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? "any").split(" ").includes(purpose),
      );
      expect(icon, `${purpose} icon ${size}`).toBeDefined();
      const file = await request.get(new URL(icon!.src, address).href);
      expect(file.ok(), icon!.src).toBe(true);
      // Measured from the file's own header, so a 192 pixel picture declared as 512x512 fails
      // here.
      expect(pngSize(await file.body()), icon!.src).toEqual({ width: size, height: size });
    }
  });

  // A group of its own keeps the allowed 404 message to this one test.
  test.describe(() => {
    test.use({
      allowedErrors: /^Failed to load resource: the server responded with a status of 404/,
    });

    test("a deep link answers 404, from the server and past the service worker", async ({
      app,
      request,
    }) => {
      for (const link of ["/some/deep/link", "/zeyla", "/assets/"]) {
        // Requested outside the page, where no service worker can step in: this is the server's
        // answer alone.
        expect((await request.get(link)).status(), link).toBe(404);
      }
      await openUnderServiceWorker(app);
      const page = app.page!;
      // Listening starts before the navigation, as a response that came before the wait began
      // would be missed. It is awaited only after `goto`.
      const answered = page.waitForResponse((r) => r.url().endsWith("/some/deep/link"));
      // Chromium shows its own error page for a 404 without a body, and goto reports that.
      await page.goto(`${app.url}/some/deep/link`).catch(() => null);
      const response = await answered;
      expect(response.status()).toBe(404);
      // The page is under an active worker by now, so false means the worker left this navigation
      // to the server.
      expect(response.fromServiceWorker()).toBe(false);
      await expect(page.getByRole("button", { name: "ZEYLA" })).toHaveCount(0);
    });
  });

  test.describe(() => {
    test.use({
      allowedErrors:
        /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$|^failed to load: <video> /,
    });

    test("once visited it starts, picks, rings and declines offline; no clip, and it says so", async ({
      app,
    }) => {
      // The worker has to control the page before the network goes, or the reload below would have
      // nothing to answer it.
      await openUnderServiceWorker(app);
      const page = app.page!;
      const home = page.getByRole("button", { name: "ZEYLA" });
      const clip = page.locator(".video-clip video");

      // Offline, the tests' own script still comes, as it does from the test server offline.
      const observers = await (await fetch(`${app.url}/__test/setup.js`)).text();
      // Set while still online; `fulfill` hands over the text already fetched and needs no network
      // at the reload.
      await page.route("**/__test/setup.js", (route) =>
        route.fulfill({ body: observers, contentType: "text/javascript" }),
      );
      await page.context().setOffline(true);
      await page.reload();
      await expect(home).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.images].every((image) => image.complete && image.naturalWidth > 0),
          ),
        )
        .toBe(true);
      // `every` is true of an empty list, so the check above would also pass on a page without
      // images; the count rules that out. The check reads `naturalWidth` as well because a broken
      // image is `complete` too.
      expect(await page.locator("#app img").count()).toBeGreaterThan(5);
      const font = () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family === "Sans").map((f) => f.status);
        });
      // Exactly one face of that family, and loaded: an "unloaded" or "error" status, or a second
      // face, keeps the poll from matching.
      await expect.poll(font).toEqual(["loaded"]);
      await app.catalogueRead();

      await app.tap("Ringtone");
      await app.tap("TALO MENA VIRE");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // The choice has to reach storage as well as close the dialog; the call below then shows
      // that it is the sound that rings.
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.ringtone"))).toBe(
        "TALO MENA VIRE",
      );

      await app.call();
      await expect.poll(() => app.soundsPlaying()).toEqual(["TALO MENA VIRE.mp3"]);
      await app.tap("Decline");
      await expect(home).toBeVisible();
      await expect(page.getByText("Incoming call...")).toHaveCount(0);
      await expect
        .poll(async () => (await app.seen()).playing.map((p) => p.file))
        .toContain("endcall.mp3");

      // A second call, to another member, on the same offline page: the declined one must leave
      // home ready to call again.
      await app.call("VESSA");
      await app.accept();
      // The clip is streamed, never cached: its load fails, and the screen says so.
      await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.error !== null)).toBe(true);
      await expect(page.getByText("No video available", { exact: true })).toBeVisible();
      // Zero width means that not even the clip's dimensions arrived, so no picture can be behind
      // the message.
      expect(await clip.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(0);
      await app.endCall();
    });
  });
});
