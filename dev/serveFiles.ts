// File serving for the development host page and the local video folder, used by the dev and
// preview servers, inside any Connect-style server. Which file a request may reach is decided
// here; `send` does the HTTP of serving it.
import { readFile, realpath } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import send from "send";
import { videoFolder } from "../src/identity.ts";

export type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (err?: unknown) => void,
) => void;

export const VIDEO_PREFIX = videoFolder;
export const HOST_PREFIX = "/host/";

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

/** Resolves a checked relative path to a real file below the real `root`, following symlinks. */
export async function resolveInside(
  root: string,
  relative: string,
): Promise<{ root: string; file: string } | null> {
  try {
    const realRoot = await realpath(root);
    const candidate = path.resolve(realRoot, relative);
    if (!isInside(realRoot, candidate)) return null;
    const real = await realpath(candidate);
    return isInside(realRoot, real) ? { root: realRoot, file: real } : null;
  } catch {
    return null;
  }
}

const HOST_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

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

/**
 * Sends `file`, already resolved inside `root`, with ranges, If-Range and conditional GETs.
 * It goes to `send` as a path below `root` again, encoded, because `send` decodes what it is
 * given; our guard has already refused dotfiles and anything outside.
 */
function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  maxAge: string,
): void {
  const below = path.relative(root, file).split(path.sep).map(encodeURIComponent).join("/");
  const head = req.method === "HEAD";
  send(req, below, { root, maxAge, dotfiles: "allow", index: false })
    .on("headers", (response: ServerResponse) => {
      response.setHeader("X-Content-Type-Options", "nosniff");
    })
    .on("directory", () => sendText(res, 404, "Not found\n", head))
    .on("error", (err: { status?: number; headers?: Record<string, string> }) => {
      const status = err.status ?? 500;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      for (const [name, value] of Object.entries(err.headers ?? {})) res.setHeader(name, value);
      sendText(res, status, `${STATUS_CODES[status] ?? "Error"}\n`, head);
    })
    .pipe(res);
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
  /** How long browsers may keep a file, as `send` reads it ("1h"). */
  maxAge: string;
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
      resolveInside(options.dir, relative).then((found) =>
        found === null
          ? sendText(res, 404, "Not found\n", head)
          : sendFile(req, res, found.root, found.file, options.maxAge),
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
            "Content-Type": HOST_TYPES[path.extname(file)] ?? "application/octet-stream",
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
    maxAge: "1h",
  });
  return (req, res, next) => {
    host(req, res, (err) => (err === undefined ? videos(req, res, next) : next(err)));
  };
}
