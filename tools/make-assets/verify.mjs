// Checks every generated asset against its spec; exits non-zero listing what is wrong.
import { spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync, readSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { memberKeys } from "../../src/modal/starvelle.ts";
import { parseVtt } from "../check-videos.ts";
import { CLIPS } from "./calls.mjs";
import { ASSETS, ICONS, IMAGES, MEMBERS, VIDEOS, kb, run, scratch, sizeOf } from "./lib.mjs";

const problems = [];
/**
 * Collects a failure without throwing, so one run can list many. The message is built even when
 * the check passes, so its expressions must cope with the passing case; that is why some below use
 * "?.".
 */
const check = (ok, what) => {
  if (!ok) problems.push(what);
};

// ---------------------------------------------------------------- catalogue
const catalogue = JSON.parse(readFileSync(join(ASSETS, "starvelle.json"), "utf8"));
// Comparing the serialised keys makes order count too: the same members in another sequence fail.
check(
  JSON.stringify(Object.keys(catalogue)) === JSON.stringify(memberKeys),
  `starvelle.json: members should be the app's ${memberKeys.join(", ")}`,
);
const clips = Object.values(catalogue).flat();
for (const [member, list] of Object.entries(catalogue)) {
  check(Array.isArray(list) && list.length >= 2 && list.length <= 4, `${member}: 2 to 4 clips`);
}
// Lowercase letters and digits in groups joined by single hyphens: "zeyla-stage" passes,
// "Zeyla-stage" and "zeyla--stage" don't. These names become file names further down.
for (const c of clips) check(/^[a-z0-9]+(-[a-z0-9]+)*$/.test(c), `bad video name ${c}`);

// ---------------------------------------------------------------- images
const IMAGE_SIZES = {
  "BG.png": [720, 1480],
  "audio.png": [120, 120],
  "Icon.png": [120, 120],
  "Choose.png": [260, 44],
  "Zeyla.png": [240, 240],
  "Yumae.png": [240, 240],
  "Sorine.png": [240, 240],
  "Vessa.jpg": [240, 240],
  "ic_remind.png": [105, 105],
  "ic_message.png": [105, 105],
  "ic_encall_normal.png": [180, 180],
  "ic_call_normal.png": [180, 180],
  "mute.png": [180, 180],
  "camera.png": [180, 180],
};
/**
 * favicon.svg has no pixel size to compare, so it is checked separately below and added as the "+
 * 1" in the final summary.
 */
const ICON_SIZES = {
  "icon-192.png": [192, 192],
  "icon-512.png": [512, 512],
  "maskable-512.png": [512, 512],
  "apple-touch-icon.png": [180, 180],
};
/**
 * Reads just the first n bytes, without loading the whole file.
 */
const magic = (file, n) => {
  const fd = openSync(file, "r");
  const b = Buffer.alloc(n);
  readSync(fd, b, 0, n, 0);
  closeSync(fd);
  return b;
};
for (const [dir, table] of [
  [IMAGES, IMAGE_SIZES],
  [ICONS, ICON_SIZES],
]) {
  for (const [name, [w, h]] of Object.entries(table)) {
    const file = join(dir, name);
    // identify prints, for example, "720 1480 PNG", which splits into two numeric strings and the
    // format; the unary plus converts the numbers.
    const [fw, fh, format] = run("identify", ["-format", "%w %h %m", file]).trim().split(" ");
    check(+fw === w && +fh === h, `${name}: ${fw}×${fh}, want ${w}×${h}`);
    const want = name.endsWith(".jpg") ? "JPEG" : "PNG";
    check(format === want, `${name}: is ${format}, want ${want}`);
    const head = magic(file, 4);
    const isJpeg = head[0] === 0xff && head[1] === 0xd8;
    // A PNG starts with the byte 0x89 and then the letters "PNG", so the text comparison skips
    // byte 0. A JPEG starts with FF D8.
    check(want === "JPEG" ? isJpeg : head.toString("latin1", 1, 4) === "PNG", `${name}: magic`);
  }
}
// The home screen's WebP versions at 1×, 2× and 3× (densities.mjs), never heavier at 1×.
const HOME_WEBP = {
  BG: [360, 740, "BG.png"],
  Icon: [120, 120, "Icon.png"],
  Choose: [260, 44, "Choose.png"],
  audio: [40, 40, "audio.png"],
  ...Object.fromEntries(
    MEMBERS.map((m) => [m.name, [80, 80, m.name === "Vessa" ? "Vessa.jpg" : `${m.name}.png`]]),
  ),
};
// The table holds the 1× size and d multiplies it; the file name carries the resulting pixel
// width. Zeyla at 80 gives Zeyla-80, Zeyla-160 and Zeyla-240.
for (const [name, [w, h, original]] of Object.entries(HOME_WEBP)) {
  for (const d of [1, 2, 3]) {
    const file = join(IMAGES, `${name}-${w * d}.webp`);
    let size;
    try {
      size = run("identify", ["-format", "%w %h %m", file]).trim();
    } catch {
      // A missing density is recorded and the loop moves on, so the other densities are still
      // examined.
      problems.push(`${name}-${w * d}.webp missing`);
      continue;
    }
    check(
      size === `${w * d} ${h * d} WEBP`,
      `${name}-${w * d}.webp: ${size}, want ${w * d}×${h * d} WEBP`,
    );
  }
  const one = join(IMAGES, `${name}-${w}.webp`);
  check(
    sizeOf(one) <= sizeOf(join(IMAGES, original)),
    `${name}-${w}.webp heavier than ${original}`,
  );
}
check(sizeOf(join(IMAGES, "BG.png")) < 150 * 1024, "BG.png over 150 KB");
/**
 * Sums whatever is in the folder, WebP versions and unlisted files included, so a stray file
 * counts against the limit.
 */
const imagesTotal = readdirSync(IMAGES).reduce((s, f) => s + sizeOf(join(IMAGES, f)), 0);
check(imagesTotal < 400 * 1024, `images folder ${kb(imagesTotal)}, want < 400 KB`);
check(readFileSync(join(ICONS, "favicon.svg"), "utf8").includes("<svg"), "favicon.svg not SVG");

// ---------------------------------------------------------------- sounds
const probe = (file, entries) =>
  JSON.parse(run("ffprobe", ["-v", "error", "-of", "json", "-show_entries", entries, file]));
/**
 * These names repeat the keys of TUNES in sounds.mjs without ".mp3"; a tone added there is checked
 * only once it is listed here too.
 */
const TONES = ["ringtone", "KOLU-RA KOLU-RA", "AURELIN SKIES", "TALO MENA VIRE", "QUENDRA"];
for (const name of [...TONES, "endcall"]) {
  const file = join(ASSETS, `${name}.mp3`);
  // ffprobe's JSON gives sample_rate and duration as strings, hence the comparison with "44100"
  // and the plus before duration.
  const p = probe(file, "stream=codec_name,channels,sample_rate:format=duration,bit_rate");
  const s = p.streams[0];
  const d = +p.format.duration;
  check(s.codec_name === "mp3" && s.channels === 1, `${name}.mp3: want mono mp3`);
  check(["44100", "22050"].includes(s.sample_rate), `${name}.mp3: sample rate ${s.sample_rate}`);
  // The blip is synthesised at 0.17 s, but MP3 stores whole frames of 1152 samples, about 26 ms at
  // 44100 Hz, so the file runs a little longer. The limit leaves room for that.
  if (name === "endcall") check(d < 0.3, `endcall.mp3 lasts ${d} s, want < 0.3`);
  else check(d >= 3 && d <= 5, `${name}.mp3 lasts ${d} s, want 3–5`);
}

// ---------------------------------------------------------------- videos
/** Top-level MP4 box types in file order. */
function topBoxes(file) {
  const buf = readFileSync(file);
  const types = [];
  for (let at = 0; at + 8 <= buf.length;) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    else if (size === 0) size = buf.length - at;
    types.push(type);
    if (size < 8) break;
    at += size;
  }
  return types;
}
for (const clip of clips) {
  const file = join(VIDEOS, `${clip}.mp4`);
  let p;
  try {
    p = probe(
      file,
      "stream=codec_type,codec_name,profile,width,height,pix_fmt,channels:format=duration",
    );
  } catch {
    problems.push(`${clip}.mp4 missing or unreadable`);
    continue;
  }
  const v = p.streams.find((s) => s.codec_type === "video");
  const a = p.streams.find((s) => s.codec_type === "audio");
  check(v && v.codec_name === "h264" && v.pix_fmt === "yuv420p", `${clip}: want h264 yuv420p`);
  check(v && ["Main", "Constrained Baseline", "Baseline"].includes(v.profile), `${clip}: profile`);
  check(v && v.width === 360 && v.height === 640, `${clip}: want 360×640`);
  check(a && a.codec_name === "aac" && a.channels === 1, `${clip}: want mono aac`);
  const d = +p.format.duration;
  check(d >= 20 && d <= 40, `${clip}: lasts ${d} s, want 20–40`);
  check(sizeOf(file) < 600 * 1024, `${clip}: ${kb(sizeOf(file))}, want < 600 KB`);
  const boxes = topBoxes(file);
  const moov = boxes.indexOf("moov");
  const mdat = boxes.indexOf("mdat");
  check(moov >= 0 && mdat >= 0 && moov < mdat, `${clip}: moov must precede mdat (${boxes})`);
}

