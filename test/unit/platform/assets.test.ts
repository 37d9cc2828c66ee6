// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ringtones } from "../../../src/calls/ringtones";

/**
 * Three levels up from this folder, so the paths hold whatever directory the tests are run from.
 */
const root = join(import.meta.dirname, "../../..");
const catalogue = JSON.parse(
  readFileSync(join(root, "public/assets/starvelle.json"), "utf8"),
) as Record<string, string[]>;

/**
 * Walks the folders depth first and returns one flat list of `.ts` paths. Other files add an empty
 * list, which `flatMap` drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sources(path) : path.endsWith(".ts") ? [path] : [];
  });
}

describe("shipped files", () => {
  it("has a clip in the video folder for every catalogue name, and two to four names a member", () => {
    for (const member of ["Zeyla", "Yumae", "Sorine", "Vessa"]) {
      const names = catalogue[member]!;
      expect(names.length, member).toBeGreaterThanOrEqual(2);
      expect(names.length, member).toBeLessThanOrEqual(4);
      for (const name of names) {
        const clip = join(root, "videos", `${name}.mp4`);
        expect(existsSync(clip), clip).toBe(true);
        expect(statSync(clip).size, clip).toBeLessThan(600 * 1024);
      }
    }
  });

  it("has every asset that the code names, and a sound for every ringtone", () => {
    const keys = new Set<string>();
    for (const file of sources(join(root, "src"))) {
      // Matches whole paths in double quotes and leaves out any with a `$`. Sound paths put
      // together from a name are not found this way, which is why the ringtones are added by hand
      // below.
      for (const match of readFileSync(file, "utf8").matchAll(/"(assets\/[^"$]+\.[a-z0-9]+)"/g)) {
        keys.add(match[1]!);
      }
    }
    for (const name of [...ringtones, "endcall"]) keys.add(`assets/${name}.mp3`);
    // Guards the search itself: if the pattern stopped matching, the set would shrink and the
    // check for missing files would pass on almost nothing.
    expect(keys.size).toBeGreaterThan(15);
    const missing = [...keys].filter((key) => !existsSync(join(root, "public", key)));
    expect(missing).toEqual([]);
  });

  it("ships Vessa's photo as a real JPEG", () => {
    const bytes = readFileSync(join(root, "public/assets/images/Vessa.jpg"));
    // JPEG files begin with these three bytes, so an image of another format that was merely
    // renamed fails here.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
