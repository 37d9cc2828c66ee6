import type { Plugin } from "vite";
import type { BuildSettings } from "./settings.ts";

/** The app page's policy: nothing inline, nothing evaluated, media only from where it comes. */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const video = /^[a-z][a-z0-9+.-]*:\/\//i.test(settings.videoBaseUrl)
    ? ` ${new URL(settings.videoBaseUrl).origin}`
    : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    // Sounds play from object URLs of the fetched files.
    `media-src 'self' blob:${video}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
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
  const policy = contentSecurityPolicy(settings);
  return {
    name: "starvelle-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
