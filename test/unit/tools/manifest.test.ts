// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manifest } from "../../../tools/manifest";

/**
 * The trailing slash matters: `new URL(name, publicDir)` replaces whatever follows the last slash,
 * so without it names would resolve beside public/ instead of inside it.
 */
const publicDir = new URL("../../../public/", import.meta.url);
const catalogue = JSON.parse(
  readFileSync(new URL("assets/starvelle.json", publicDir), "utf8"),
) as Record<string, unknown>;

describe("the web app manifest", () => {
  it("has one shortcut per member, opening that member's call with the member's picture", () => {
    const shortcuts = manifest.shortcuts ?? [];
    // Sorting both lists leaves the manifest free to order its shortcuts, while a member left out,
    // a stranger or a duplicate still fails.
    expect(shortcuts.map((s) => s.short_name).sort()).toEqual(Object.keys(catalogue).sort());
    for (const shortcut of shortcuts) {
      expect(shortcut.name).toBe(`Call ${shortcut.short_name}`);
      expect(shortcut.url).toBe(`./?call=${shortcut.short_name}`);
      for (const icon of shortcut.icons ?? []) {
        // The second argument puts the icon's path in the failure message, as a bare `true` would
        // not say which picture is absent.
        expect(existsSync(new URL(icon.src, publicDir)), icon.src).toBe(true);
      }
    }
  });

  it("shows a portrait and a landscape screenshot of the sizes it says", async () => {
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor).sort()).toEqual(["narrow", "wide"]);
    for (const shot of shots) {
      const { width, height } = await sharp(new URL(shot.src, publicDir).pathname).metadata();
      expect(`${width}x${height}`).toBe(shot.sizes);
    }
  });
});

describe("the production build's page and precache", () => {
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  let out: string;

  beforeAll(async () => {
    out = await mkdtemp(path.join(tmpdir(), "precache-"));
    // The output goes to a temporary folder outside the root, where Vite empties a folder only if
    // `emptyOutDir` says so.
    await build({
      root,
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true },
    });
  }, 60_000);

  afterAll(async () => {
    // `out` stays undefined if making the folder failed, and `rm` would then throw over the first
    // error.
    if (out) await rm(out, { recursive: true, force: true });
  });

  it("precaches each file once, and only files the build has", async () => {
    const worker = await readFile(path.join(out, "sw.js"), "utf8");
    // The quotes around `url` are optional because a minified worker may write the key as `url:`
    // or `"url":`.
    const urls = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThan(0);
    // `indexOf` gives the first place of a value, so a, b, a leaves the second a.
    const repeated = urls.filter((url, i) => urls.indexOf(url) !== i);
    expect(repeated).toEqual([]);
    // `readdir` joins with the platform's separator, but precache URLs use forward slashes.
    const files = new Set(
      (await readdir(out, { recursive: true })).map((f) => f.split(path.sep).join("/")),
    );
    expect(urls.filter((url) => !files.has(url))).toEqual([]);
  });

  it("heads the page with its description, a dark colour scheme and a precached touch icon", async () => {
    const page = await readFile(path.join(out, "index.html"), "utf8");
    const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as {
      description: string;
    };
    expect(page).toContain(`<meta name="description" content="${pkg.description}" />`);
    expect(page).toContain('<meta name="color-scheme" content="dark" />');
    const icon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(icon).toBeDefined();
    expect(await readFile(path.join(root, "public", icon!))).toEqual(
      await readFile(path.join(out, icon!)),
    );
    // The href must be spelled exactly as the precache entry; its dots are escaped so that they
    // match only dots.
    expect(await readFile(path.join(out, "sw.js"), "utf8")).toMatch(
      new RegExp(`"?url"?:\\s*"${icon!.replace(/\./g, "\\.")}"`),
    );
  });
});
