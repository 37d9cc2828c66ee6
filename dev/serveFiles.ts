// File serving for the development host page and the local video folder, used by the dev and
// preview servers. Node built-ins only, so it runs inside any Connect-style server.
import { open, readFile, realpath } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";

export type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (err?: unknown) => void,
) => void;

export const VIDEO_PREFIX = "/starvelle/video-call/videos/";
export const HOST_PREFIX = "/host/";

/** What a Range header asks for; `end` is inclusive. */
export type RangeRequest =
  { kind: "full" } | { kind: "partial"; start: number; end: number } | { kind: "unsatisfiable" };

const FULL: RangeRequest = { kind: "full" };
const digitsOnly = /^\d*$/;
const UNSATISFIABLE: RangeRequest = { kind: "unsatisfiable" };

/**
 * Parses a single byte range against a file of `size` bytes. Headers this server does not
 * understand (other units, several ranges, last < first) are ignored and the whole file is
 * sent, which HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return FULL;
  // Cut at "=" and "-", then trim: one pattern with a run of optional spaces on either side of
  // an optional number backtracked in time growing with the square of the header's length.
  const equals = header.indexOf("=");
  if (equals === -1 || header.slice(0, equals).trim().toLowerCase() !== "bytes") return FULL;
  const spec = header.slice(equals + 1);
  const dash = spec.indexOf("-");
  if (dash === -1) return FULL;
  const first = spec.slice(0, dash).trim();
  const last = spec.slice(dash + 1).trim();
  if (!digitsOnly.test(first) || !digitsOnly.test(last)) return FULL;
  if (first === "" && last === "") return FULL;

  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return UNSATISFIABLE;
    return { kind: "partial", start: Math.max(0, size - suffix), end: size - 1 };
  }

  const start = Number(first);
  const end = last === "" ? size - 1 : Number(last);
  if (end < start) return last === "" ? UNSATISFIABLE : FULL;
  if (start >= size) return UNSATISFIABLE;
  return { kind: "partial", start, end: Math.min(end, size - 1) };
}

/**
 * Turns the URL-encoded part of a request path after a prefix into a relative file path,
 * or null when it could name something outside the folder. Decodes exactly once and then
 * refuses any "%" left over, so double-encoded dots or slashes never reach the file system.
 */
