// Checks that a video host serves every clip of the catalogue the way phone browsers need it:
// reachable, answering byte ranges with 206, and with the moov box ahead of mdat; and each
// clip's captions, in English and in every language of lit-localize.json, as the app reads them.
//
//   npm run check:videos                     the embedded folder, through `vite preview`
//   npm run check:videos -- <VIDEO_BASE_URL>  any host, e.g. a CDN
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { videoFolder } from "../src/identity.ts";
import { memberKeys, Starvelle } from "../src/modal/starvelle.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CATALOGUE = path.join(ROOT, "public", "assets", "starvelle.json");

const USAGE =
  `npm run check:videos [-- https://host/...${videoFolder}]\n` +
  "Without an address it checks the embedded folder (videos/), served by vite preview; " +
  "with one, the clips at that address.";

const FIRST_RANGE = 1024;
const TIMEOUT_MS = 15_000;
const CONCURRENCY = 4;
// Boxes ahead of moov/mdat are small (ftyp, free, uuid); more than this means a broken file.
const MAX_BOXES = 64;
// Without ranges the boxes are read from the stream; never read further than this into a file.
const MAX_STREAMED = 4 * 1024 * 1024;

/** The video names of a parsed catalogue, each once, in catalogue order; checked as the app does. */
export function clipNames(catalogue: unknown): string[] {
  const starvelle = Starvelle.fromJson(catalogue);
  return [...new Set(memberKeys.flatMap((key) => starvelle.videosOf(key)))];
}

class Fault extends Error {}

/** Bytes read from a clip: the whole file's size when known, and reads at any offset. */
interface ByteSource {
  readonly size: number | null;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

function reason(error: unknown): string {
  if (error instanceof Error && error.name === "TimeoutError") {
    return `no answer in ${TIMEOUT_MS / 1000} s`;
  }
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause && typeof cause === "object") {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    return String(code ?? message ?? cause);
  }
  return error instanceof Error ? error.message : String(error);
}

