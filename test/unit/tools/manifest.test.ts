// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { manifest } from "../../../tools/manifest";

/**
 * Addresses in the manifest are resolved against this folder.
 */
const publicDir = new URL("../../../public/", import.meta.url);
const catalogue = JSON.parse(
  readFileSync(new URL("assets/starvelle.json", publicDir), "utf8"),
) as Record<string, unknown>;

describe("the web app manifest", () => {
  it("has one shortcut per member, opening that member's call with the member's picture", () => {
    const shortcuts = manifest.shortcuts ?? [];
    // Both lists are sorted because the order of shortcuts is free. A member added to the
    // catalogue without a shortcut fails here, as does a shortcut for no member.
    expect(shortcuts.map((s) => s.short_name).sort()).toEqual(Object.keys(catalogue).sort());
    for (const shortcut of shortcuts) {
      expect(shortcut.name).toBe(`Call ${shortcut.short_name}`);
      expect(shortcut.url).toBe(`./?call=${shortcut.short_name}`);
      for (const icon of shortcut.icons ?? []) {
        // The source is given as the message, so a failure names the missing picture.
        expect(existsSync(new URL(icon.src, publicDir)), icon.src).toBe(true);
      }
    }
  });

  it("shows a portrait and a landscape screenshot of the sizes it says", async () => {
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor).sort()).toEqual(["narrow", "wide"]);
    for (const shot of shots) {
      // Reads the real size from the image, so replacing a screenshot without updating its sizes
      // entry is caught.
      const { width, height } = await sharp(new URL(shot.src, publicDir).pathname).metadata();
      expect(`${width}x${height}`).toBe(shot.sizes);
    }
  });
});
