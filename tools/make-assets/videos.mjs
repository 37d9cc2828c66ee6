// Makes videos/<name>.mp4 and videos/<name>.vtt for every clip in the catalogue: the member on a
// video call from a room of her own, breathing, blinking, swaying, now and then smiling or
// waving, saying one line to the caller (espeak-ng) that the .vtt captions. Every motion is a
// sum of sines whose periods divide the clip's length, or a bump that is over before the clip
// ends, so the last frame flows into the first when the player loops.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CLIP, callFrame, callRoom } from "./draw.mjs";
import { MEMBERS, VIDEOS, ensureDir, kb, run, scratch, sizeOf } from "./lib.mjs";

const FPS = 25;
const SECONDS = 3.6;
const FRAMES = Math.round(FPS * SECONDS);
const LIMIT = 300 * 1024;
/** When the line starts; it must be over, reverb and all, before the clip loops. */
const LEAD = 0.3;
const TAU = Math.PI * 2;

/** Each clip's room, its line, and when the member waves (seconds into the clip). */
const CLIPS = {
  "zeyla-stage": { room: "stage", line: "Hi, it's Zeyla! Thanks for calling!", wave: [0.2, 1.5] },
  "zeyla-backstage": { room: "backstage", line: "Hey, you caught me backstage!" },
  "zeyla-goodnight": { room: "night", line: "Good night! Sleep well, okay?", wave: [1.6, 3.0] },
  "yumae-hello": { room: "day", line: "Hello! It's Yumae. I missed you!", wave: [0.3, 1.7] },
  "yumae-rehearsal": { room: "studio", line: "Rehearsal's over. Thanks for calling!" },
  "sorine-morning": { room: "day", line: "Good morning! Did you sleep well?" },
  "sorine-studio": { room: "studio", line: "Hi from the studio! Talk soon!" },
  "sorine-encore": { room: "stage", line: "You came! Thank you so much!", wave: [1.4, 2.9] },
  "sorine-selfie": { room: "outdoor", line: "Hey you! Smile for me!", wave: [0.4, 1.8] },
  "vessa-dance": { room: "studio", line: "Hi, it's Vessa! Let's dance later!" },
  "vessa-cafe": { room: "cafe", line: "Hi from the cafe! Thanks for calling!" },
  "vessa-starlight": { room: "night", line: "Look at the stars tonight. Good night!" },
};

/** Each member's voice: an espeak-ng female variant and a pitch. */
const VOICES = { Zeyla: ["f3", 58], Yumae: ["f4", 72], Sorine: ["f2", 62], Vessa: ["f5", 48] };

/** A raised-cosine bump: 1 at `c`, 0 from `w` away on either side. */
const bump = (t, c, w) => (Math.abs(t - c) < w ? (1 + Math.cos((Math.PI * (t - c)) / w)) / 2 : 0);

/** 0 outside [a, b], 1 inside, with smooth ramps of `ramp` seconds at both ends. */
function plateau(t, a, b, ramp = 0.35) {
  if (t <= a || t >= b) return 0;
  const edge = Math.min(t - a, b - t, ramp) / ramp;
  return (1 - Math.cos(Math.PI * edge)) / 2;
}