async function fetchRange(url: string, start: number, end: number): Promise<Response> {
  try {
    return await fetch(url, {
      headers: { Range: `bytes=${start}-${end}` },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new Fault(`not reachable (${reason(error)})`);
  }
}

/** Reads up to `limit` bytes of a body and drops the rest unread. */
async function readUpTo(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  try {
    while (length <= limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return concat(chunks, length);
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? "");
  if (!match) return null;
  return {
    start: Number(match[1]),
    end: Number(match[2]),
    total: match[3] === "*" ? null : Number(match[3]),
  };
}

/** Byte reads through range requests; the first range is already in hand. */
function rangeSource(url: string, head: Uint8Array, size: number | null): ByteSource {
  return {
    size,
    async read(offset, wanted) {
      const length = size === null ? wanted : Math.min(wanted, size - offset);
      if (length <= 0) return new Uint8Array(0);
      if (offset + length <= head.length) return head.subarray(offset, offset + length);
      const last = offset + length - 1;
      const response = await fetchRange(url, offset, last);
      if (response.status === 416) {
        await response.body?.cancel();
        return new Uint8Array(0);
      }
      const header = response.headers.get("content-range");
      const range = parseContentRange(header);
      if (response.status !== 206 || range === null || range.start !== offset) {
        await response.body?.cancel();
        throw new Fault(
          response.status === 206
            ? `wrong Content-Range for bytes=${offset}-${last}: "${header}"`
            : `no 206 for bytes=${offset}-${last} (got ${response.status})`,
        );
      }
      return (await readUpTo(response.body!, length)).subarray(0, length);
    },
    async close() {},
  };
}

/** Byte reads from a whole-file answer, front to back, reading no further than needed. */
function streamSource(body: ReadableStream<Uint8Array>, size: number | null): ByteSource {
  const reader = body.getReader();
  let buffered: Uint8Array = new Uint8Array(0);
  let position = 0; // file offset of buffered[0]
  let done = false;
  return {
    size,
    async read(offset, length) {
      while (!done && position + buffered.length < offset + length) {
        if (position + buffered.length > MAX_STREAMED) {
          throw new Fault(`no moov or mdat box in the first ${MAX_STREAMED} bytes`);
        }
        const chunk = await reader.read();
        if (chunk.done) done = true;
        else buffered = concat([buffered, chunk.value], buffered.length + chunk.value.length);
        // Only bytes from `offset` on are ever asked for again.
        const drop = Math.min(Math.max(0, offset - position), buffered.length);
        buffered = buffered.subarray(drop);
        position += drop;
      }
      const from = offset - position;
      return buffered.subarray(from, from + length);
    },
    async close() {
      await reader.cancel().catch(() => {});
    },
  };
}

function boxType(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(4, 8));
}

/**
 * Walks the top-level boxes from the start of the file and returns what is wrong with where
 * moov sits, or null when it comes before mdat.
 */
async function moovProblem(source: ByteSource, canSkip: boolean): Promise<string | null> {
  let offset = 0;
  let mdatAt: number | null = null;
  for (let count = 0; ; count++) {
    if (count === MAX_BOXES) return `more than ${MAX_BOXES} boxes before moov`;
    const atEnd = source.size !== null && offset >= source.size;
    const head = atEnd ? new Uint8Array(0) : await source.read(offset, 16);
    if (head.length === 0) break;
    if (head.length < 8) return `truncated box header at byte ${offset}`;
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const type = boxType(head);
    if (offset === 0 && type !== "ftyp") return "not an MP4 file (it does not start with ftyp)";
    if (!/^[\x20-\x7e]{4}$/.test(type)) return `no box at byte ${offset}`;
    const size32 = view.getUint32(0);
    let size: number | null = size32;
    if (size32 === 1) {
      if (head.length < 16) return `truncated box header at byte ${offset}`;
      size = Number(view.getBigUint64(8));
    } else if (size32 === 0) {
      size = null; // runs to the end of the file
    }
    if (size !== null && size < (size32 === 1 ? 16 : 8)) {
      return `bad size ${size} of the "${type}" box at byte ${offset}`;
    }
    if (size !== null && source.size !== null && offset + size > source.size) {
      return `the "${type}" box at byte ${offset} runs past the end of the file (${source.size} bytes)`;
    }
    if (type === "moov") {
      return mdatAt === null
        ? null
        : "moov box comes after mdat (phones must fetch the end first; " +
            "rewrite it with moov first, e.g. ffmpeg -movflags +faststart)";
    }
    if (type === "mdat" && mdatAt === null) {
      // Without ranges, looking past mdat would mean downloading it.
      if (!canSkip) return "mdat box comes before moov";
      mdatAt = offset;
    }
    if (size === null) break;
    offset += size;
  }
  return mdatAt === null ? "no moov box" : `no moov box (mdat at byte ${mdatAt})`;
}

/** Every problem of one clip, each naming it. */
async function checkClip(url: string, file: string): Promise<string[]> {
  const problems: string[] = [];
  const say = (what: string) => problems.push(`${file}: ${what}`);
  let source: ByteSource | null = null;
  try {
    const response = await fetchRange(url, 0, FIRST_RANGE - 1);
    if (response.status === 206) {
      const header = response.headers.get("content-range");
      const range = parseContentRange(header);
      const body = await readUpTo(response.body!, FIRST_RANGE);
      const last = FIRST_RANGE - 1;
      const total = range?.total ?? null;
      const end = total === null ? null : Math.min(last, total - 1);
      const want = end === null ? null : `bytes 0-${end}/${total}`;
      const fits =
        range !== null &&
        range.start === 0 &&
        range.end <= last &&
        (end === null || range.end === end);
      if (header === null) {
        say(`206 without a Content-Range for bytes=0-${last}`);
      } else if (!fits) {
        const expected = want === null ? "" : ` (want "${want}")`;
        say(`wrong Content-Range for bytes=0-${last}: "${header}"${expected}`);
      } else if (body.length !== range!.end + 1) {
        say(`206 with ${body.length} bytes where its Content-Range says ${range!.end + 1}`);
      } else {
        source = rangeSource(url, body, total);
      }
    } else if (response.status === 200) {
      say(`no 206 for a range request (got 200)`);
      // A compressed answer's Content-Length is not the file's size.
      const length = response.headers.has("content-encoding")
        ? NaN
        : Number(response.headers.get("content-length") ?? NaN);
      source = streamSource(response.body!, Number.isFinite(length) ? length : null);
    } else {
      await response.body?.cancel();
      say(
        response.status === 416
          ? `416 for bytes=0-${FIRST_RANGE - 1} (an empty file?)`
          : `not reachable (HTTP ${response.status})`,
      );
    }
    if (source !== null) {
      const problem = await moovProblem(source, response.status === 206);
      if (problem !== null) say(problem);
    }
  } catch (error) {
    say(error instanceof Fault ? error.message : `failed while reading (${reason(error)})`);
  } finally {
    await source?.close();
  }
  return problems;
}

export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The cues of a WebVTT file, as the app's captions read it, or a reason it is not one. */
export function parseVtt(text: string): { cues: Cue[] } | { error: string } {
  const blocks = text
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .split(/\n{2,}/)
    .filter((block) => block.trim());
  if (!/^WEBVTT([ \t].*)?(\n|$)/.test(blocks[0] ?? "")) {
    return { error: "does not start with WEBVTT" };
  }
  const time = String.raw`(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})`;
  const timing = new RegExp(`^${time}[ \\t]+-->[ \\t]+${time}(?:[ \\t].*)?$`);
  const seconds = (h = "0", m = "0", s = "0", ms = "0") => +h * 3600 + +m * 60 + +s + +ms / 1000;
  const cues: Cue[] = [];
  for (const block of blocks.slice(1)) {
    if (/^(NOTE|STYLE|REGION)([ \t\n]|$)/.test(block)) continue;
    const lines = block.split("\n");
    if (!lines[0]!.includes("-->")) lines.shift();
    const t = timing.exec(lines[0] ?? "");
    if (!t) return { error: `bad cue timing "${lines[0] ?? ""}"` };
    const start = seconds(...t.slice(1, 5));
    const end = seconds(...t.slice(5, 9));
    const words = lines.slice(1).join("\n").trim();
    if (!(end > start)) return { error: `cue ends before it starts (${lines[0]})` };
    if (!words) return { error: `cue without text (${lines[0]})` };
    if (cues.length && start < cues.at(-1)!.start) return { error: "cues out of order" };
    cues.push({ start, end, text: words });
  }
  return cues.length ? { cues } : { error: "no cues" };
}

/** What is wrong with a WebVTT file; null where it parses. */
export function vttProblem(text: string): string | null {
  const parsed = parseVtt(text);
  return "error" in parsed ? parsed.error : null;
}

/** The languages the app is translated into (`lit-localize.json`); each clip's captions come in each. */
export function captionLanguages(): string[] {
  const config = JSON.parse(readFileSync(path.join(ROOT, "lit-localize.json"), "utf8")) as {
    targetLocales: string[];
  };
  return config.targetLocales;
}

/** A caption file's text; null where there is none (404), or why it could not be had. */
async function fetchCaptions(url: string): Promise<{ text: string | null } | { problem: string }> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (response.ok) return { text: await response.text() };
    await response.body?.cancel();
    if (response.status === 404) return { text: null };
    return { problem: `not reachable (HTTP ${response.status})` };
  } catch (error) {
    return { problem: `failed while reading (${reason(error)})` };
  }
}

