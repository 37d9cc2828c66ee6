import { defineConfig } from "@playwright/test";
import type { EngineName } from "./test/browser/engines/engine";
import { chromiumArgs, findChromium } from "./tools/chromium.mjs";

// Separate ports and build folders let several runs share a machine.
const port = Number(process.env.PW_PORT ?? 4173);
const outDir = process.env.PW_DIST ? ` --outDir ${process.env.PW_DIST}` : "";

export default defineConfig<{ engineName: EngineName }>({
  testDir: "test/browser",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  // A time limit on the whole run in every engine, beside each test's and each driver command's.
  globalTimeout: 20 * 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1200, height: 900 },
    // A service worker would answer from its cache, past the routes that tests set up;
    // the offline test allows it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs,
    },
  },
  globalSetup: "./test/browser/engines/setup.ts",
  // Chromium runs every browser test; WebKit and Gecko the flows and layouts every engine must pass.
  projects: [
    { name: "chromium", use: { engineName: "chromium" } },
    // WebKitGTK decodes clips in software; more than two at once starve one another here.
    // A test whose WebKit web process hung or crashed runs once more (see engines/app.ts).
    {
      name: "webkit",
      testMatch: ["**/flows.test.ts", "**/layout.test.ts"],
      workers: 2,
      retries: 1,
      use: { engineName: "webkit" },
    },
    {
      name: "gecko",
      testMatch: ["**/flows.test.ts", "**/layout.test.ts"],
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