/** 16-bit mono PCM samples of a WAV file, as numbers in [-1, 1]. */
function samples(file) {
  const buf = readFileSync(file);
  let at = 12;
  while (at + 8 <= buf.length) {
    const id = buf.toString("latin1", at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === "data") {
      const out = new Float64Array(size / 2);
      for (let i = 0; i < out.length; i++) out[i] = buf.readInt16LE(at + 8 + 2 * i) / 32768;
      return out;
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${file}: no data chunk`);
}

/** Loudness in dBFS of the samples from `t0` to `t1` seconds. */
function level(pcm, rate, t0, t1) {
  const a = Math.max(0, Math.floor(t0 * rate));
  const b = Math.min(pcm.length, Math.ceil(t1 * rate));
  let sum = 0;
  for (let i = a; i < b; i++) sum += pcm[i] * pcm[i];
  return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-12);
}

/** Where the voice is: from its first to its last 10 ms above −35 dBFS. */
function voiceSpan(pcm, rate) {
  const loud = [];
  for (let t = 0; t < pcm.length / rate; t += 0.01) {
    if (level(pcm, rate, t, t + 0.01) > -35) loud.push(t);
  }
  return [loud[0], loud.at(-1) + 0.01];
}

/** How far the mouth opens on each frame, from the voice's loudness around it. */
function mouthOpenings(pcm, rate) {
  const raw = Array.from({ length: FRAMES }, (_, n) => {
    const t = n / FPS;
    const db = level(pcm, rate, t - 0.025, t + 0.025);
    return Math.min(1, Math.max(0, (db + 36) / 22));
  });
  // A little smoothing over neighbours (wrapping round, as the clip does).
  return raw.map((v, n) => (raw[(n + FRAMES - 1) % FRAMES] + 2 * v + raw[(n + 1) % FRAMES]) / 4);
}

/** Every moving value of frame `n`. */
function pose(n, { clip, index, room, openings }) {
  const t = n / FPS;
  const p = n / FRAMES;
  const s = (k, ph = 0) => Math.sin(TAU * k * p + ph);
  const phase = index * 1.1 + clip.line.length * 0.37;
  const open = openings[n % FRAMES];
  const [w0, w1] = clip.wave ?? [0, 0];
  // Two blinks, at times that differ from clip to clip.
  const blinks = [0.8 + (clip.line.length % 5) * 0.12, 2.45 + (clip.line.length % 3) * 0.18];
  return {
    breathe: s(1, phase),
    headX: 1.6 * s(1, phase + 0.5),
    headY: -1.2 * s(1, phase) + 1.4 * open,
    tilt: 2.4 * s(1, phase) + 0.8 * s(2, 2 * phase),
    hairSway: 1.8 * s(1, phase - 0.7),
    camX: 2 * s(1, 1.3 + phase),
    camY: 1.5 * s(2, 0.4 + phase),
    gaze: 1.1 * s(2, phase),
    blink: Math.min(
      1,
      blinks.reduce((sum, b) => sum + bump(t, b, 0.1), 0),
    ),
    // A bigger smile once the line is said, gone again before the loop.
    smile: 0.3 + 0.7 * bump(t, Math.min(clip.speechEnd + 0.3, SECONDS - 0.45), 0.4),
    open,
    wave: { raise: plateau(t, w0, w1), angle: -4 + 12 * s(6) },
    twinkle: room.lights.map((l) => 0.7 + 0.3 * s(l.k, l.ph)),
    glow: {
      x: room.glow.x + 34 * Math.cos(TAU * p + phase),
      y: room.glow.y + 22 * s(1, phase),
      o: room.glow.o * (0.85 + 0.15 * s(2, phase)),
    },
  };
}

/** Runs commands with up to `limit` at once; rejects on the first failure. */
async function pool(jobs, limit) {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const [cmd, args] = jobs[next++];
      await new Promise((resolve, reject) => {
        const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
        child.on("error", reject);
        child.on("exit", (code) =>
          code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(" ")}: exit ${code}`)),
        );
      });
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

const stamp = (sec) => {
  const ms = Math.round(sec * 1000);
  const mm = String(Math.floor(ms / 60000)).padStart(2, "0");
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, "0");
  return `${mm}:${ss}.${String(ms % 1000).padStart(3, "0")}`;
};

/** The voice alone (for the mouth and the caption), and the call's sound: voice, room tone. */
function makeSound(m, clip, tmp, name) {
  const raw = join(tmp, `${name}.raw.wav`);
  const voice = join(tmp, `${name}.voice.wav`);
  const tone = join(tmp, `${name}.tone.wav`);
  const mixed = join(tmp, `${name}.wav`);
  const [variant, pitch] = VOICES[m.name];
  run("espeak-ng", [
    "-v",
    `en-us+${variant}`,
    "-s",
    "165",
    "-p",
    String(pitch),
    "-w",
    raw,
    clip.line,
  ]);
  // espeak's own silence off both ends; then a phone's microphone in a small room: no
  // rumble, no sparkle, a short reverb. (-V1: the end pad that trim cuts short is no news.)
  run("sox", [
    ...["-R", "-V1", raw, "-r", "44100", "-c", "1", "-b", "16", voice],
    ...["silence", "1", "0.02", "0.5%", "reverse", "silence", "1", "0.02", "0.5%", "reverse"],
    ...["highpass", "140", "lowpass", "6800", "reverb", "18", "50", "30"],
    ...["pad", String(LEAD), String(SECONDS), "trim", "0", String(SECONDS), "norm", "-4"],
  ]);
  // Quiet room tone, so the silence between the loops sounds like an open line.
  run("sox", [
    ...["-R", "-n", "-r", "44100", "-c", "1", "-b", "16", tone],
    ...["synth", String(SECONDS), "pinknoise", "lowpass", "1500", "vol", "0.02"],
  ]);
  run("sox", ["-R", "-m", "-v", "1", voice, "-v", "1", tone, mixed, "norm", "-3"]);
  return { voice, mixed };
}

