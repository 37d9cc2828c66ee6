// Builds the app into a private folder and serves it the way `npm run preview` does, plus the
// floor pages at /bench/floors/, copied into the build. Shared by the benchmark and the soak run.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { catalogueKey, memberKeys } from "../src/modal/starvelle.ts";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import { pageCopy } from "../tools/prerender.ts";

export const root = fileURLToPath(new URL("..", import.meta.url));
const floorsDir = fileURLToPath(new URL("./floors/", import.meta.url));

/** Rejects with a message naming `what` when `promise` takes longer than `ms`. */
export function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Production build into a fresh temporary folder (never dist/, which others use). */
export async function buildApp() {
  const outDir = await mkdtemp(path.join(tmpdir(), "starvelle-bench-"));
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  // The folder is ours alone, so another engineer's build running at the same time is no clash.
  const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
  let output = "";
  const code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args, "--logLevel", "warn"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0) {
    await rm(outDir, { recursive: true, force: true });
    throw new Error(`vite build failed (exit ${code}):\n${output.trim()}`);
  }
  await addFloors(outDir);
  return outDir;
}

/**
 * Copies the floor pages into the build, so that one static server gives both sides the same
 * compression and cache headers; they get the app's own font file, member list and catalogue,
 * which the home floor carries in its page as the app's page does.
 */
async function addFloors(outDir) {
  const font = (await readdir(path.join(outDir, "app"))).find((f) => f.endsWith(".woff2"));
  if (!font) throw new Error("the build has no font file");
  const target = path.join(outDir, "bench", "floors");
  await mkdir(target, { recursive: true });
  // The same data block as the app's page, from the build's own file.
  const catalogue = pageCopy(
    catalogueKey,
    await readFile(path.join(outDir, catalogueKey), "utf8"),
    () => {},
  );
  for (const name of await readdir(floorsDir)) {
    const text = await readFile(path.join(floorsDir, name), "utf8");
    const filled = text
      .replaceAll("%FONT%", font)
      .replaceAll("%MEMBERS%", memberKeys.join(","))
      .replaceAll("%CATALOGUE%", catalogue);
    await writeFile(path.join(target, name), filled);
  }
}

/** Vite's preview server on 127.0.0.1 (a free port, or BENCH_PORT), with the project's own config. */
export async function startServer(outDir) {
  const before = new Set(process.listeners("SIGTERM"));
  const stdinBefore = new Set(process.stdin.listeners("end"));
  const server = await preview({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port: Number(process.env.BENCH_PORT ?? 0),
      strictPort: true,
      open: false,
    },
  });
  // Vite exits the process on SIGTERM (or when stdin ends) once its server is closed; this
  // script closes it itself and still has a browser and a folder to clean up then.
  const added = (list, old) => list.filter((listener) => !old.has(listener));
  for (const l of added(process.listeners("SIGTERM"), before)) process.off("SIGTERM", l);
  for (const l of added(process.stdin.listeners("end"), stdinBefore)) process.stdin.off("end", l);
  const address = server.httpServer.address();
  if (!address || typeof address === "string") {
    await server.close();
    throw new Error("the preview server did not report its port");
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** Debian's Chromium, headless, with the flags of the browser tests. */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "no Chromium found: install Debian's chromium (apt-get install chromium) or set CHROME_PATH",
    );
  }
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true, timeout: 60_000 });
}

/**
 * Runs `work(ctx)` with a built app, its server and a browser, and tears all three down
 * however it ends. Ctrl-C and SIGTERM end the run the same way.
 */
export async function withApp(work) {
  let outDir;
  let server;
  let browser;
  let stop;
  const stopped = new Promise((_, reject) => {
    stop = (signal) => reject(new Error(`stopped by ${signal}`));
  });
  const onSignal = (signal) => stop(signal);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  stopped.catch(() => {});
  try {
    process.stderr.write("building the app… ");
    outDir = await Promise.race([buildApp(), stopped]);
    server = await Promise.race([startServer(outDir), stopped]);
    browser = await Promise.race([launchBrowser(), stopped]);
    process.stderr.write(`served at ${server.url}, Chromium ${browser.version()}\n`);
    return await Promise.race([work({ outDir, url: server.url, browser }), stopped]);
  } finally {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    if (outDir) await rm(outDir, { recursive: true, force: true });
  }
}