export function safeRelativePath(encoded: string): string | null {
  if (encoded === "" || encoded.includes("\\") || encoded.includes("\0")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (/[\\\0%]/.test(decoded)) return null;
  const segments = decoded.split("/");
  // Empty segments catch "//" and absolute paths; a leading dot catches ".", ".." and dotfiles.
  if (segments.some((segment) => segment === "" || segment.startsWith("."))) return null;
  return segments.join(path.sep);
}

/** True when `target` lies strictly below `root` (both absolute). */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return (
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** Resolves a checked relative path to a real file below `root`, following symlinks. */
export async function resolveInside(root: string, relative: string): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const candidate = path.resolve(realRoot, relative);
    if (!isInside(realRoot, candidate)) return null;
    const real = await realpath(candidate);
    return isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".vtt": "text/vtt; charset=utf-8",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function pathnameOf(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(head ? undefined : text);
}

function refuseMethod(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === "GET" || req.method === "HEAD") return false;
  res.setHeader("Allow", "GET, HEAD");
  sendText(res, 405, "Method not allowed\n", false);
  return true;
}

/** Sends one file with byte-range support; answers 404 when it is not a regular file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl: string,
): Promise<void> {
  const head = req.method === "HEAD";
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch {
    sendText(res, 404, "Not found\n", head);
    return;
  }
  let streaming = false;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      sendText(res, 404, "Not found\n", head);
      return;
    }
    const size = stats.size;
    const range = parseRange(req.headers.range, size);
    const common = {
      "Accept-Ranges": "bytes",
      "Cache-Control": cacheControl,
      "X-Content-Type-Options": "nosniff",
    };
    if (range.kind === "unsatisfiable") {
      res.writeHead(416, { ...common, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
      res.end();
      return;
    }
    const start = range.kind === "partial" ? range.start : 0;
    const end = range.kind === "partial" ? range.end : size - 1;
    const headers: Record<string, string | number> = {
      ...common,
      "Content-Type": contentTypeFor(file),
      "Content-Length": end - start + 1,
      "Last-Modified": stats.mtime.toUTCString(),
    };
    if (range.kind === "partial") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range.kind === "partial" ? 206 : 200, headers);
    if (head || size === 0) {
      res.end();
      return;
    }
    streaming = true;
    pipeline(handle.createReadStream({ start, end }), res, () => {
      // A client that stops listening (seeking video) ends the stream early; nothing to do.
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

function answer(task: Promise<void>, res: ServerResponse, next: (err?: unknown) => void): void {
  task.catch((err: unknown) => {
    if (res.headersSent) res.destroy();
    else next(err);
  });
}

/** Serves files below `dir` at `prefix` (which ends with "/"), refusing anything that escapes. */
export function serveFolder(options: {
  dir: string;
  prefix: string;
  cacheControl: string;
}): Middleware {
  return (req, res, next) => {
    const pathname = pathnameOf(req);
    if (!pathname.startsWith(options.prefix)) {
      next();
      return;
    }
    if (refuseMethod(req, res)) return;
    const head = req.method === "HEAD";
    const relative = safeRelativePath(pathname.slice(options.prefix.length));
    if (relative === null) {
      sendText(res, 404, "Not found\n", head);
      return;
    }
    answer(
      resolveInside(options.dir, relative).then((file) =>
        file === null
          ? sendText(res, 404, "Not found\n", head)
          : sendFile(req, res, file, options.cacheControl),
      ),
      res,
      next,
    );
  };
}

const HOST_FILES: Record<string, string> = {
  [HOST_PREFIX]: "index.html",
  [`${HOST_PREFIX}host.js`]: "host.js",
  [`${HOST_PREFIX}host.css`]: "host.css",
};

/** Serves the three files of the development host page, read fresh on every request. */
export function serveHostPage(dir: string): Middleware {
  return (req, res, next) => {
    const url = req.url ?? "/";
    const pathname = pathnameOf(req);
    if (pathname === HOST_PREFIX.slice(0, -1)) {
      if (refuseMethod(req, res)) return;
      res.writeHead(302, {
        Location: HOST_PREFIX + url.slice(pathname.length),
        "Content-Length": 0,
      });
      res.end();
      return;
    }
    if (!pathname.startsWith(HOST_PREFIX)) {
      next();
      return;
    }
    if (refuseMethod(req, res)) return;
    const head = req.method === "HEAD";
    const name = Object.hasOwn(HOST_FILES, pathname) ? HOST_FILES[pathname] : undefined;
    if (name === undefined) {
      sendText(res, 404, "Not found\n", head);
      return;
    }
    const file = path.join(dir, name);
    answer(
      readFile(file).then(
        (body) => {
          res.writeHead(200, {
            "Content-Type": contentTypeFor(file),
            "Content-Length": body.length,
            "Cache-Control": "no-store",
          });
          res.end(head ? undefined : body);
        },
        () => sendText(res, 404, "Not found\n", head),
      ),
      res,
      next,
    );
  };
}

/** The host page and the video folder together, for the dev and preview servers. */
export function devHostMiddleware(options: { videosDir: string; hostDir: string }): Middleware {
  const host = serveHostPage(options.hostDir);
  const videos = serveFolder({
    dir: options.videosDir,
    prefix: VIDEO_PREFIX,
    cacheControl: "public, max-age=3600",
  });
  return (req, res, next) => {
    host(req, res, (err) => (err === undefined ? videos(req, res, next) : next(err)));
  };
}