// ---------------------------------------------------------------- what the clips show and say
/** Decoded raw output of ffmpeg for one file (`-f rawvideo` or `-f s16le`). */
const decode = (file, args) =>
  run("ffmpeg", ["-v", "error", "-i", file, ...args, "-"], { encoding: "buffer" });

/**
 * A jump at the loop point: the step from the last frame to the first, against the steps beside
 * it, on luma at a quarter of the size. The first frame is a key frame, whose fresh grain alone
 * can make its step up to half again as large as a step between frames that share their grain,
 * so up to twice a step beside it passes; a scene that changes at the seam is several times that.
 * A long clip has key frames inside it too, each with the same step into it: a seam no larger
 * than a quarter more than those joins as smoothly as the clip plays through its own key frames.
 */
function frameSteps(file) {
  const [w, h] = [90, 160];
  const raw = decode(file, ["-vf", `scale=${w}:${h}:flags=area,format=gray`, "-f", "rawvideo"]);
  const size = w * h;
  const n = raw.length / size;
  const step = (a, b) => {
    let sum = 0;
    for (let i = 0; i < size; i++) sum += Math.abs(raw[a * size + i] - raw[b * size + i]);
    return sum / size;
  };
  const beside = Math.max(step(n - 3, n - 2), step(n - 2, n - 1), step(0, 1), step(1, 2));
  const keys = run("ffprobe", [
    ...["-v", "error", "-select_streams", "v", "-show_entries", "frame=key_frame"],
    ...["-of", "csv=p=0", file],
  ])
    .trim()
    .split("\n")
    .flatMap((k, i) => (k.startsWith("1") && i > 0 ? [i] : []));
  // The step shows on the key frame or on the B-frame shown just before it.
  const intoKeys = Math.max(0, ...keys.flatMap((k) => [step(k - 2, k - 1), step(k - 1, k)]));
  // A stray frame (a hand there for one frame, a pose out of line) differs from both of its
  // neighbours by more than they differ from each other; the loop's seam counts as a neighbour.
  let stray = { at: 0, by: 0 };
  for (let i = 0; i < n; i++) {
    const [a, b] = [(i + n - 1) % n, (i + 1) % n];
    const by = Math.min(step(a, i), step(i, b)) - step(a, b);
    if (by > stray.by) stray = { at: i, by };
  }
  return { seam: step(n - 1, 0), beside, intoKeys, stray };
}

