// Writes public/assets/starvelle.json: { "<Member>": ["<video-name>", ...], ... }.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ASSETS, MEMBERS, ensureDir } from "./lib.mjs";

/**
 * Groups of lower-case letters and digits joined by single hyphens: "a-b2" passes, "a--b" and "-a"
 * do not.
 */
const NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const catalogue = {};
for (const m of MEMBERS) {
  // Both checks throw before anything is written, so a bad list leaves the earlier JSON untouched.
  if (m.clips.length < 2 || m.clips.length > 4) throw new Error(`${m.name}: 2 to 4 clips`);
  for (const c of m.clips) if (!NAME.test(c)) throw new Error(`bad video name: ${c}`);
  catalogue[m.name] = [...m.clips];
}
ensureDir(ASSETS);
const out = join(ASSETS, "starvelle.json");
writeFileSync(out, JSON.stringify(catalogue, null, 2) + "\n");
console.log(`catalogue: ${out}`);
