// The web app manifest's screenshots, from the home screen's pictures that the screenshot run
// just took (Firefox's, the ones kept in the repository), as WebP for the install prompt.
import { mkdirSync } from "node:fs";
import sharp from "sharp";

const docs = new URL("../../docs/screenshots/", import.meta.url);
const out = new URL("../../public/screenshots/", import.meta.url);
mkdirSync(out, { recursive: true });
for (const [from, to] of [
  ["gecko-home-360.png", "home-portrait.webp"],
  ["gecko-home-landscape.png", "home-landscape.webp"],
]) {
  await sharp(new URL(from!, docs).pathname)
    .webp({ quality: 80 })
    .toFile(new URL(to!, out).pathname);
}
