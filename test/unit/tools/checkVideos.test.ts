// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { RequestListener, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devHostMiddleware, VIDEO_PREFIX } from "../../../dev/serveFiles.ts";

/**
 * The tool is imported through a path built at run time, so the cast in beforeAll is unchecked. A
 * changed signature in the tool must be copied here by hand, or the tests still compile and fail
 * only when run.
 */
interface Checker {
  checkVideos(
    base: string,
    catalogue: unknown,
    languages?: readonly string[],
  ): Promise<{ problems: string[]; captioned: string[]; summary: string }>;
  /**
   * Gives null for a usable caption text and otherwise a message saying what is wrong with it.
   */
  vttProblem(text: string): string | null;
}

/**
 * Three levels up from test/unit/tools. The other paths and the command's working directory hang
 * on it, so moving this test to another depth breaks them all.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));
const videosDir = path.join(root, "videos");
const checkerPath = path.join(root, "tools", "check-videos.ts");
let checker: Checker;
let catalogue: Record<string, string[]>;

/**
 * Each server that serve opens is kept here and stays open until the final afterAll, so a test
 * need not close its own.
 */
const servers: Server[] = [];

/**
 * A server on a free port; returns the base address of its video folder. Captions are not
 * there unless `captions` says so, as on a host that has only the clips.
 */
async function serve(handler: RequestListener, captions = false): Promise<string> {
  // The 404 for captions comes before the handler. Without it, a handler that gives the same reply
  // to every request would hand out clip bytes as captions, adding problems the test is not about.
  const server = createServer((req, res) =>
    !captions && req.url?.endsWith(".vtt") ? res.writeHead(404).end() : handler(req, res),
  );
  servers.push(server);
  // Port 0 lets the system choose a free port. The port is known only once the server listens, so
  // the address below must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}${VIDEO_PREFIX}`;
}

/** The project's own folder server over `dir`; `ranges` lists the Range header of each request. */
async function serveFolder(dir: string): Promise<{ base: string; ranges: string[] }> {
  const middleware = devHostMiddleware({ videosDir: dir, hostDir: path.join(root, "dev", "host") });
  const ranges: string[] = [];
  const base = await serve((req, res) => {
    // Caption requests are left out, so the list speaks of clips alone. A clip request without the
    // header is logged as "none", which the byte-range pattern in the last test rejects.
    if (!req.url?.endsWith(".vtt")) ranges.push(req.headers.range ?? "none");
    middleware(req, res, () => res.writeHead(404).end());
  }, true);
  // The handler keeps pushing to this same array. A test that wants a fresh log must empty it in
  // place, not replace it.
  return { base, ranges };
}

/**
 * Runs the TypeScript file directly with the Node that runs the tests. A non-zero exit resolves as
 * well, with its code, so that a test can check a failing run.
 */
function runChecker(args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [checkerPath, ...args], { cwd: root }, (error, stdout) => {
      resolve({ code: error === null ? 0 : Number(error.code), stdout });
    });
  });
}

/**
 * A catalogue with one clip. The other members must be there with empty lists, since a catalogue
 * that lacks a member is refused.
 */
const only = (name: string) => ({ Zeyla: [name], Yumae: [], Sorine: [], Vessa: [] });

