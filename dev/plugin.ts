import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Plugin, ResolvedConfig, ResolvedServerUrls } from "vite";
import { HOST_PREFIX, devHostMiddleware } from "./serveFiles.ts";

interface ListeningServer {
  config: ResolvedConfig;
  resolvedUrls: ResolvedServerUrls | null;
  httpServer: { address(): AddressInfo | string | null } | null;
  printUrls(): void;
}

function hostUrl(server: ListeningServer, https: boolean): string | null {
  const first = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
  if (first !== undefined) return new URL(HOST_PREFIX, first).href;
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") return null;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `${https ? "https" : "http"}://${host}:${address.port}${HOST_PREFIX}`;
}

// Vite prints its URLs once it is listening; the host line goes right below them, and again
// whenever the URLs are shown (the "u" shortcut).
function announceHost(server: ListeningServer, https: boolean): void {
  const printUrls = server.printUrls.bind(server);
  server.printUrls = () => {
    printUrls();
    const url = hostUrl(server, https);
    if (url === null) return;
    const colour = process.stdout.isTTY && !process.env.NO_COLOR;
    const arrow = colour ? "\x1b[32m➜\x1b[39m" : "➜";
    const label = colour ? "\x1b[1mDevelopment host\x1b[22m" : "Development host";
    const link = colour ? `\x1b[36m${url}\x1b[39m` : url;
    server.config.logger.info(`  ${arrow}  ${label}: ${link}`);
  };
}

/**
 * Serves the development host page at /host/ and the local video folder at
 * /starvelle/video-call/videos/ from both `vite` and `vite preview`. Nothing of it goes into
 * the production build.
 */
export function devHost(options: { videosDir: string; hostDir: string }): Plugin {
  const middlewareFor = (root: string) =>
    devHostMiddleware({
      videosDir: path.resolve(root, options.videosDir),
      hostDir: path.resolve(root, options.hostDir),
    });

  return {
    name: "starvelle-dev-host",
    configureServer(server) {
      // Registered here rather than in a returned hook so it runs before Vite's own middleware.
      server.middlewares.use(middlewareFor(server.config.root));
      announceHost(server, Boolean(server.config.server.https));
    },
    configurePreviewServer(server) {
      server.middlewares.use(middlewareFor(server.config.root));
      announceHost(server, Boolean(server.config.preview.https));
    },
  };
}
