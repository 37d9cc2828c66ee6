import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./tools/chromium.mjs";

// Separate ports and build folders let several runs share a machine.
const port = Number(process.env.PW_PORT ?? 4173);
const outDir = process.env.PW_DIST ? ` --outDir ${process.env.PW_DIST}` : "";

export default defineConfig({
  testDir: "test/browser",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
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
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock${outDir}`,
    url: `http://127.0.0.1:${port}/host/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
