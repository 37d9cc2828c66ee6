// A server in front of the preview server, one per test: it puts the test's own scripts first
// into every page it serves (WebKit's driver has no way to run a script before the page's own),
// and it can go offline: every request but for that script then fails as without a network.
import { readFileSync } from "node:fs";
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

/** What the page's camera looks like to the app, made by the test's own script. */
export type CameraSetup = "as-is" | "refused" | "one";

export interface PageSetup {
  camera?: CameraSetup;
}

const read = (file: string) => readFileSync(fileURLToPath(new URL(file, import.meta.url)), "utf8");
const observer = read("../observe.js");
const pageScript = read("./page.js");
const setupPath = "/__test/setup.js";

export interface TestServer {
  /** Its address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  /** From now on every request fails as it does without a network, but for the test's script. */
  goOffline(): void;
  close(): Promise<void>;
}

/** Serves `upstream` through a port the system picks, so that runs side by side never meet. */
export async function startServer(upstream: string, setup: PageSetup = {}): Promise<TestServer> {
  const script = `window.__setup = ${JSON.stringify({ camera: setup.camera ?? "as-is" })};\n${pageScript}\n${observer}`;
  const target = new URL(upstream);
  let offline = false;
  const server = createServer((req, res) => {
    if (req.url === setupPath) {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      res.end(script);
      return;
    }
    if (offline) req.socket.destroy();
    else forward(req, res, target);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    goOffline: () => (offline = true),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function forward(req: IncomingMessage, res: ServerResponse, target: URL): void {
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
        const page = Buffer.concat(chunks)
          .toString("utf8")
          .replace(/<head>/i, `<head><script src="${setupPath}"></script>`);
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
