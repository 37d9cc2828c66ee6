// The home screen's images once per screen density (1×, 2× and 3× of their layout width), as
// WebP for the page's srcset: sharp on a phone, and no heavier than the PNG on a 1× screen.
// Outputs: public/assets/images/<name>-<width>.webp
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { avatar, background, chooseHeading, logo, speaker } from "./draw.mjs";
import { IMAGES, MEMBERS, kb, run, scratch, sizeOf } from "./lib.mjs";

/** Layout widths in CSS px at a 360-wide screen; the heights keep each drawing's shape. */
const HOME = [
  { name: "BG", draw: background, width: 360, height: 740 },
  { name: "Icon", draw: logo, width: 120, height: 120 },
  { name: "Choose", draw: chooseHeading, width: 260, height: 44 },
  { name: "audio", draw: speaker, width: 40, height: 40 },
  ...MEMBERS.map((m, i) => ({
    name: m.name,
    draw: () => avatar(m, i),
    width: 80,
    height: 80,
    flatten: m.name === "Vessa",
  })),
];
export const DENSITIES = [1, 2, 3];

const { dir: tmp, cleanup } = scratch("webp");
const made = [];
try {
  for (const image of HOME) {
    const svg = join(tmp, `${image.name}.svg`);
    writeFileSync(svg, image.draw());
    for (const density of DENSITIES) {
      const w = image.width * density;
      const h = image.height * density;
      const raw = join(tmp, `${image.name}-${w}.png`);
      run("rsvg-convert", ["-w", String(w), "-h", String(h), "-o", raw, svg]);
      const base = [raw, "-strip"];
      if (image.flatten) base.push("-background", "#fff", "-alpha", "remove", "-alpha", "off");
      // Lossy keeps gradients small; lossless keeps flat drawings and text crisp: the smaller wins.
      const lossy = join(tmp, `${image.name}-${w}.lossy.webp`);
      const lossless = join(tmp, `${image.name}-${w}.lossless.webp`);
      const method = ["-define", "webp:method=6"];
      run("convert", [...base, "-quality", "82", ...method, lossy]);
      run("convert", [...base, "-define", "webp:lossless=true", ...method, lossless]);
      const best = sizeOf(lossy) <= sizeOf(lossless) ? lossy : lossless;
      const out = join(IMAGES, `${image.name}-${w}.webp`);
      run("cp", [best, out]);
      made.push(out);
    }
  }
} finally {
  cleanup();
}

for (const f of made)
  console.log(`image: ${f.replace(/.*\/public\//, "public/")} ${kb(sizeOf(f))}`);