const stamp = (cue: Cue) => `${cue.start.toFixed(3)} --> ${cue.end.toFixed(3)}`;

/** What is wrong with a translation of the English captions: the same cues at the same times, each with words. */
export function translationProblem(english: Cue[], text: string): string | null {
  const parsed = parseVtt(text);
  if ("error" in parsed) return parsed.error;
  const { cues } = parsed;
  if (cues.length !== english.length) {
    return `${cues.length} cue${cues.length === 1 ? "" : "s"} where the English has ${english.length}`;
  }
  const moved = cues.findIndex((cue, i) => stamp(cue) !== stamp(english[i]!));
  if (moved >= 0) {
    return `cue ${moved + 1} at ${stamp(cues[moved]!)} s where the English is at ${stamp(english[moved]!)} s`;
  }
  return null;
}

/**
 * Whether the clip has captions beside it, and what is wrong with them: the English file
 * (`name.vtt`) and, where it has one, its translation into each language (`name.<lang>.vtt`).
 */
async function checkCaptions(
  base: string,
  name: string,
  languages: readonly string[],
): Promise<{ has: boolean; problems: string[] }> {
  const file = `${name}.vtt`;
  const got = await fetchCaptions(base + file);
  if ("problem" in got) return { has: false, problems: [`${file}: ${got.problem}`] };
  if (got.text === null) return { has: false, problems: [] };
  const parsed = parseVtt(got.text);
  if ("error" in parsed) return { has: true, problems: [`${file}: ${parsed.error}`] };
  const problems = await Promise.all(
    languages.map(async (language) => {
      const translated = `${name}.${language}.vtt`;
      const answer = await fetchCaptions(base + translated);
      const problem =
        "problem" in answer
          ? answer.problem
          : answer.text === null
            ? "missing (the app would show the English captions)"
            : translationProblem(parsed.cues, answer.text);
      return problem === null ? [] : [`${translated}: ${problem}`];
    }),
  );
  return { has: true, problems: problems.flat() };
}

