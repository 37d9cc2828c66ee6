// Shared data and helpers for the Starvelle Call asset scripts.
// Everything here is deterministic: no clocks, no Math.random().
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SeededRandom } from "../../src/platform/random.ts";

export const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, "../..");
export const ASSETS = join(ROOT, "public/assets");
export const IMAGES = join(ASSETS, "images");
export const ICONS = join(ROOT, "public/icons");
export const VIDEOS = join(ROOT, "videos");
export const FONT_BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
export const FONT_BOOK = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";

/** The group palette (night sky, pinks and purples). */
export const PALETTE = {
  night: "#120A2A",
  indigo: "#2A1558",
  purple: "#5B2A9C",
  magenta: "#B8398F",
  pink: "#FF5FA8",
  blush: "#FF9ACB",
  petal: "#FFD3EA",
  star: "#FFF4C2",
  gold: "#FFD66B",
};

/**
 * The members, in catalogue order, with their signature colour and clip names.
 * Clip names are lowercase letters and hyphens; the part after "<member>-" is the clip label.
 */
export const MEMBERS = [
  {
    name: "Zeyla",
    color: "#FF5A6E",
    dark: "#B0263F",
    light: "#FFB3BD",
    hair: "#3A1838",
    hairShine: "#7A3A6E",
    skin: "#F7D2BE",
    clips: ["zeyla-stage", "zeyla-backstage", "zeyla-goodnight"],
  },
  {
    name: "Yumae",
    color: "#4FB3FF",
    dark: "#1E6FC0",
    light: "#BFE3FF",
    hair: "#FF8CC6",
    hairShine: "#FFC4E2",
    skin: "#FBE0CF",
    clips: ["yumae-hello", "yumae-rehearsal"],
  },
  {
    name: "Sorine",
    color: "#3CCF9A",
    dark: "#168A62",
    light: "#B5F0DA",
    hair: "#F2B84B",
    hairShine: "#FFE08F",
    skin: "#E9B998",
    clips: ["sorine-morning", "sorine-studio", "sorine-encore", "sorine-selfie"],
  },
  {
    name: "Vessa",
    color: "#A56BFF",
    dark: "#6434C4",
    light: "#DCC7FF",
    hair: "#E8E4FF",
    hairShine: "#FFFFFF",
    skin: "#C98F6E",
    clips: ["vessa-dance", "vessa-cafe", "vessa-starlight"],
  },
];

/** The app's own seeded source, so star fields are the same on every run. */
export function rng(seed) {
  const random = new SeededRandom(seed);
  return () => random.nextFloat();
}

/** Round to 2 decimals for compact, stable SVG text. */
export const r2 = (n) => Math.round(n * 100) / 100;

/** Points of an n-pointed star as an SVG path. */
export function starPath(cx, cy, outer, inner, points = 5, rotateDeg = -90) {
  const parts = [];
  for (let i = 0; i < points * 2; i++) {
    const rad = i % 2 === 0 ? outer : inner;
    const a = ((rotateDeg + (i * 180) / points) * Math.PI) / 180;
    parts.push(`${i === 0 ? "M" : "L"}${r2(cx + rad * Math.cos(a))} ${r2(cy + rad * Math.sin(a))}`);
  }
  return parts.join(" ") + " Z";
}

/** A soft four-pointed sparkle (concave sides) as an SVG path. */
export function sparklePath(cx, cy, size, pinch = 0.22) {
  const s = size;
  const p = s * pinch;
  return (
    `M${r2(cx)} ${r2(cy - s)} ` +
    `Q${r2(cx + p)} ${r2(cy - p)} ${r2(cx + s)} ${r2(cy)} ` +
    `Q${r2(cx + p)} ${r2(cy + p)} ${r2(cx)} ${r2(cy + s)} ` +
    `Q${r2(cx - p)} ${r2(cy + p)} ${r2(cx - s)} ${r2(cy)} ` +
    `Q${r2(cx - p)} ${r2(cy - p)} ${r2(cx)} ${r2(cy - s)} Z`
  );
}

/**
 * A telephone handset drawn in a 100×100 box, horizontal with the ear and mouth pads pointing
 * down (the "hung up" pose). Rotate it for the "answer" pose.
 */
export const HANDSET_PATH =
  "M9 55 C9 35 29 27 50 27 C71 27 91 35 91 55 L91 63 C91 67 88 70 84 70 L72 70 " +
  "C68 70 65 67 65 63 L65 56 C65 52 62 49 58 48.5 C53 48 47 48 42 48.5 C38 49 35 52 35 56 " +
  "L35 63 C35 67 32 70 28 70 L16 70 C12 70 9 67 9 63 Z";

/** Runs lists of commands, each list in order, up to `limit` lists at once. */
export async function pool(jobs, limit) {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      for (const [cmd, args] of jobs[next++]) {
        await new Promise((resolve, reject) => {
          // Its messages only matter when it fails (rubberband reports its ratios anyway).
          const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
          let said = "";
          child.stderr.on("data", (chunk) => (said += chunk));
          child.on("error", reject);
          child.on("exit", (code) =>
            code === 0
              ? resolve()
              : reject(new Error(`${cmd} ${args.join(" ")}: exit ${code}\n${said}`)),
          );
        });
      }
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/** Run a program, failing loudly; returns stdout as a string. */
export function run(cmd, args, opts = {}) {
  return execFileSync(cmd, args, { encoding: "utf8", maxBuffer: 64 << 20, ...opts });
}

export function ensureDir(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A scratch folder outside the repository, removed by the returned cleanup function. */
export function scratch(prefix) {
  const dir = mkdtempSync(join(tmpdir(), `starvelle-${prefix}-`));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export const sizeOf = (file) => statSync(file).size;

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
