import { defineConfig } from "@playwright/test";
import { availableParallelism } from "node:os";
import type { EngineName } from "./test/browser/engines/engine";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";

// Separate ports and build folders let several runs share a machine.
const port = Number(process.env.PW_PORT ?? 4173);

// The cores this run may use (taskset and cgroup limits count). Each worker drives a whole
// browser of several processes that decodes clips in software: one worker for two cores, as
// more starved the browsers into lost taps and clips without frames.
const cores = availableParallelism();
const workers = Math.max(2, Math.floor(cores / 2));
// WebKitGTK's and Firefox's browsers are the heaviest, and more than two WebKit browsers at
// once starve one another: a quarter of the cores each, two at most.
const heavyWorkers = Math.min(2, Math.max(1, Math.floor(cores / 4)));
const outDir = process.env.PW_DIST ? ` --outDir ${process.env.PW_DIST}` : "";

export default defineConfig<{ engineName: EngineName }>({
  testDir: "test/browser",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  // A time limit on the whole run in every engine, beside each test's and each driver command's:
  // on four cores the whole suite takes about 21 minutes, well inside CI's 90.
  globalTimeout: 45 * 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    // The preview server, for the tests that ask it for a file; every page opens through the
    // App's own test server and browser context (test/browser/engines/app.ts).
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs,
    },
  },
  globalSetup: "./test/browser/engines/setup.ts",
  // Chromium runs every browser test; WebKit and Gecko the flows, layouts and sizes every engine
  // must pass.
  projects: [
    { name: "chromium", use: { engineName: "chromium" } },
    // A test whose WebKit web process hung or crashed runs once more (see engines/app.ts).
    {
      name: "webkit",
      testMatch: [
        "**/flows.test.ts",
        "**/faults.test.ts",
        "**/layout.test.ts",
        "**/sizes.test.ts",
        "**/controls.test.ts",
        "**/schedule.test.ts",
        "**/looks.test.ts",
        "**/languages.test.ts",
      ],
      workers: heavyWorkers,
      retries: 1,
      use: { engineName: "webkit" },
    },
    {
      name: "gecko",
      testMatch: [
        "**/flows.test.ts",
        "**/faults.test.ts",
        "**/layout.test.ts",
        "**/sizes.test.ts",
        "**/controls.test.ts",
        "**/schedule.test.ts",
        "**/looks.test.ts",
        "**/languages.test.ts",
      ],
      workers: heavyWorkers,
      use: { engineName: "gecko" },
    },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock${outDir}`,
    url: `http://127.0.0.1:${port}/host/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
