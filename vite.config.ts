import { readdirSync, readFileSync } from "node:fs";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { devHost } from "./dev/plugin.ts";
import { appLocale, appTitle, themeColor } from "./src/identity.ts";
import { capacitorChunk, capacitorOffStartup } from "./tools/chunks.ts";
import { cspPlugin, frameAncestors } from "./tools/csp.ts";
import { bundleAfterImagesPlugin, prerenderPlugin } from "./tools/prerender.ts";
import { readAdSettings } from "./tools/adSettings.ts";
import { manifest } from "./tools/manifest.ts";
import { templateIndentPlugin } from "./tools/templates.ts";
import { readSettings } from "./tools/settings.ts";

const settings = readSettings(process.env);
const { description } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  description: string;
};
const ads = readAdSettings(process.env);

/**
 * The PNG and JPEG images that also come as "<name>-<width>.webp" for a srcset: every browser
 * the app supports takes the WebP, so these stay on the server for any other and are not
 * precached.
 */
function webpFallbacks(folder: string): string[] {
  const files = readdirSync(new URL(`./public/${folder}`, import.meta.url));
  return files
    .filter((file) => /\.(png|jpe?g)$/.test(file))
    .filter((file) => {
      const name = file.replace(/\.\w+$/, "");
      return files.some((other) => other.startsWith(`${name}-`) && other.endsWith(".webp"));
    })
    .map((file) => `${folder}/${file}`);
}

export default defineConfig({
  base: "./",
  // One page: any other path is a 404, never the app's page with its relative paths broken.
  appType: "mpa",
  define: {
    __VIDEO_BASE_URL__: JSON.stringify(settings.videoBaseUrl),
    __HOST_ORIGIN__: JSON.stringify(settings.hostOrigin),
    __HOST_TIMEOUT_MS__: JSON.stringify(settings.hostTimeoutMs),
    // Vite writes these into index.html where it says %APP_TITLE% and so on.
    "import.meta.env.APP_TITLE": JSON.stringify(appTitle),
    "import.meta.env.APP_LOCALE": JSON.stringify(appLocale),
    "import.meta.env.THEME_COLOR": JSON.stringify(themeColor),
    "import.meta.env.APP_DESCRIPTION": JSON.stringify(description),
    __AD_UNIT_IDS__: JSON.stringify({ android: ads.androidUnitId, ios: ads.iosUnitId }),
  },
  plugins: [
    devHost({ videosDir: "videos", hostDir: "dev/host" }),
    templateIndentPlugin(),
    cspPlugin(settings),
    prerenderPlugin(),
    bundleAfterImagesPlugin(),
    capacitorOffStartup(),
    VitePWA({
      // A new version waits until every window of the app has closed: never in the middle of a call.
      registerType: "prompt",
      // src/main.ts registers the worker.
      injectRegister: false,
      manifest,
      // The glob below already takes every icon: listing the manifest's again precached each
      // twice.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,webp,svg,mp3,json}"],
        // The manifest's screenshots serve only the install prompt.
        globIgnores: [...webpFallbacks("assets/images"), "screenshots/**"],
        skipWaiting: false,
        clientsClaim: false,
        // No navigation fallback: the precached page answers its own address, and any other
        // path goes to the server, which answers 404. Clips are streamed, never cached.
        navigateFallback: null,
        // A shortcut opens the page as ./?call=Zeyla: the precached page answers it offline too.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^call$/],
        // A tap on a scheduled call's notification brings its page forward.
        importScripts: ["sw-notifications.js"],
      },
    }),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // public/assets holds the app's own asset keys; bundled files go elsewhere.
    assetsDir: "app",
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [capacitorChunk] } } },
  },
  server: { port: 5173, headers: { "Content-Security-Policy": frameAncestors(settings) } },
  preview: {
    port: 4173,
    headers: {
      "Content-Security-Policy": frameAncestors(settings),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  },
  test: {
    include: ["test/unit/**/*.test.ts"],
    environment: "happy-dom",
  },
});
