// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  devHostMiddleware,
  isInside,
  parseRange,
  safeRelativePath,
  VIDEO_PREFIX,
} from "../../dev/serveFiles.ts";

describe("parseRange", () => {
  // Both ends of a partial range are inclusive. With a size of 100 the last index is 99, so a
  // suffix of 5 starts at 100 - 5 = 95. A range that can't be met is "unsatisfiable", while one
  // that is malformed or not supported counts as no range at all, "full".
  it.each([
    ["no header", undefined, 100, { kind: "full" }],
    ["first and last", "bytes=10-19", 100, { kind: "partial", start: 10, end: 19 }],
    ["open end", "bytes=90-", 100, { kind: "partial", start: 90, end: 99 }],
    ["suffix", "bytes=-5", 100, { kind: "partial", start: 95, end: 99 }],
    ["suffix longer than file", "bytes=-500", 100, { kind: "partial", start: 0, end: 99 }],
    ["last past the end is clamped", "bytes=50-1000", 100, { kind: "partial", start: 50, end: 99 }],
    ["single byte", "bytes=0-0", 100, { kind: "partial", start: 0, end: 0 }],
    ["spaces and case", " Bytes = 1 - 2 ", 100, { kind: "partial", start: 1, end: 2 }],
    ["first at the end", "bytes=100-", 100, { kind: "unsatisfiable" }],
    ["first past the end", "bytes=200-300", 100, { kind: "unsatisfiable" }],
    ["zero suffix", "bytes=-0", 100, { kind: "unsatisfiable" }],
    ["any range of an empty file", "bytes=0-", 0, { kind: "unsatisfiable" }],
    ["suffix of an empty file", "bytes=-1", 0, { kind: "unsatisfiable" }],
    ["last before first is ignored", "bytes=20-10", 100, { kind: "full" }],
    ["several ranges are ignored", "bytes=0-1,5-6", 100, { kind: "full" }],
    ["other units are ignored", "items=0-1", 100, { kind: "full" }],
    ["no numbers", "bytes=-", 100, { kind: "full" }],
    ["garbage", "bytes=a-b", 100, { kind: "full" }],
  ])("%s", (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("parseRange on a crafted header", () => {
  // Shapes that made a backtracking pattern take time growing with the square of the length.
  const crafted = [
    (n: number) => `bytes=${" ".repeat(n)}x`,
    (n: number) => `bytes=0-${" ".repeat(n)}x`,
    (n: number) => `bytes=${" ".repeat(n)}-${" ".repeat(n)}x`,
  ];

  /** The least time, over several rounds, to parse `total` characters of headers `n` long. */
  function timeFor(craft: (n: number) => string, n: number, total: number): number {
    // All three shapes end in a stray x after a long run of spaces, so a pattern that tries each
    // split of the run fails only after trying them all.
    const header = craft(n);
    // Keeps the character count about equal for each length: in the first shape n = 500 gives 507
    // characters and 197 repeats, n = 8000 gives 8007 and 12. The floor of 1 keeps a header longer
    // than the total from being skipped.
    const repeats = Math.max(1, Math.round(total / header.length));
    // The minimum is taken because a pause for garbage collection or another process can only add
    // time to a round.
    let best = Infinity;
    for (let round = 0; round < 7; round++) {
      const start = performance.now();
      for (let i = 0; i < repeats; i++) parseRange(header, 100);
      best = Math.min(best, performance.now() - start);
    }
    return best;
  }

  // Three spaces drawn as visible signs give each case a readable title, such as bytes=␠␠␠x.
  it.each(crafted.map((craft) => [craft(3).replaceAll(" ", "␠"), craft]))(
    "%s: sixteen times as long a header costs no more per character",
    (_shape, craft) => {
      // The shape must also be parsed correctly, as a header to ignore; speed alone would prove
      // little.
      expect(parseRange(craft(1000), 100)).toEqual({ kind: "full" });
      const total = 100_000;
      // The result is dropped: this run warms the code up, so that compiling it doesn't inflate
      // the short time and loosen the limit below.
      timeFor(craft, 500, total);
      const short = timeFor(craft, 500, total);
      // Quadratic work would cost about 16 times as much per character here, well over the limit
      // of 4. The extra 0.5 ms absorbs timer noise when the short run takes next to no time.
      const long = timeFor(craft, 8_000, total);
      // The same number of characters either way: linear work takes about the same time.
      expect(long).toBeLessThan(4 * short + 0.5);
    },
  );
});

describe("safeRelativePath", () => {
  // Expected paths are built with path.join because the result uses the platform's separator.
  // Doubly encoded dots are refused too: "%252e" decodes to "%2e", which a second decoding
  // elsewhere would turn into a dot. "%zz" isn't valid percent-encoding and has to give null, not
  // an exception.
  it.each([
    ["clip.mp4", path.join("clip.mp4")],
    ["calls/clip%201.mp4", path.join("calls", "clip 1.mp4")],
    ["", null],
    ["../secret.txt", null],
    ["calls/../../secret.txt", null],
    ["%2e%2e/secret.txt", null],
    ["%2E%2E%2Fsecret.txt", null],
    ["%252e%252e/secret.txt", null],
    ["%252e%252e%252fsecret.txt", null],
    ["..%5csecret.txt", null],
    ["..\\secret.txt", null],
    ["clip.mp4%00.txt", null],
    ["/etc/passwd", null],
    ["%2fetc/passwd", null],
    ["calls//clip.mp4", null],
    ["./clip.mp4", null],
    [".hidden", null],
    ["%zz", null],
  ])("%j → %j", (input, expected) => {
    expect(safeRelativePath(input)).toBe(expected);
  });
});

describe("isInside", () => {
  // "/srv/videos-old" shares the root's text but not its folder, so a bare prefix comparison would
  // get it wrong. "..a.mp4" is an ordinary name that happens to begin with two dots, not a step
  // upwards. The root itself doesn't count as inside.
  it.each([
    ["/srv/videos", "/srv/videos/a.mp4", true],
    ["/srv/videos", "/srv/videos/sub/a.mp4", true],
    ["/srv/videos", "/srv/videos/..a.mp4", true],
    ["/srv/videos", "/srv/videos", false],
    ["/srv/videos", "/srv/videos-old/a.mp4", false],
    ["/srv/videos", "/srv/a.mp4", false],
  ])("%s contains %s: %s", (root, target, expected) => {
    expect(isInside(root, target)).toBe(expected);
  });
});

describe("devHostMiddleware over HTTP", () => {
  // Set once in beforeAll and then only read, so the cases below don't depend on their order.
  let dir: string;
  let server: Server;
  let port: number;
  // Each byte holds its own offset, 0 to 99, so a range that is shifted by one shows up in the
  // comparison.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "serve-files-"));
    const videos = path.join(dir, "videos");
    const host = path.join(dir, "host");
    await mkdir(path.join(videos, "folder"), { recursive: true });
    await mkdir(host);
    await writeFile(path.join(videos, "clip.mp4"), bytes);
    // Lies beside the videos folder, exactly one level up, where a working "../secret.txt" would
    // find it.
    await writeFile(path.join(dir, "secret.txt"), "secret");
    // Its name is that of an ordinary clip, but its target is outside the folder; a check of the
    // path's text alone would let it through.
    await symlink(path.join(dir, "secret.txt"), path.join(videos, "link.mp4"));
    await writeFile(path.join(host, "index.html"), "<!doctype html><title>host</title>");
    await writeFile(path.join(host, "host.js"), "export {};");
    await writeFile(path.join(host, "host.css"), "body {}");

    const middleware = devHostMiddleware({ videosDir: videos, hostDir: host });
    server = createServer((req, res) =>
      middleware(req, res, () => {
        // No other case expects 418, so this status tells a request handed to the next handler
        // from a 404 given by the middleware itself.
        res.statusCode = 418;
        res.end("passed on");
      }),
    );
    // Port 0 lets the system pick a free one, so parallel test files don't collide. The number is
    // known only once the server listens, hence the wait before address().
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is closed before its files go, so no request is still reading from the folder
    // when it is removed.
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  // A raw request, so "..", "%2e" and backslashes reach the server as written.
  function fetchRaw(
    rawPath: string,
    options: { method?: string; headers?: Record<string, string> } = {},
  ) {
    // Resolves for any status, errors such as 404 included, and rejects only when the connection
    // fails. The body stays a Buffer because the clip's bytes aren't text.
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        // Without a method Node sends GET.
        const req = request(
          {
            host: "127.0.0.1",
            port,
            path: rawPath,
            method: options.method,
            headers: options.headers,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
  }

  it("sends a whole video with its headers", async () => {
    // The query must not become part of the file name, or clip.mp4?v=2 would not be found.
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("video/mp4");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["cache-control"]).toBe("public, max-age=3600");
    expect(res.headers["content-length"]).toBe("100");
    expect(res.body.equals(bytes)).toBe(true);
  });

  // Against 100 bytes: an open end runs to 99, and the last three bytes begin at 97.
  it.each([
    ["bytes=10-19", 10, 19],
    ["bytes=95-", 95, 99],
    ["bytes=-3", 97, 99],
  ])("answers %s with 206 and those bytes", async (range, start, end) => {
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/100`);
    // Both ends count, so 10-19 is 19 - 10 + 1 = 10 bytes.
    expect(res.headers["content-length"]).toBe(String(end - start + 1));
    // The end of subarray is exclusive, unlike the end of a range, hence the + 1.
    expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("answers an unsatisfiable range with 416", async () => {
    // Byte 100 is the first one past the end, as offsets stop at 99. The answer still gives the
    // size, which lets the client ask again with a range that exists.
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: "bytes=100-" } });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe("bytes */100");
    expect(res.body.length).toBe(0);
  });

  it("answers HEAD with the headers only", async () => {
    // Content-Length states what a GET would send, although no body follows; a client can learn
    // the size this way.
    const whole = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { method: "HEAD" });
    expect(whole.status).toBe(200);
    expect(whole.headers["content-length"]).toBe("100");
    expect(whole.body.length).toBe(0);
    // A range is honoured for HEAD as well, so status and Content-Range match those of the GET.
    const part = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, {
      method: "HEAD",
      headers: { Range: "bytes=0-9" },
    });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 0-9/100");
    expect(part.body.length).toBe(0);
  });

  it("refuses other methods", async () => {
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { method: "POST" });
    expect(res.status).toBe(405);
    // Allow tells the client which methods would have worked.
    expect(res.headers["allow"]).toBe("GET, HEAD");
  });

  // Ways out of the folder, a link that leads out, a folder, a missing file and an empty name all
  // get the same status, so the answer doesn't tell a refused path from an absent one.
  it.each([
    "../secret.txt",
    "folder/../../secret.txt",
    "%2e%2e/secret.txt",
    "%2e%2e%2fsecret.txt",
    "%252e%252e/secret.txt",
    "..%5csecret.txt",
    "..\\secret.txt",
    "clip.mp4%00",
    "link.mp4",
    "folder",
    "folder/",
    "missing.mp4",
    "",
  ])("answers 404 for %j", async (rest) => {
    const res = await fetchRaw(VIDEO_PREFIX + rest);
    expect(res.status).toBe(404);
    // Guards the body as well as the status: neither the file's text nor its name may be echoed
    // back.
    expect(res.body.toString()).not.toContain("secret");
  });

  it.each([
    ["/host/", 200, "text/html; charset=utf-8", "<title>host</title>"],
    ["/host/?delay=0", 200, "text/html; charset=utf-8", "<title>host</title>"],
    ["/host/host.js", 200, "text/javascript; charset=utf-8", "export {};"],
    ["/host/host.css", 200, "text/css; charset=utf-8", "body {}"],
  ])("serves %s", async (url, status, type, text) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    // The host page's files are not to be stored, so an edit shows on the next load; clips, by
    // contrast, may be cached for an hour.
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body.toString()).toContain(text);
  });

  // The slash matters to the browser: a relative host.js in a page at /host would resolve to
  // /host.js, but to /host/host.js under /host/. The query has to survive the redirect, as it
  // carries the page's options.
  it.each([
    ["/host", 302, "/host/"],
    ["/host?delay=0&error=1", 302, "/host/?delay=0&error=1"],
  ])("redirects %s", async (url, status, location) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(status);
    expect(res.headers["location"]).toBe(location);
  });

  // index.html exists but is answered only under /host/. The second path would lead to a real file
  // once normalised, and is refused as written.
  it.each(["/host/index.html", "/host/../host/host.js", "/host/other.js"])(
    "answers 404 for %s",
    async (url) => {
      expect((await fetchRaw(url)).status).toBe(404);
    },
  );

  // "/hosts" begins like the host route and the video.mp4 path like the clip route, yet neither
  // belongs to them; both must reach the next handler.
  it.each(["/", "/hosts", "/starvelle/video-call/video.mp4"])("passes %s on", async (url) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(418);
  });
});
