import { defineConfig } from "vitest/config";
import { devHost } from "./dev/plugin.ts";
import { readSettings } from "./tools/settings.ts";

const settings = readSettings(process.env);

export default defineConfig({
  base: "./",
  define: {
    __VIDEO_BASE_URL__: JSON.stringify(settings.videoBaseUrl),
    __HOST_ORIGIN__: JSON.stringify(settings.hostOrigin),
  },
  plugins: [devHost({ videosDir: "videos", hostDir: "dev/host" })],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // public/assets holds the app's own asset keys; bundled files go elsewhere.
    assetsDir: "app",
  },
  server: { port: 5173 },
  preview: { port: 4173 },
  test: {
    include: ["test/unit/**/*.test.ts"],
    environment: "happy-dom",
  },
});