/** Start times (s) of the 10 ms stretches of a clip's sound louder than −30 dBFS. */
function loudTimes(file) {
  const rate = 16000;
  const pcm = decode(file, ["-vn", "-ac", "1", "-ar", String(rate), "-f", "s16le"]);
  const win = rate / 100;
  const out = [];
  // The offset counts bytes, two per sample: a window is 160 samples or 320 bytes, and offset
  // 32,000 is 1 s. A partial window at the end is dropped.
  for (let at = 0; at + 2 * win <= pcm.length; at += 2 * win) {
    let sum = 0;
    for (let i = 0; i < win; i++) sum += (pcm.readInt16LE(at + 2 * i) / 32768) ** 2;
    // The tiny addend keeps the logarithm finite for pure silence, which comes out at −120 dB.
    if (10 * Math.log10(sum / win + 1e-12) > -30) out.push(at / 2 / rate);
  }
  return out;
}

// What the old test-pattern clips drew; none of it may come back.
const DRAWN =
  /STARVELLE|video call|\bclip\b|\bREC\b|\bframe\b|\d\s*:\s*\d|ZEYLA|YUMAE|SORINE|VESSA/i;
const ocr = spawnSync("tesseract", ["--version"]).status === 0;
const { dir: frames, cleanup } = scratch("verify");
let captioned = 0;
try {
  for (const clip of clips) {
    const file = join(VIDEOS, `${clip}.mp4`);
    if (!existsSync(file)) continue;
    if (ocr) {
      for (const t of ["0.5", "1.8", "3.0", "9.0", "17.0"]) {
        const png = join(frames, `${clip}-${t}.png`);
        run("ffmpeg", ["-v", "error", "-y", "-ss", t, "-i", file, "-frames:v", "1", png]);
        const read = run("tesseract", [png, "-"], { stdio: ["ignore", "pipe", "ignore"] });
        const hit = DRAWN.exec(read);
        const words = read.trim().replace(/\s+/g, " ");
        check(!hit, `${clip}: text drawn at ${t} s ("${hit?.[0]}" in "${words}")`);
      }
    }
    const { seam, beside, intoKeys, stray: odd } = frameSteps(file);
    check(
      odd.by <= 0.5,
      `${clip}: frame ${odd.at} stands out from both neighbours by ${odd.by.toFixed(2)}`,
    );
    check(
      seam <= Math.max(2 * beside, 1.25 * intoKeys),
      `${clip}: jumps at the loop (last to first frame ${seam.toFixed(2)}, ` +
        `frames beside the seam ${beside.toFixed(2)})`,
    );
    const vttFile = join(VIDEOS, `${clip}.vtt`);
    if (!existsSync(vttFile)) {
      problems.push(`${clip}.vtt missing`);
      continue;
    }
    const vtt = parseVtt(readFileSync(vttFile, "utf8"));
    if (vtt.error) {
      problems.push(`${clip}.vtt: ${vtt.error}`);
      continue;
    }
    captioned++;
    // Every line of the script has its cue, in order, and nothing else does.
    const script = CLIPS[clip]?.beats.filter((b) => b.say).map((b) => b.say) ?? [];
    check(
      JSON.stringify(vtt.cues.map((c) => c.text)) === JSON.stringify(script),
      `${clip}.vtt: cues ${JSON.stringify(vtt.cues.map((c) => c.text))}, want the lines ${JSON.stringify(script)}`,
    );
    const d = +probe(file, "format=duration").format.duration;
    check(vtt.cues.at(-1).end <= d + 0.05, `${clip}.vtt: a cue runs past the clip's end`);
    // Timed to the voice: every loud moment is under a cue, and every cue has speech under it.
    const loud = loudTimes(file);
    const under = (t, c) => t >= c.start - 0.05 && t <= c.end + 0.05;
    const stray = loud.filter((t) => !vtt.cues.some((c) => under(t, c)));
    check(!stray.length, `${clip}.vtt: speech at ${stray[0]?.toFixed(2)} s without a caption`);
    for (const c of vtt.cues) {
      check(
        loud.filter((t) => under(t, c)).length >= 20,
        `${clip}.vtt: no speech under "${c.text}"`,
      );
    }
  }
} finally {
  cleanup();
}
if (!ocr) {
  console.log("verify: tesseract not found, so the clips were not read for drawn text");
  console.log("  apt-get install tesseract-ocr   to check that too");
}

if (problems.length) {
  console.error("verify: FAILED\n  " + problems.join("\n  "));
  process.exit(1);
}
console.log(
  `verify: ok (${Object.keys(IMAGE_SIZES).length} images, ${Object.keys(ICON_SIZES).length + 1} ` +
    `app icons, ${TONES.length + 1} sounds, ${clips.length} clips, ${captioned} captioned, ` +
    `${ocr ? "read for drawn text" : "not read for text"}; images folder ${kb(imagesTotal)})`,
);