beforeAll(async () => {
  checker = (await import(checkerPath)) as Checker;
  // The project's real catalogue, which names 12 clips. The counts in the expected summaries (12,
  // 13) depend on it and must change when a clip is added or dropped.
  catalogue = JSON.parse(await readFile(path.join(root, "public/assets/starvelle.json"), "utf8"));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("the embedded folder", () => {
  it("passes, served by vite preview from the command line", async () => {
    const { code, stdout } = await runChecker([]);
    // The output must be this single line: a problem printed before it would make the array longer
    // and fail the test.
    expect(stdout.trim().split("\n")).toEqual([
      expect.stringMatching(
        /^All 12 clips at http:\/\/127\.0\.0\.1:\d+\/starvelle\/video-call\/videos\/ /,
      ),
    ]);
    expect(code).toBe(0);
  }, 30_000);

  it("names a clip the folder lacks and only that one", async () => {
    const { base } = await serveFolder(videosDir);
    // The spreads make a copy, so the shared catalogue stays whole for later tests. One name more
    // makes the 13 clips of the summary.
    const withExtra = { ...catalogue, Vessa: [...catalogue.Vessa, "vessa-encore"] };
    const { problems, summary } = await checker.checkVideos(base, withExtra);
    expect(problems).toEqual(["vessa-encore.mp4: not reachable (HTTP 404)"]);
    // With a string, toMatch looks for plain text, so the dots and parentheses need no escaping.
    expect(summary).toMatch(`1 problem (1 of 13 clips) at ${base}; captions for 12 of 13 (`);
  });

  it("says which clips have captions, and which caption file of which language is wrong", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "check-captions-"));
    // All four names get the same good clip, so any problem found must come from the captions.
    const clip = await readFile(path.join(videosDir, "zeyla-stage.mp4"));
    const vtt = (...cues: string[]) => `WEBVTT\n\n${cues.join("\n\n")}\n`;
    const files: Record<string, string> = {
      "a.vtt": vtt("00:00.500 --> 00:02.000\nHello!", "00:03.000 --> 00:04.000\nBye!"),
      "a.ko.vtt": vtt("00:00.500 --> 00:02.000\n안녕!", "00:03.000 --> 00:04.000\n잘 가!"),
      "a.ja.vtt": vtt("00:00.500 --> 00:02.000\nもしもし！", "00:03.100 --> 00:04.000\nまたね！"),
      "b.vtt": "<!doctype html><p>Not found</p>",
      "b.ko.vtt": "not looked at: the English file is broken",
      "d.vtt": vtt("00:01.000 --> 00:02.000\nHi!", "00:03.000 --> 00:04.000\nBye!"),
      "d.ko.vtt": vtt("00:01.000 --> 00:02.000\n안녕!"),
      "d.ja.vtt": vtt("00:01.000 --> 00:02.000\nもしもし！", "00:03.000 --> 00:04.000\n"),
      "d.th.vtt": vtt("00:01.000 --> 00:02.000\nหวัดดี!", "00:03.000 --> 00:04.000\nบาย!"),
    };
    for (const name of ["a", "b", "c", "d"]) await writeFile(path.join(dir, `${name}.mp4`), clip);
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
    const { base } = await serveFolder(dir);
    const result = await checker.checkVideos(
      base,
      { Zeyla: ["a", "b", "c", "d"], Yumae: [], Sorine: [], Vessa: [] },
      ["ko", "ja", "th"],
    );
    // What counts is that an English file is there, not that it is valid: "b" is listed although
    // its file is an HTML page. "c" has no captions at all, which is not a problem.
    expect(result.captioned).toEqual(["a", "b", "d"]);
    // The order is fixed too: by clip, then by language as passed in. A broken English file ends
    // the look at that clip, so b.ko.vtt is not reported, and d.th.vtt, which matches the English
    // cues, adds nothing.
    expect(result.problems).toEqual([
      "a.ja.vtt: cue 2 at 3.100 --> 4.000 s where the English is at 3.000 --> 4.000 s",
      "a.th.vtt: missing (the app would show the English captions)",
      "b.vtt: does not start with WEBVTT",
      "d.ko.vtt: 1 cue where the English has 2",
      "d.ja.vtt: cue without text (00:03.000 --> 00:04.000)",
    ]);
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["a cue", "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500 line:80%\nHi\n", null],
    ["no cue", "WEBVTT\n", "no cues"],
    ["a cue's timing cut short", "WEBVTT\n\n00:01 --> 00:02.000\nHi\n", /bad cue timing/],
    ["a cue that ends first", "WEBVTT\n\n00:03.000 --> 00:02.000\nHi\n", /ends before/],
    ["a cue without text", "WEBVTT\n\n00:01.000 --> 00:02.000\n", /without text/],
    [
      "cues out of order",
      "WEBVTT\n\n00:02.000 --> 00:03.000\nA\n\n00:01.000 --> 00:02.000\nB",
      /order/,
    ],
  ])("reads captions with %s", (_, text, problem) => {
    const found = checker.vttProblem(text);
    // A row with null expects valid captions. It needs its own branch because toMatch accepts only
    // a string to look in.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it.each([
    ["a member missing", { Zeyla: ["zeyla-stage"] }, /"Yumae" should be a list of video names/],
    ["a name that is not text", { ...only("zeyla-stage"), Sorine: [7] }, /"Sorine"\[0\]/],
  ])("refuses a catalogue with %s, as the app would", async (_, bad, reason) => {
    // A bad catalogue rejects the whole call instead of adding to the problems. No server is
    // started here, as the base is only a path.
    await expect(checker.checkVideos(VIDEO_PREFIX, bad)).rejects.toThrow(reason);
  });
});

describe("a host that mishandles ranges", () => {
  let clip: Buffer;
  beforeAll(async () => {
    clip = await readFile(path.join(videosDir, "zeyla-stage.mp4"));
  });

  it("is reported clip by clip when it ignores ranges, and the command fails", async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": clip.length });
      res.end(clip);
    });
    const { code, stdout } = await runChecker([base]);
    const lines = stdout.trim().split("\n");
    // All lines but the last, which is the summary: one problem per clip, in catalogue order.
    expect(lines.slice(0, -1)).toEqual(
      Object.values(catalogue)
        .flat()
        .map((name) => `${name}.mp4: no 206 for a range request (got 200)`),
    );
    // Captions are 0 of 12 because serve answers 404 for them by default.
    expect(lines.at(-1)).toBe(`12 problems (12 of 12 clips) at ${base}; captions for 0 of 12.`);
    expect(code).toBe(1);
  });

  // Each row gives the header, the number of bytes sent and the message. The first reply agrees
  // with itself (0-99 is 100 bytes) but is not the range asked for; the last has the right header
  // but 10 bytes, where 0-1023 means 1024 because both ends count.
  it.each([
    [
      "a Content-Range for other bytes",
      "bytes 0-99/103827",
      100,
      'wrong Content-Range for bytes=0-1023: "bytes 0-99/103827" (want "bytes 0-1023/103827")',
    ],
    ["no Content-Range", undefined, 1024, "206 without a Content-Range for bytes=0-1023"],
    [
      "fewer bytes than its Content-Range",
      "bytes 0-1023/103827",
      10,
      "206 with 10 bytes where its Content-Range says 1024",
    ],
  ])("is reported when a 206 has %s", async (_name, contentRange, length, problem) => {
    const base = await serve((_req, res) => {
      res.writeHead(206, contentRange === undefined ? {} : { "Content-Range": contentRange });
      res.end(clip.subarray(0, length));
    });
    expect((await checker.checkVideos(base, only("zeyla-stage"))).problems).toEqual([
      `zeyla-stage.mp4: ${problem}`,
    ]);
  });
});

