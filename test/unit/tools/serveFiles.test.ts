// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  devHostMiddleware,
  isInside,
  safeRelativePath,
  VIDEO_PREFIX,
} from "../../../dev/serveFiles.ts";

describe("safeRelativePath", () => {
  // A name comes back decoded and split by the platform's separator: "calls/clip%201.mp4" becomes
  // clip 1.mp4 in calls. Anything else gives null, whether the slash, backslash or dots are plain,
  // encoded once or encoded twice, and so do empty segments and a zero byte.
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

describe("safeRelativePath on any input", () => {
  // Resolved first, so that on a platform with drive letters it has the same form as the paths it
  // is compared with.
  const root = path.resolve("/srv/videos");
  // Mostly the characters that traversal tricks are made of, so the runs reach them.
  const tricky = fc.string({
    unit: fc.constantFrom(".", "/", "\\", "%", "2", "5", "e", "E", "f", "c", "0", "a", "\0", " "),
    maxLength: 24,
  });

  // fast-check 5 answers every assert with a promise, failures included.
  it("names nothing outside the folder, and no dotfile", async () => {
    // The promise has to be awaited, or a counterexample would come too late to fail this test.
    // General strings are mixed in with the tricky ones for characters that set lacks.
    await fc.assert(
      fc.property(fc.oneof(tricky, fc.string()), (input) => {
        const relative = safeRelativePath(input);
        // A refusal meets the rule trivially; what matters is each input that does yield a path.
        if (relative === null) return;
        // Judged after resolving, as the file system would see it, so a ".." left anywhere in the
        // path counts.
        expect(isInside(root, path.resolve(root, relative))).toBe(true);
        expect(relative.split(path.sep).some((segment) => segment.startsWith("."))).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  it("finds every ordinary name the browser encodes", async () => {
    // One to twelve characters, of which the first may not be a dot, since dotfiles are refused;
    // dots further on are fine, as in clip.mp4.
    const segment = fc.stringMatching(/^[\w ()+,-][\w .()+,-]{0,11}$/);
    await fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }), (segments) => {
        // Each segment is encoded by itself and then joined, so the slashes between them stay
        // separators. Encoding the joined path would turn them into %2F.
        const encoded = segments.map(encodeURIComponent).join("/");
        expect(safeRelativePath(encoded)).toBe(path.join(...segments));
      }),
    );
  });
});

describe("isInside", () => {
  // Targets differ from the root by one feature each: deeper, equal, a sibling with the same
  // beginning, or the parent's own file.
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
  // The folder, server and port are made once for the whole group; no case writes to them.
  let dir: string;
  let server: Server;
  let port: number;
  // As the value of each byte is its position, a wrong slice can't pass for the right one even
  // when its length is correct.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(async () => {
    // A fresh folder with a random ending, so runs at the same time don't share files.
    dir = await mkdtemp(path.join(tmpdir(), "serve-files-"));
    const videos = path.join(dir, "videos");
    const host = path.join(dir, "host");
    await mkdir(path.join(videos, "folder"), { recursive: true });
    await mkdir(host);
    await writeFile(path.join(videos, "clip.mp4"), bytes);
    // Kept out of both folders that are served, so its text in any answer would mean a path had
    // escaped.
    await writeFile(path.join(dir, "secret.txt"), "secret");
    // Following this link leads to the secret, though nothing in the name link.mp4 gives that
    // away.
    await symlink(path.join(dir, "secret.txt"), path.join(videos, "link.mp4"));
    await writeFile(path.join(host, "index.html"), "<!doctype html><title>host</title>");
    await writeFile(path.join(host, "host.js"), "export {};");
    await writeFile(path.join(host, "host.css"), "body {}");

    const middleware = devHostMiddleware({ videosDir: videos, hostDir: host });
    server = createServer((req, res) =>
      middleware(req, res, () => {
        // Marks a request the middleware left alone, which a plain 404 could not do.
        res.statusCode = 418;
        res.end("passed on");
      }),
    );
    // Bound to the loopback address, so the test server can't be reached from other machines.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // close() calls back once open connections have ended; only then is the folder deleted.
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  // A raw request, so "..", "%2e" and backslashes reach the server as written.
  function fetchRaw(
    rawPath: string,
    options: { method?: string; headers?: Record<string, string> } = {},
  ) {
    // The status is data for the caller, so a 404 or 416 resolves too; just a failed connection
    // rejects.
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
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
            // The body may come in several pieces, which are joined at the end so it can be
            // compared byte by byte.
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
    // The query is there to show that it plays no part in finding the file.
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("video/mp4");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["cache-control"]).toBe("public, max-age=3600");
    expect(res.headers["content-length"]).toBe("100");
    // Keeps the browser from guessing another type than the one declared.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.body.equals(bytes)).toBe(true);
  });

  // An end past the file is cut to the last byte, so 50-1000 gives 50 to 99, which is 50 bytes.
  // 0-0 is one byte, not none.
  it.each([
    ["bytes=10-19", 10, 19],
    ["bytes=0-0", 0, 0],
    ["bytes=95-", 95, 99],
    ["bytes=-3", 97, 99],
    ["bytes=50-1000", 50, 99],
  ])("answers %s with 206 and those bytes", async (range, start, end) => {
    const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/100`);
    expect(res.headers["content-length"]).toBe(String(end - start + 1));
    // A range includes its last byte and subarray leaves its end out, so one is added.
    expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // HTTP lets a server ignore a range it will not serve as one part, and send the whole file.
  it.each(["bytes=0-1,5-6", "items=0-1", "bytes=a-b"])(
    "answers %s with the whole file",
    async (range) => {
      // These have several parts, an unknown unit or no numbers; the client must get 200, as a 206
      // would claim that its range was used.
      const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: range } });
      expect(res.status).toBe(200);
      expect(res.body.equals(bytes)).toBe(true);
    },
  );

  // send answers 416 to a suffix longer than the file and to a last byte before the first
  // too, where HTTP would send the whole file; media elements ask for neither.
  it.each(["bytes=100-", "bytes=200-300", "bytes=-0", "bytes=-500", "bytes=50-10"])(
    "answers %s, past the end, with 416",
    async (range) => {
      // On a file of 100 bytes, 100- starts just after the last byte, and -0 asks for no bytes at
      // all.
      const res = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers["content-range"]).toBe("bytes */100");
    },
  );

  it("serves a range only while If-Range still names this version of the file", async () => {
    // The validators are taken from a real answer, because the date depends on when the file was
    // written.
    const whole = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`);
    const etag = String(whole.headers["etag"]);
    const modified = String(whole.headers["last-modified"]);
    // Sends the same ten-byte range each time, so If-Range alone decides between 206 and 200.
    const rangeIf = (ifRange: string) =>
      fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { headers: { Range: "bytes=0-9", "If-Range": ifRange } });
    expect((await rangeIf(etag)).status).toBe(206);
    expect((await rangeIf(modified)).status).toBe(206);
    // A tag that doesn't match means the client's part belongs to another version. Sending the
    // whole file keeps it from joining bytes of two versions.
    const stale = await rangeIf('W/"an-older-version"');
    expect(stale.status).toBe(200);
    expect(stale.body.equals(bytes)).toBe(true);
    // The file was written after this date, so by date too the client's copy is out of date.
    expect((await rangeIf("Thu, 01 Jan 1970 00:00:00 GMT")).status).toBe(200);
  });

  it("answers a request for a version the browser holds with 304", async () => {
    const whole = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`);
    // The tag goes back just as it was received; a match saves sending the clip again, hence the
    // empty body.
    const again = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, {
      headers: { "If-None-Match": String(whole.headers["etag"]) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("answers HEAD with the headers only", async () => {
    const whole = await fetchRaw(`${VIDEO_PREFIX}clip.mp4`, { method: "HEAD" });
    expect(whole.status).toBe(200);
    expect(whole.headers["content-length"]).toBe("100");
    expect(whole.body.length).toBe(0);
    // HEAD with a range describes the part and not the whole, so a client can test for range
    // support without loading anything.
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
    // A known route with a wrong method is refused here and not passed on, or the status would be
    // 418.
    expect(res.status).toBe(405);
    expect(res.headers["allow"]).toBe("GET, HEAD");
  });

  // The folder is listed with and without its slash, as neither form may show a listing or
  // redirect. The empty name stands for the videos folder itself.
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
    // The link is the case where this matters most: its target does exist and holds that very
    // word.
    expect(res.body.toString()).not.toContain("secret");
  });

  // The second address shows that a query doesn't keep the page from being found.
  it.each([
    ["/host/", 200, "text/html; charset=utf-8", "<title>host</title>"],
    ["/host/?delay=0", 200, "text/html; charset=utf-8", "<title>host</title>"],
    ["/host/host.js", 200, "text/javascript; charset=utf-8", "export {};"],
    ["/host/host.css", 200, "text/css; charset=utf-8", "body {}"],
  ])("serves %s", async (url, status, type, text) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    // Nothing may be kept by the browser, so a reload picks up changes to the host page.
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body.toString()).toContain(text);
  });

  // Whatever follows the question mark is carried over, so options given without the slash aren't
  // lost.
  it.each([
    ["/host", 302, "/host/"],
    ["/host?delay=0&error=1", 302, "/host/?delay=0&error=1"],
  ])("redirects %s", async (url, status, location) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(status);
    expect(res.headers["location"]).toBe(location);
  });

  // host.js does exist, so the 404 for the second path shows that dots are refused even when they
  // lead back into the folder. The third is simply not there.
  it.each(["/host/index.html", "/host/../host/host.js", "/host/other.js"])(
    "answers 404 for %s",
    async (url) => {
      expect((await fetchRaw(url)).status).toBe(404);
    },
  );

  // Routes match by whole segments: /hosts is not /host, and video.mp4 beside the videos folder
  // isn't a clip in it.
  it.each(["/", "/hosts", "/starvelle/video-call/video.mp4"])("passes %s on", async (url) => {
    const res = await fetchRaw(url);
    expect(res.status).toBe(418);
  });
});
