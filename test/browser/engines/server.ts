// A server in front of the preview server, one per test: it puts the test's own scripts first
// into every page it serves (WebKit's driver has no way to run a script before the page's own),
// and it can go offline: every request but for that script then fails as without a network.
import { readFileSync } from "node:fs";
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

/** What the page's camera looks like to the app, made by the test's own script (page.js). */
export type CameraSetup =
  | "as-is"
  /** Every camera request fails as when the user has refused the camera. */
  | "refused"
  /** The device list holds no camera. */
  | "none"
  /** The device list holds only the first camera. */
  | "one"
  /** Opening a chosen camera (a request for an exact device) fails as for a busy camera. */
  | "failsToStart"
  /** Every stream is held back from the app until the test releases it (`App.releaseCamera`). */
  | "held"
  /** Device ids and names stay blank until a camera request has been granted. */
  | "hiddenUntilGranted"
  /** Every camera shows a plain white picture, the brightest a room can give (any engine). */
  | "white";

/** What the server sends in place of the files whose path `path` matches. */
export interface Answer {
  path: RegExp;
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  /**
   * Instead: the real file, or the status and body given, once the test has called `release`
   * (then it answers at once).
   */
  held?: boolean;
  /** Instead: the connection dropped before any answer, as a network that fails mid-way. */
  dropped?: boolean;
  /**
   * Instead: the real file, at most this many bytes a second, as on a slow network; and, with
   * `cutAfter`, no byte past that many, the connection left hanging, as is every later request.
   */
  shaped?: { bytesPerSecond?: number; cutAfter?: number };
}

export interface PageSetup {
  camera?: CameraSetup;
  /** The preference store's writes fail as on a full disk. */
  storeWrites?: "fail";
  /** Every use of the app frame's storage throws, as where a host's frame has it blocked. */
  storage?: "blocked";
  answers?: Record<string, Answer>;
  /**
   * The app's page without the catalogue it carries, as the development server serves it: the
   * app fetches the file (and `answers` can break it). "damaged": the copy cut short, as by a
   * host or a proxy that rewrites pages carelessly.
   */
  catalogueCopy?: false | "damaged";
}

const read = (file: string) => readFileSync(fileURLToPath(new URL(file, import.meta.url)), "utf8");
const observer = read("./observe.js");
const pageScript = read("./page.js");
const setupPath = "/__test/setup.js";

export interface TestServer {
  /** Its address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  /** From now on every request fails as it does without a network, but for the test's script. */
  goOffline(): void;
  /** How many requests the answer `name` has taken. */
  hits(name: string): number;
  /** Lets the requests a held answer keeps through, now and from now on. */
  release(name: string): void;
  /** Serves the real files again in place of the answer `name`. */
  stopAnswering(name: string): void;
  close(): Promise<void>;
}

/** Serves `upstream` through a port the system picks, so that runs side by side never meet. */
export async function startServer(upstream: string, setup: PageSetup = {}): Promise<TestServer> {
  const pageSetup = {
    camera: setup.camera ?? "as-is",
    storeWrites: setup.storeWrites,
    storage: setup.storage,
  };
  const script = `window.__setup = ${JSON.stringify(pageSetup)};\n${pageScript}\n${observer}`;
  const target = new URL(upstream);
  const copies = setup.catalogueCopy ?? true;
  let offline = false;
  const answers = new Map(
    Object.entries(setup.answers ?? {}).map(([name, answer]) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      return [name, { ...answer, hits: 0, release, released, sent: 0, cut: false }];
    }),
  );
  const server = createServer((req, res) => {
    if (req.url === setupPath) {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      res.end(script);
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const answer = [...answers.values()].find((a) => a.path.test(path));
    if (!answer) return forward(req, res, target, copies);
    answer.hits++;
    const reply = () => {
      res.writeHead(answer.status ?? 200, {
        "content-type": answer.contentType ?? "text/plain",
        "cache-control": "no-store",
      });
      res.end(answer.body ?? "");
    };
    if (answer.held) {
      // Released to the real file, or to the answer given beside `held`.
      const given = answer.status !== undefined || answer.body !== undefined;
      void answer.released.then(() => (given ? reply() : forward(req, res, target, copies)));
      return;
    }
    if (answer.dropped) {
      req.socket.destroy();
      return;
    }
    if (answer.shaped) {
      // Once cut, the network gives nothing more: later requests hang too.
      if (!answer.cut) forwardShaped(req, res, target, answer.shaped, answer);
      return;
    }
    reply();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    goOffline: () => (offline = true),
    hits: (name) => answers.get(name)?.hits ?? 0,
    release: (name) => answers.get(name)?.release(),
    stopAnswering: (name) => answers.delete(name),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The real file at most `bytesPerSecond`, and no byte past `cutAfter` over all requests of the
 * answer, whose connection then hangs.
 */
function forwardShaped(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  { bytesPerSecond = Infinity, cutAfter = Infinity }: NonNullable<Answer["shaped"]>,
  state: { sent: number; cut: boolean },
): void {
  const headers = { ...req.headers, host: target.host };
  const upstream = request(
    { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
    async (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        const part = chunk.subarray(0, Math.max(0, cutAfter - state.sent));
        state.sent += part.length;
        // In small pieces, so that a slow line trickles rather than bursts.
        for (let at = 0; at < part.length; at += 4096) {
          const piece = part.subarray(at, at + 4096);
          await new Promise((resolve) =>
            setTimeout(resolve, (piece.length / bytesPerSecond) * 1000),
          );
          if (res.destroyed) return;
          res.write(piece);
        }
        if (state.sent >= cutAfter) {
          state.cut = true;
          answer.destroy();
          return;
        }
      }
      res.end();
    },
  );
  upstream.on("error", () => res.destroy());
  upstream.end();
}

/** `copies`: pages keep the assets they carry (false: without them; "damaged": cut short). */
function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  copies: PageSetup["catalogueCopy"] | true,
): void {
  const headers = { ...req.headers, host: target.host };
  // Pages are rewritten, so they must come uncompressed.
  delete headers["accept-encoding"];
  const upstream = request(
    { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
    (answer) => {
      const type = String(answer.headers["content-type"] ?? "");
      if (!type.startsWith("text/html")) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        let page = Buffer.concat(chunks)
          .toString("utf8")
          .replace(/<head>/i, `<head><script src="${setupPath}"></script>`);
        if (copies !== true)
          page = page.replace(
            /(<script type="application\/json" data-asset=[^>]*>)(.*?)(<\/script>)/s,
            (_, open: string, json: string, close: string) =>
              copies === "damaged" ? open + json.slice(0, json.length / 2) + close : "",
          );
        const out = { ...answer.headers };
        delete out["content-length"];
        delete out["etag"];
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(page);
      });
    },
  );
  upstream.on("error", () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}