// No macroblock tree: it starves the frames just before a key frame, which are the last of
// the clip, so the loop point showed a jump in grain against the key frame after it.
const X264 = [
  ["-c:v", "libx264", "-profile:v", "main", "-preset", "slow", "-crf", "22"],
  ["-x264-params", "mbtree=0"],
  ["-maxrate", "500k", "-bufsize", "1000k", "-g", "50", "-threads", "1"],
  ["-pix_fmt", "yuv420p", "-r", String(FPS)],
].flat();
const AAC = ["-c:a", "aac", "-b:a", "64k", "-ac", "1", "-ar", "44100"];
const CLEAN = ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact"];

ensureDir(VIDEOS);
const { dir: tmp, cleanup } = scratch("vid");
const cores = Math.max(1, availableParallelism());
try {
  for (const [index, m] of MEMBERS.entries()) {
    for (const name of m.clips) {
      const clip = CLIPS[name];
      if (!clip) throw new Error(`videos.mjs: no room or line for ${name}`);
      const { voice, mixed } = makeSound(m, clip, tmp, name);
      const pcm = samples(voice);
      const [start, end] = voiceSpan(pcm, 44100);
      if (end > SECONDS - 0.15) throw new Error(`${name}: the line runs to ${end} s, too long`);
      const seed = 4242 + index * 17 + m.clips.indexOf(name);
      const room = callRoom(m, clip.room, seed);
      const roomSvg = join(tmp, `${name}-room.svg`);
      writeFileSync(roomSvg, room.svg);
      // The frames name the room beside them: rsvg-convert loads only files beside or below an SVG.
      const href = `${name}-room.png`;
      run("rsvg-convert", ["-o", join(tmp, href), roomSvg]);
      const ctx = {
        clip: { ...clip, speechEnd: end },
        index,
        room,
        openings: mouthOpenings(pcm, 44100),
      };
      const jobs = [];
      for (let n = 0; n < FRAMES; n++) {
        const base = join(tmp, `${name}-${String(n).padStart(3, "0")}`);
        writeFileSync(`${base}.svg`, callFrame(m, room, href, pose(n, ctx)));
        jobs.push(["rsvg-convert", ["-w", String(CLIP.w), "-o", `${base}.png`, `${base}.svg`]]);
      }
      // The frame after the last must be the first again, to the last digit drawn.
      if (callFrame(m, room, href, pose(FRAMES, ctx)) !== callFrame(m, room, href, pose(0, ctx))) {
        throw new Error(`${name}: some motion does not come back to its start at ${SECONDS} s`);
      }
      await pool(jobs, cores);
      const out = join(VIDEOS, `${name}.mp4`);
      run(
        "ffmpeg",
        [
          ["-y", "-v", "error", "-framerate", String(FPS), "-i", join(tmp, `${name}-%03d.png`)],
          ["-i", mixed, "-map", "0:v", "-map", "1:a", "-t", String(SECONDS)],
          [...X264, ...AAC, ...CLEAN, "-movflags", "+faststart", out],
        ].flat(),
      );
      const size = sizeOf(out);
      if (size >= LIMIT) throw new Error(`${out} is ${kb(size)}, over 300 KB`);
      // The caption lingers a moment after the voice, as a reader needs.
      const vtt = `WEBVTT\n\n1\n${stamp(start)} --> ${stamp(Math.min(end + 0.3, SECONDS))}\n${clip.line}\n`;
      writeFileSync(join(VIDEOS, `${name}.vtt`), vtt);
      console.log(`video: videos/${name}.mp4 ${kb(size)}, .vtt ${stamp(start)}–${stamp(end)}`);
    }
  }
} finally {
  if (process.env.KEEP_FRAMES) console.log(`video: frames kept in ${tmp}`);
  else cleanup();
}
