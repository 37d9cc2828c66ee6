// Draws every picture as SVG, renders it with rsvg-convert and squeezes it with ImageMagick.
// Outputs: public/assets/images/*.png, Vessa.jpg, public/icons/*.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  alarmClock,
  avatar,
  background,
  callButton,
  cameraButton,
  chooseHeading,
  logo,
  logoFullBleed,
  muteButton,
  speaker,
  speechBubble,
} from "./draw.mjs";
import { ICONS, IMAGES, MEMBERS, ensureDir, kb, run, scratch, sizeOf } from "./lib.mjs";

// ---------------------------------------------------------------- render and squeeze

const { dir: tmp, cleanup } = scratch("img");
// The SVG and PNG writers below don't create missing folders, so both must exist before the first
// render.
ensureDir(IMAGES);
ensureDir(ICONS);

/**
 * The date and time chunks would differ between runs even when the pixels don't; leaving them out
 * keeps the PNG bytes repeatable. Level 9 costs only time, as PNG compression is lossless.
 */
const NO_DATES = ["-define", "png:exclude-chunks=date,time", "-define", "png:compression-level=9"];

/**
 * SVG -> PNG. mode "alpha": keep RGBA, strip metadata; "palette": quantise with the given
 * ImageMagick arguments into an 8-bit palette PNG; "opaque": flatten and drop alpha.
 */
function render(name, text, outFile, w, h, mode = "alpha", quantise = ["-colors", "256"]) {
  const svgFile = join(tmp, `${name}.svg`);
  const raw = join(tmp, `${name}.raw.png`);
  writeFileSync(svgFile, text);
  // KEEP_SVG names a folder, created if need be, for copies that outlive the scratch folder.
  // Copies are keyed by the name argument, so a repeated name would overwrite the earlier one.
  if (process.env.KEEP_SVG)
    writeFileSync(join(ensureDir(process.env.KEEP_SVG), `${name}.svg`), text);
  // The SVG is rasterised at its final size, so the convert step changes only colours, alpha and
  // metadata and never resamples.
  run("rsvg-convert", ["-w", String(w), "-h", String(h), "-o", raw, svgFile]);
  const args = [raw, "-strip"];
  let target = outFile;
  if (mode === "palette") {
    args.push(...quantise);
    // The PNG8: prefix tells ImageMagick to write palette output and is no part of the path, which
    // is why the function returns outFile and not target.
    target = "PNG8:" + outFile;
  } else if (mode === "opaque") {
    // Order matters: "remove" blends transparent pixels over the pink, then "off" drops the
    // channel. With "off" alone, the colours hidden under transparent pixels would show.
    args.push("-background", "#FF4FA3", "-alpha", "remove", "-alpha", "off");
  }
  run("convert", [...args, ...NO_DATES, target]);
  return outFile;
}

// A light ordered dither hides gradient banding yet compresses far better than error diffusion.
const SKY_QUANTISE = ["-ordered-dither", "o4x4,32", "-dither", "None", "-colors", "256"];

const made = [];
/**
 * Records a deliverable and hands its path back, so it can wrap an argument in place. The file
 * need not exist yet; sizes are read only after everything is written.
 */
const out = (f) => {
  made.push(f);
  return f;
};

try {
  render("BG", background(), out(join(IMAGES, "BG.png")), 720, 1480, "palette", SKY_QUANTISE);

  MEMBERS.forEach((m, i) => {
    const text = avatar(m, i);
    if (m.name === "Vessa") {
      // This PNG is an intermediate in the scratch folder, so it isn't passed through out() and
      // doesn't appear in the report.
      const png = render("Vessa", text, join(tmp, "Vessa.png"), 240, 240);
      const jpg = out(join(IMAGES, "Vessa.jpg"));
      // JPEG has no alpha, hence the white backing. Sampling 1x1 keeps colour at full resolution,
      // so edges between saturated areas don't smear.
      run("convert", [
        png,
        "-strip",
        "-background",
        "#fff",
        "-alpha",
        "remove",
        "-sampling-factor",
        "1x1",
        "-quality",
        "90",
        jpg,
      ]);
    } else {
      render(m.name, text, out(join(IMAGES, `${m.name}.png`)), 240, 240, "palette", SKY_QUANTISE);
    }
  });

  render("Icon", logo(), out(join(IMAGES, "Icon.png")), 120, 120);
  render("Choose", chooseHeading(), out(join(IMAGES, "Choose.png")), 260, 44);
  render("audio", speaker(), out(join(IMAGES, "audio.png")), 120, 120);
  render("ic_remind", alarmClock(), out(join(IMAGES, "ic_remind.png")), 105, 105);
  render("ic_message", speechBubble(), out(join(IMAGES, "ic_message.png")), 105, 105);
  // The first argument names only the working files; the delivered name is the one inside out().
  render("encall", callButton("#E53935", 0), out(join(IMAGES, "ic_encall_normal.png")), 180, 180);
  render("call", callButton("#43A047", -135), out(join(IMAGES, "ic_call_normal.png")), 180, 180);
  render("mute", muteButton(), out(join(IMAGES, "mute.png")), 180, 180);
  render("camera", cameraButton(), out(join(IMAGES, "camera.png")), 180, 180);

  render("icon-192", logo(), out(join(ICONS, "icon-192.png")), 192, 192);
  render("icon-512", logo(), out(join(ICONS, "icon-512.png")), 512, 512);
  // Launchers crop maskable icons to their own shape, so this one is flattened to leave no
  // transparent corners.
  render("maskable", logoFullBleed(0.74), out(join(ICONS, "maskable-512.png")), 512, 512, "opaque");
  render("apple", logoFullBleed(0.9), out(join(ICONS, "apple-touch-icon.png")), 180, 180, "opaque");
  writeFileSync(out(join(ICONS, "favicon.svg")), logo());
} finally {
  cleanup();
}

// Reached only if every step succeeded, since run() throws when a tool fails. The greedy pattern
// cuts up to the last "/public/", so "/a/public/icons/x.png" prints as "public/icons/x.png".
for (const f of made)
  console.log(`image: ${f.replace(/.*\/public\//, "public/")} ${kb(sizeOf(f))}`);