/**
 * Checks `base` + name + ".mp4" for every name of a parsed catalogue, and its captions
 * (name + ".vtt", and name + ".<lang>.vtt" in each of `languages`) where it has them. Returns
 * one line per problem, each naming the file, the clips with captions, and a summary line.
 */
export async function checkVideos(
  base: string,
  catalogue: unknown,
  languages: readonly string[] = captionLanguages(),
): Promise<{ problems: string[]; captioned: string[]; summary: string }> {
  const names = clipNames(catalogue);
  const problems: string[] = [];
  if (!base.endsWith(videoFolder)) {
    problems.push(`${base}: does not end with ${videoFolder}, so the build would refuse it`);
  }
  const perClip: string[][] = new Array(names.length);
  const captioned: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const index = next++;
      const file = `${names[index]}.mp4`;
      const [clip, captions] = await Promise.all([
        checkClip(base + file, file),
        checkCaptions(base, names[index]!, languages),
      ]);
      if (captions.has) captioned.push(names[index]!);
      perClip[index] = [...clip, ...captions.problems];
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, names.length) }, worker));
  problems.push(...perClip.flat());
  const failing = perClip.filter((list) => list.length > 0).length;
  captioned.sort((a, b) => names.indexOf(a) - names.indexOf(b));
  const captions =
    captioned.length === names.length
      ? `every one has captions, in English and ${languages.length} other languages`
      : `captions for ${captioned.length} of ${names.length}` +
        (captioned.length ? ` (${captioned.join(", ")})` : "");
  const summary =
    problems.length === 0
      ? `All ${names.length} clips at ${base} are reachable, answer ranges and start with moov; ${captions}.`
      : `${problems.length} problem${problems.length === 1 ? "" : "s"} ` +
        `(${failing} of ${names.length} clips) at ${base}; ${captions}.`;
  return { problems, captioned, summary };
}

/** `vite preview` of the project, serving the embedded folder, on a free port. */
async function startEmbedded(): Promise<{ base: string; close(): Promise<void> }> {
  const { preview } = await import("vite");
  // Preview wants a build folder; an empty one keeps this independent of dist/.
  const outDir = await mkdtemp(path.join(tmpdir(), "starvelle-check-videos-"));
  await writeFile(path.join(outDir, "index.html"), "<!doctype html>\n");
  try {
    const server = await preview({
      root: ROOT,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${address.port}${videoFolder}`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

function isWebAddress(text: string): boolean {
  try {
    return ["http:", "https:"].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

async function main(args: string[]): Promise<number> {
  if (args[0] === "--help" || args[0] === "-h") {
    console.log(`Usage: ${USAGE}`);
    return 0;
  }
  if (args[0] && !isWebAddress(args[0])) {
    console.error(`Not an http(s) address: ${args[0]}\nUsage: ${USAGE}`);
    return 2;
  }
  const catalogue = JSON.parse(await readFile(CATALOGUE, "utf8"));
  const embedded = args[0] ? null : await startEmbedded();
  try {
    const base = embedded?.base ?? args[0]!;
    const { problems, summary } = await checkVideos(base, catalogue);
    for (const line of problems) console.log(line);
    console.log(summary);
    return problems.length === 0 ? 0 : 1;
  } finally {
    await embedded?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