describe("where the moov box sits", () => {
  let dir: string;
  let folder: { base: string; ranges: string[] };

  // The size field counts its own 8-byte head, so box("moov", 64) is 72 bytes long. A number as
  // payload stands for that many zero bytes.
  const box = (type: string, payload: Buffer | number): Buffer => {
    const body = typeof payload === "number" ? Buffer.alloc(payload) : payload;
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body]);
  };
  // size 1: the real size follows as a 64-bit number
  const largeBox = (type: string, length: number): Buffer => {
    // The head is 16 bytes here, as the 64-bit size follows the type, and that size counts them: a
    // length of 300 is written as 316.
    const head = Buffer.alloc(16);
    head.writeUInt32BE(1);
    head.write(type, 4, "latin1");
    head.writeBigUInt64BE(BigInt(16 + length), 8);
    return Buffer.concat([head, Buffer.alloc(length)]);
  };
  // size 0: the box runs to the end of the file
  const lastBox = (type: string, length: number): Buffer =>
    Buffer.concat([Buffer.from(`\0\0\0\0${type}`, "latin1"), Buffer.alloc(length)]);
  // 8 bytes of head and 20 of payload, so the next box starts at byte 28, the offset named in the
  // expected messages.
  const ftyp = box("ftyp", Buffer.from("isom\0\0\x02\0isomiso2mp41", "latin1"));

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "check-videos-"));
    // The folder is still empty when its server starts; each test writes its clip just before
    // checking it.
    folder = await serveFolder(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The cut-off moov claims 5008 bytes but only 100 are kept, so the file ends at byte 128 while
  // the box would end at 5036.
  it.each([
    ["moov before mdat", [ftyp, box("moov", 64), box("mdat", 4000)], null],
    ["moov after mdat", [ftyp, box("mdat", 4000), box("moov", 64)], /moov box comes after mdat/],
    ["a 64-bit free box before moov", [ftyp, largeBox("free", 300), box("moov", 64)], null],
    ["no moov and a last mdat", [ftyp, lastBox("mdat", 4000)], /no moov box \(mdat at byte 28\)$/],
    [
      "a cut-off moov",
      [ftyp, box("moov", 5000).subarray(0, 100)],
      /the "moov" box at byte 28 runs past the end/,
    ],
    ["an HTML page", [Buffer.from("<!doctype html><title>Not found</title>")], /not an MP4 file/],
  ])("%s", async (name, parts, problem) => {
    // The row's name becomes the file name and part of the pattern below, so it must stay free of
    // characters that are special in an address or a regular expression.
    const file = name.replaceAll(" ", "-");
    await writeFile(path.join(dir, `${file}.mp4`), Buffer.concat(parts));
    const { problems } = await checker.checkVideos(folder.base, only(file));
    // Only the source of the row's pattern is used: its flags are lost, and a ^ in it could not
    // match after the file name.
    expect(problems).toEqual(
      problem === null
        ? []
        : [expect.stringMatching(new RegExp(`^${file}\\.mp4: ${problem.source}`))],
    );
  });

  it("skips a large box with ranges instead of downloading it", async () => {
    const parts = [ftyp, largeBox("free", 4 * 1024 * 1024), box("moov", 64), box("mdat", 4000)];
    await writeFile(path.join(dir, "padded.mp4"), Buffer.concat(parts));
    // Drops the requests of the earlier tests from the log that the server still writes to.
    folder.ranges.length = 0;
    expect((await checker.checkVideos(folder.base, only("padded"))).problems).toEqual([]);
    expect(folder.ranges).toEqual(
      folder.ranges.map(() => expect.stringMatching(/^bytes=\d+-\d+$/)),
    );
    const asked = folder.ranges.map((range) => {
      const [first, last] = range.slice("bytes=".length).split("-").map(Number);
      // Both ends of a range are included, so bytes=0-1023 asks for 1024 bytes.
      return last - first + 1;
    });
    // The free box alone holds 4 MiB, so a total below 4096 bytes shows that its content was not
    // asked for.
    expect(asked.reduce((sum, length) => sum + length, 0)).toBeLessThan(4096);
  });
});
