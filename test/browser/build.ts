// What the browser tests know of the build they test: where it is, its catalogue, where its
// clips are served.
import { readFileSync } from "node:fs";
import path from "node:path";

/** The folder the preview serves; PW_DIST may carry further preview flags after it. */
export const distDir = path.resolve(process.env.PW_DIST?.trim().split(/\s+/)[0] ?? "dist");

/** Each member's clip names. */
export const catalogue = JSON.parse(
  readFileSync(new URL("../../public/assets/starvelle.json", import.meta.url), "utf8"),
) as Record<string, string[]>;

/** The embedded video folder's path. */
export const clipFolder = "/starvelle/video-call/videos/";
