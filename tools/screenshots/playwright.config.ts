// `npm run screenshots`: the four screens, the call's two sheets, the camera-off line, a white
// camera picture and a call that ended, at 360 and 400 wide, in landscape (740 × 360) and on a
// short phone (320 × 480), from the production build, in each engine, through the same harness
// as the browser tests.
import { defineConfig } from "@playwright/test";
import browserTests from "../../playwright.config";
import type { EngineName } from "../../test/browser/engines/engine";

export default defineConfig<{ engineName: EngineName }>({
  ...browserTests,
  testDir: ".",
  testMatch: "screens.ts",
  globalSetup: "../../test/browser/engines/setup.ts",
  // The preview server needs the project's own Vite config, from its root.
  webServer: {
    ...(browserTests.webServer as object),
    cwd: "../..",
  } as typeof browserTests.webServer,
  timeout: 180_000,
  reporter: "list",
  // One WebKit browser at a time: two that decode clips at once stopped answering once on a busy
  // machine, and a picture is no faster to take for the company.
  projects: (["chromium", "webkit", "gecko"] as const).map((engineName) => ({
    name: engineName,
    ...(engineName === "webkit" ? { workers: 1 } : {}),
    use: { engineName },
  })),
});
