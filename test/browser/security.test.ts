// Locked down, in Chromium: the page's policy and the server's headers, the flow under that
// policy, framing by a stranger, a build without the development host, a video folder that
// serves nothing outside it.
import { readdirSync, readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { catalogue, clipFolder, distDir } from "./build";
import { expect, test } from "./engines/app";

/**
 * Two levels up from this folder; one of the escape paths below also uses its last part as a
 * folder name.
 */
const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

/** A GET with the path exactly as written: clients would resolve its dots first. */
function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; body: string; type: string }> {
  // Only host and port are taken from the base. The path goes to `httpRequest` as a plain string,
  // because passing it through `URL` would fold the dots away.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: rawPath, method: "GET" }, (res) => {
      let body = "";
      // Latin-1 maps every byte to one character, so a binary clip split anywhere between chunks
      // still decodes without error.
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] ?? "" }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

test.describe("locked down", () => {
  test("the app page's policy evaluates no script, allows inline only its own style sheet and start-up script, and loads only its own", async ({
    app,
  }) => {
    // The locators below search the top document, so the app page has to be opened by itself and
    // not within the host's frame.
    await app.openAlone();
    const page = app.page!;
    const meta = page.locator('head meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveCount(1);
    // Maps each directive's name to its sources, so "script-src 'self' x" becomes script-src with
    // ['self', x]. A trailing semicolon leaves an empty name, which the filter drops.
    const directives = new Map(
      ((await meta.getAttribute("content")) ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name!, sources]),
    );
    const all = [...directives.values()].flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
    // Inline, only the page's own style sheet and start-up script, each by its hash; the
    // catalogue it carries is a data block, which never runs.
    const hashesOf = async (selector: string) =>
      page.evaluate(
        (texts) =>
          Promise.all(
            texts.map(async (text) => {
              // A policy hash is the base64 SHA-256 of the element's exact text in UTF-8, so a
              // single changed space gives another value.
              const bytes = new TextEncoder().encode(text);
              const digest = await crypto.subtle.digest("SHA-256", bytes);
              return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
            }),
          ),
        await page.locator(selector).allTextContents(),
      );
    const styles = await hashesOf("style");
    const scripts = await hashesOf('script:not([src]):not([type="application/json"])');
    expect(styles).toHaveLength(1);
    expect(scripts).toHaveLength(1);
    // An exact comparison: one source more, or a hash that no longer fits the inline text, fails
    // here.
    expect(directives.get("style-src")).toEqual(["'self'", ...styles]);
    expect(directives.get("script-src")).toEqual(["'self'", ...scripts]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    // The clips come from the app's own origin unless the build points elsewhere.
    const videoBase = process.env.VIDEO_BASE_URL;
    // A full http(s) address is cut to its origin; a relative or unset one gives null, which is
    // filtered out below.
    const videoOrigin = videoBase && /^https?:/.test(videoBase) ? new URL(videoBase).origin : null;
    expect(directives.get("media-src")).toEqual(
      ["'self'", "blob:", videoOrigin].filter((s) => s !== null),
    );
  });

  test("the whole flow works under the policy with nothing refused", async ({ app }) => {
    const page = app.page!;
    // Every Content-Security-Policy violation of each frame.
    await page.addInitScript(() => {
      const violations: string[] = [];
      Object.defineProperty(window, "__csp", { value: violations });
      document.addEventListener("securitypolicyviolation", (e) =>
        violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    // A second record beside the page's own event list, taken from the browser's console messages.
    // Both have to be in place before `openHost`, or refusals during loading would be missed.
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Refused to|Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await app.openHost();

    await app.tap("Ringtone");
    await app.tap("QUENDRA");
    await expect(app.ui.getByRole("dialog")).toHaveCount(0);

    await app.call();
    await expect.poll(() => app.soundsPlaying()).toEqual(["QUENDRA.mp3"]);
    // A video's width stays 0 until its stream delivers data, so this waits for a real camera
    // picture.
    await expect
      .poll(async () => (await app.cameraVideos()).some((v) => v.videoWidth > 0))
      .toBe(true);

    await app.accept();
    const src = await app.ui.locator(".video-clip video").evaluate((v: HTMLVideoElement) => v.src);
    // `src` reads back as an absolute address; comparing the path alone lets the clips come from
    // another origin.
    expect(catalogue.Zeyla!.map((name) => `${clipFolder}${name}.mp4`)).toContain(
      new URL(src).pathname,
    );
    await expect.poll(() => app.clipMoving()).toBe(true);
    await app.endCall();

    expect(await app.run(() => window.__csp, null)).toEqual([]);
    expect(refused).toEqual([]);
  });

  for (const file of ["/", "/index.html"]) {
    test(`the preview server sends ${file} with nosniff and no referrer`, async ({ request }) => {
      const response = await request.get(file);
      expect(response.ok()).toBe(true);
      // Other headers may be present. With HOST_ORIGIN unset the filter drops it, and the policy
      // expected is "frame-ancestors 'self'".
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
    // The nameless group confines this allowance to the one test that provokes the refusal.
    test.use({ allowedErrors: refusal });

    test("a page of another origin than the host's cannot frame the app", async ({ app }) => {
      const page = app.page!;
      const own = new URL(app.url);
      // Starts listening before the frame is pointed at the app, and is awaited only afterwards,
      // so the message can't slip by in between.
      const refused = page.waitForEvent("console", (m) => refusal.test(m.text()));
      // The same port under another host name is another origin, which turns the host page into a
      // stranger. This relies on `app.url` not using localhost itself.
      await page.goto(`http://localhost:${own.port}/host/`);
      await page.evaluate((src) => {
        document.querySelector<HTMLIFrameElement>("#app")!.src = src;
      }, `${own.origin}/`);
      await refused;
      // The frame element outlives the refusal, so the check is on where its document came from;
      // no child frame at all passes too.
      const framed = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      expect(framed && new URL(framed.url()).origin).not.toBe(own.origin);
      await expect(page.frameLocator("#app").getByRole("button", { name: "ZEYLA" })).toHaveCount(0);
    });
  });

  test("the production build holds nothing of the development host page", () => {
    const files = readdirSync(distDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
    // Without this, an empty or wrong folder would pass both searches below.
    expect(files.length).toBeGreaterThan(10);
    // Paths are made relative so that a folder above the build can't match. The word has to stand
    // alone: "host/index.html" counts, "ghost.js" doesn't.
    const named = files
      .map((file) => path.relative(distDir, file))
      .filter((f) => /\bhost\b/i.test(f));
    expect(named).toEqual([]);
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
    // A real clip is fetched first, so the 404s below can't come merely from a wrong folder or a
    // server that answers nothing.
    const inside = await rawGet(baseURL!, `${clipFolder}${clipName}.mp4`);
    expect(inside.status).toBe(200);
    expect(inside.type).toBe("video/mp4");
    for (const escape of escapes) {
      // Joined as plain text to keep the dots and escapes. The doubly encoded paths need two
      // decodings: "%252e" becomes "%2e" and only then a dot.
      const outside = await rawGet(baseURL!, clipFolder + escape);
      expect(outside.status, escape).toBe(404);
      // The body is checked as well, and the path is passed as the message so that a failure names
      // the one that got through.
      expect(outside.body, escape).not.toContain("starvelle-call");
    }
  });
});
