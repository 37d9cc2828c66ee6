import { createHash } from "node:crypto";
import { posix } from "node:path";
import type { Plugin } from "vite";
import type { BuildSettings } from "./settings.ts";

/**
 * The app page's policy: nothing inline but its own style sheet and start-up script (by hash),
 * nothing evaluated, media only from where it comes.
 */
export function contentSecurityPolicy(
  settings: BuildSettings,
  styleHashes: string[] = [],
  scriptHashes: string[] = [],
): string {
  const video = /^[a-z][a-z0-9+.-]*:\/\//i.test(settings.videoBaseUrl)
    ? ` ${new URL(settings.videoBaseUrl).origin}`
    : "";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(" "),
    "img-src 'self' data:",
    "font-src 'self'",
    // Sounds play from object URLs of the fetched files.
    `media-src 'self' blob:${video}`,
    // The clips' captions are fetched beside them, from the same folder.
    `connect-src 'self'${video}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the entry's style sheet into the page itself: the first frame paints with the page,
 * with no request of its own in front of the images. Its relative addresses are rebased from
 * the sheet's folder to the page's.
 */
export function inlineStyleSheet(
  html: string,
  bundle: Record<
    string,
    { type: string; source?: string | Uint8Array; viteMetadata?: { importedCss: Set<string> } }
  >,
): { html: string; hashes: string[] } {
  const hashes: string[] = [];
  const out = html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
    (tag, file: string) => {
      const asset = bundle[file];
      if (asset?.type !== "asset" || typeof asset.source !== "string") return tag;
      const folder = posix.dirname(file);
      const css = asset.source
        .trim()
        .replace(/url\((["']?)([^)"']+)\1\)/g, (whole, quote, ref) =>
          /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(ref)
            ? whole
            : `url(${quote}./${posix.join(folder, ref)}${quote})`,
        );
      hashes.push(sha256(css));
      delete bundle[file];
      // Nor is it a file for a chunk's dynamic imports to preload: a preload of it would fail.
      for (const chunk of Object.values(bundle)) chunk.viteMetadata?.importedCss.delete(file);
      return `<style>${css}</style>`;
    },
  );
  return { html: out, hashes };
}

function sha256(text: string): string {
  return `sha256-${createHash("sha256").update(text).digest("base64")}`;
}

/**
 * The hashes of the page's inline scripts, which the policy lets run and nothing else inline.
 * A data block (the catalogue's copy) never runs, so it needs none.
 */
export function inlineScriptHashes(html: string): string[] {
  const inline =
    /<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g;
  return [...html.matchAll(inline)].map((m) => sha256(m[1]!));
}

/**
 * Who may frame the app: its host and the app itself. Only a response header carries this
 * directive (a page's own policy cannot), so every server of the app must send it.
 */
export function frameAncestors(settings: BuildSettings): string {
  return ["frame-ancestors", settings.hostOrigin, "'self'"].filter(Boolean).join(" ");
}

/** Puts the policy into the built page (not the dev server's, whose client needs more). */
export function cspPlugin(settings: BuildSettings): Plugin {
  return {
    name: "starvelle-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const inlined = context.bundle
          ? inlineStyleSheet(html, context.bundle)
          : { html, hashes: [] };
        return {
          html: inlined.html,
          tags: [
            {
              tag: "meta",
              attrs: {
                "http-equiv": "Content-Security-Policy",
                content: contentSecurityPolicy(
                  settings,
                  inlined.hashes,
                  inlineScriptHashes(inlined.html),
                ),
              },
              injectTo: "head-prepend",
            },
          ],
        };
      },
    },
  };
}
