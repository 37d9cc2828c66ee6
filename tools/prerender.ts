import { readFileSync } from "node:fs";
import path from "node:path";
import { Window } from "happy-dom";
import { createServer, minify, type Plugin, type UserConfig } from "vite";
import { templateIndentPlugin } from "./templates.ts";

/** Comments are lit-html's markers of where its values go; the page needs none of them. */
export function withoutComments(markup: string): string {
  return markup.replace(/<!--[\s\S]*?-->/g, "");
}

/**
 * The home screen's first frame, as its own `build()` draws it, rendered in a DOM of
 * happy-dom by the module graph the app itself is bundled from.
 */
export async function homeFrame(
  config: UserConfig,
): Promise<{ markup: string; preloads: string; startup: string; copy: string }> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    define: config.define,
    plugins: [templateIndentPlugin()],
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const window = new Window({ url: "http://localhost/" });
  const globals = globalThis as Record<string, unknown>;
  const saved = { document: globals.document, window: globals.window };
  // lit-html's Node build takes the DOM it finds when it loads.
  globals.document = window.document;
  globals.window = window;
  try {
    const { homeFirstFrame, callingLabel } = (await server.ssrLoadModule(
      "/src/screen/home/home.ts",
    )) as { homeFirstFrame: () => unknown; callingLabel: () => string };
    const { render } = (await server.ssrLoadModule("lit-html")) as {
      render: (value: unknown, into: unknown) => void;
    };
    const section = window.document.createElement("section");
    render(homeFirstFrame(), section);
    const overlay = window.document.createElement("div");
    const { busyOverlay } = (await server.ssrLoadModule("/src/ui/widgets.ts")) as {
      busyOverlay: (label: string) => unknown;
    };
    render(busyOverlay(callingLabel()), overlay);
    const startup = (await server.ssrLoadModule(
      "/src/startup/inlineScript.ts",
    )) as typeof import("../src/startup/inlineScript.ts");
    const { catalogueKey, Starvelle } = (await server.ssrLoadModule(
      "/src/modal/starvelle.ts",
    )) as typeof import("../src/modal/starvelle.ts");
    const { pageCopySelector } = (await server.ssrLoadModule(
      "/src/platform/assets.ts",
    )) as typeof import("../src/platform/assets.ts");
    const { scriptFailedNotice } = (await server.ssrLoadModule("/src/screen/home/notices.ts")) as {
      scriptFailedNotice: () => unknown;
    };
    const notice = window.document.createElement("div");
    render(scriptFailedNotice(), notice);
    const markupOf = (element: { innerHTML: string }) =>
      withoutComments(element.innerHTML).replace(/>\s+</g, "><");
    const args = [
      startup.inlineStartSlot,
      catalogueKey,
      pageCopySelector(catalogueKey),
      markupOf(overlay),
      markupOf(notice),
    ];
    const images = [...section.querySelectorAll("img")];
    // Images in the body wait behind the head's script and style sheet; preloads do not.
    const preloads = images.map((img) => {
      const attrs = [
        ["href", img.getAttribute("src")],
        ["imagesrcset", img.getAttribute("srcset")],
        ["imagesizes", img.getAttribute("sizes")],
      ].filter((pair): pair is [string, string] => pair[1] !== null);
      return `<link rel="preload" as="image" ${attrs.map(([k, v]) => `${k}="${v}"`).join(" ")} />`;
    });
    const language = languageCall(
      (await server.ssrLoadModule(
        "/src/startup/language.ts",
      )) as typeof import("../src/startup/language.ts"),
      (await server.ssrLoadModule(
        "/src/startup/languageMatch.ts",
      )) as typeof import("../src/startup/languageMatch.ts"),
      (await server.ssrLoadModule(
        "/src/locales/codes.ts",
      )) as typeof import("../src/locales/codes.ts"),
    );
    const catalogue = readFileSync(
      path.join(config.root ?? process.cwd(), "public", catalogueKey),
      "utf8",
    );
    return {
      markup: withoutComments(section.innerHTML),
      preloads: preloads.join("\n    "),
      // The language first: the page's `lang` is set before anything else runs.
      startup: await startupScript(language, [startup.inlineStartup, args]),
      copy: pageCopy(catalogueKey, catalogue, (json) => Starvelle.fromJson(json)),
    };
  } finally {
    globals.document = saved.document;
    globals.window = saved.window;
    await window.happyDOM.close();
    await server.close();
  }
}

/**
 * An asset written into the page as a data block, checked first: a catalogue the app could not
 * read fails the build rather than every start. `<` is escaped so that no text of the file can
 * end the block.
 */
export function pageCopy(key: string, text: string, check: (json: unknown) => unknown): string {
  const json: unknown = JSON.parse(text);
  check(json);
  const body = JSON.stringify(json).replaceAll("<", "\\u003c");
  return `<script type="application/json" data-asset="${key}">${body}</script>`;
}

/** A function of the page's inline start-up and its arguments: data, or a function it calls. */
export type StartupCall = readonly [(...args: never[]) => void, readonly unknown[]];

/**
 * The page's inline start-up: each function's own source, called with its arguments, in one
 * script (one gzip stream), minified. None may close over anything, which the unit tests that
 * run this output check.
 */
export async function startupScript(...calls: StartupCall[]): Promise<string> {
  const argument = (a: unknown) => (typeof a === "function" ? a.toString() : JSON.stringify(a));
  const source = calls
    .map(([start, args]) => `(${start.toString()})(${args.map(argument).join(",")})`)
    .join(";");
  const { code, errors } = await minify("startup.js", source, { compress: true, mangle: true });
  if (errors.length) throw new Error(`start-up script: ${errors[0]!.message}`);
  return code.trim();
}

/**
 * The language pick before the first paint: its function and the match it calls, with the
 * app's locale codes (the source language first) and the web preference store's key.
 */
export function languageCall(
  language: typeof import("../src/startup/language.ts"),
  match: typeof import("../src/startup/languageMatch.ts"),
  codes: Pick<typeof import("../src/locales/codes.ts"), "sourceLocale" | "targetLocales">,
): StartupCall {
  const locales = [codes.sourceLocale, ...codes.targetLocales];
  return [
    language.languageStartup,
    [match.matchLanguage, language.languageSlot, match.languageStorageKey, locales],
  ];
}

/** Writes the home screen's first frame into the built page, for the script to take over. */
export function prerenderPlugin(): Plugin {
  let config: UserConfig = {};
  return {
    name: "starvelle-prerender-home",
    apply: "build",
    config(user) {
      config = user;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const { markup, preloads, startup, copy } = await homeFrame(config);
        const empty = '<main id="app"></main>';
        if (!html.includes(empty)) throw new Error(`index.html has no ${empty} to fill`);
        // The page carries the catalogue, so nothing fetches it ahead.
        const fetchAhead = /\s*<link rel="preload" href="assets\/starvelle\.json"[^>]*>/;
        return html
          .replace(fetchAhead, "")
          .replace(
            "</head>",
            `  ${preloads}\n    ${copy}\n    <script>${startup}</script>\n  </head>`,
          )
          .replace(
            empty,
            `<main id="app"><section class="screen" data-prerendered>${markup}</section></main>`,
          );
      },
    },
  };
}

/**
 * The page's first frame and its inline start-up take taps before the bundle has come, so
 * the bundle can wait behind the home screen's images for the connection.
 */
export function bundleAfterImagesPlugin(): Plugin {
  return {
    name: "starvelle-bundle-after-images",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(/<script type="module"/, '<script type="module" fetchpriority="low"'),
    },
  };
}
