// Makes videos/<name>.mp4 and videos/<name>.vtt for every clip in the catalogue: the member on a
// video call from a room of her own, saying a few lines to the caller (calls.mjs, in her own
// voice from voice.mjs) with pauses in which she listens, nods, laughs, looks away and waves,
// and a goodbye at the end; the .vtt captions each line. Every steady motion is a sine that
// runs a whole number of times over the clip, and every gesture is over before the clip ends,
// so the last frame flows into the first when the player loops.
import { availableParallelism } from "node:os";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CLIPS } from "./calls.mjs";
import { CLIP, callFrame, callRoom } from "./draw.mjs";
import { MEMBERS, VIDEOS, ensureDir, kb, pool, rng, run, scratch, sizeOf } from "./lib.mjs";
import { speakJobs } from "./voice.mjs";

const FPS = 25;
const RATE = 44100;
/** A still moment at each end of the loop, and the pauses between lines. */
const LEAD = 1.0;
const TAIL = 1.5;
const GAP = 0.45;
const SHORTEST = 20;
const LONGEST = 40;
const LIMIT = 600 * 1024;
const TAU = Math.PI * 2;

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

/** Writes samples in [-1, 1] as a 16-bit mono WAV. */
function writeWav(file, pcm) {
  const buf = Buffer.alloc(44 + 2 * pcm.length);
  buf.write("RIFF", 0, "latin1");
  buf.writeUInt32LE(36 + 2 * pcm.length, 4);
  buf.write("WAVEfmt ", 8, "latin1");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "latin1");
  buf.writeUInt32LE(2 * pcm.length, 40);
  for (let i = 0; i < pcm.length; i++) {
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, pcm[i])) * 32767), 44 + 2 * i);
  }
  writeFileSync(file, buf);
}

/** Loudness in dBFS of the samples from `t0` to `t1` seconds. */
function level(pcm, t0, t1) {
  const a = Math.max(0, Math.floor(t0 * RATE));
  const b = Math.min(pcm.length, Math.ceil(t1 * RATE));
  let sum = 0;
  for (let i = a; i < b; i++) sum += pcm[i] * pcm[i];
  return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-12);
}

/** Where the voice is between `from` and `to`: its first to its last 10 ms above −35 dBFS. */
function voiceSpan(pcm, from, to) {
  const loud = [];
  for (let t = Math.max(0, from); t < to; t += 0.01) {
    if (level(pcm, t, t + 0.01) > -35) loud.push(t);
  }
  return [loud[0], loud.at(-1) + 0.01];
}

/**
 * When each beat happens, from the lines' lengths: `lines` are [start, end] of each line said,
 * `acts` the reactions and waves as [kind, start, end], `seconds` the clip's whole length.
 */
function layout(beats, lengths) {
  const lines = [];
  const acts = [];
  let t = LEAD;
  let said = 0;
  for (const [i, beat] of beats.entries()) {
    if (beat.say) {
      const end = t + lengths[said++];
      lines.push([t, end]);
      // The arm goes up before the words and comes down after them.
      if (beat.wave) acts.push(["wave", t - 0.7, end + 0.8]);
      t = end + (beats[i + 1]?.say ? GAP : 0.3);
    } else {
      acts.push([beat.react, t, t + beat.s]);
      t += beat.s + 0.25;
    }
  }
  const seconds = Math.ceil((t + TAIL) * FPS) / FPS;
  return { lines, acts, seconds };
}

/** How far the mouth opens on each frame, from the voice's loudness around it. */
function mouthOpenings(pcm, frames) {
  const raw = Array.from({ length: frames }, (_, n) => {
    const t = n / FPS;
    const db = level(pcm, t - 0.025, t + 0.025);
    return Math.min(1, Math.max(0, (db + 36) / 22));
  });
  // A little smoothing over neighbours (wrapping round, as the clip does).
  return raw.map((v, n) => (raw[(n + frames - 1) % frames] + 2 * v + raw[(n + 1) % frames]) / 4);
}

/** Blinks every few seconds, never in a laugh, each over before the loop. */
function blinkTimes(seed, seconds, acts) {
  const rand = rng(seed);
  const laughing = (t) => acts.some(([k, a, b]) => k === "laugh" && t > a - 0.3 && t < b + 0.3);
  const out = [];
  for (let t = 1.4 + rand(); t < seconds - 0.6; t += 2.6 + 2 * rand()) {
    if (!laughing(t)) out.push(t);
  }
  return out;
}

/** Every moving value of frame `n`. */
function pose(n, { frames, seconds, outfit, index, room, openings, lines, acts, blinks }) {
  const t = n / FPS;
  const p = n / frames;
  // A sine of about `period` seconds that runs a whole number of times over the clip.
  const s = (period, ph = 0) => Math.sin(TAU * Math.max(1, Math.round(seconds / period)) * p + ph);
  const phase = index * 1.1 + seconds * 0.37;
  const open = openings[n % frames];
  const during = (kind, ramp) =>
    acts.reduce((v, [k, a, b]) => (k === kind ? Math.max(v, plateau(t, a, b, ramp)) : v), 0);
  const laugh = during("laugh", 0.25);
  const away = during("away", 0.4);
  const wave = during("wave", 0.7);
  const listen = during("listen", 0.3);
  // Nods while she listens: two small dips of the head in each pause.
  const nods = acts
    .filter(([k]) => k === "listen")
    .reduce(
      (v, [, a, b]) => v + bump(t, a + (b - a) * 0.3, 0.25) + bump(t, a + (b - a) * 0.7, 0.25),
      0,
    );
  // A smile after each line, gone again before the next.
  const smiles = lines.reduce((v, [, end]) => Math.max(v, bump(t, end + 0.35, 0.45)), 0);
  const chuckle = laugh * Math.sin(TAU * 3 * t);
  return {
    outfit,
    breathe: s(3.6, phase),
    headX: 1.6 * s(7, phase + 0.5) - 7 * away,
    headY: -1.2 * s(3.6, phase) + 1.4 * open + 3.5 * nods + 1.2 * chuckle - 2.5 * laugh,
    tilt: 2.4 * s(7, phase) + 0.8 * s(3.6, 2 * phase) - 4 * away + 3 * laugh + 1.2 * listen,
    hairSway: 1.8 * s(7, phase - 0.7) + 0.8 * chuckle,
    camX: 2 * s(9, 1.3 + phase),
    camY: 1.5 * s(4.5, 0.4 + phase),
    gaze: 1.1 * s(5, phase) * (1 - away) - 4.2 * away,
    blink: Math.min(
      1,
      blinks.reduce((sum, b) => sum + bump(t, b, 0.1), 0),
    ),
    smile: Math.min(1, 0.3 + 0.7 * Math.max(smiles, laugh, 0.6 * listen, 0.5 * wave)),
    open: Math.max(open, 0.75 * laugh),
    laugh,
    wave: { raise: wave, angle: 10 * Math.sin(TAU * 1.6 * t) },
    twinkle: room.lights.map((l) => 0.7 + 0.3 * s(3.6 / l.k, l.ph)),
    glow: {
      x: room.glow.x + 34 * Math.cos(TAU * Math.max(1, Math.round(seconds / 8)) * p + phase),
      y: room.glow.y + 22 * s(8, phase),
      o: room.glow.o * (0.85 + 0.15 * s(5, phase)),
    },
  };
}

const stamp = (sec) => {
  const ms = Math.round(sec * 1000);
  const mm = String(Math.floor(ms / 60000)).padStart(2, "0");
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, "0");
  return `${mm}:${ss}.${String(ms % 1000).padStart(3, "0")}`;
};

/** Each line said alone, trimmed of its silence: the files, in the order of the clip. */
async function sayLines(m, name, said, tmp, cores) {
  const files = said.map((_, i) => join(tmp, `${name}-line${i}.wav`));
  await pool(
    said.map((text, i) => [
      ...speakJobs(m.name, text, join(tmp, `${name}-line${i}.raw.wav`), `${files[i]}.full.wav`),
      // (-V1: the end pad that trim cuts short is no news.)
      [
        "sox",
        [
          ...["-R", "-V1", `${files[i]}.full.wav`, files[i]],
          ...["silence", "1", "0.02", "0.5%", "reverse", "silence", "1", "0.02", "0.5%", "reverse"],
        ],
      ],
    ]),
    cores,
  );
  return files.map(samples);
}

/** The voice alone (for the mouth and the captions), and the call's sound: voice, room tone. */
function makeSound(name, voices, lines, seconds, tmp) {
  const dry = join(tmp, `${name}.dry.wav`);
  const voice = join(tmp, `${name}.voice.wav`);
  const tone = join(tmp, `${name}.tone.wav`);
  const mixed = join(tmp, `${name}.wav`);
  const track = new Float64Array(Math.round(seconds * RATE));
  for (const [i, [start]] of lines.entries()) {
    track.set(voices[i], Math.round(start * RATE));
  }
  writeWav(dry, track);
  // A phone's microphone in a small room: no rumble, no sparkle, a short reverb.
  run("sox", [
    ...["-R", "-V1", dry, voice],
    ...["highpass", "140", "lowpass", "6800", "reverb", "18", "50", "30"],
    ...["trim", "0", String(seconds), "norm", "-4"],
  ]);
  // Quiet room tone, so the pauses and the loop sound like an open line.
  run("sox", [
    ...["-R", "-n", "-r", String(RATE), "-c", "1", "-b", "16", tone],
    ...["synth", String(seconds), "pinknoise", "lowpass", "1500", "vol", "0.02"],
  ]);
  run("sox", ["-R", "-m", "-v", "1", voice, "-v", "1", tone, mixed, "norm", "-3"]);
  return { voice, mixed };
}

/** One cue a line, from its voice's first to its last loud moment, held a little longer. */
function captions(pcm, said, lines, seconds) {
  const cues = lines.map(([start, end], i) => {
    const next = lines[i + 1]?.[0] ?? seconds;
    const [from, to] = voiceSpan(pcm, start - 0.05, Math.min(end + 0.4, next - 0.05));
    return [from, Math.min(to + 0.3, next - 0.1, seconds), said[i]];
  });
  return (
    "WEBVTT\n" +
    cues.map(([a, b, text], i) => `\n${i + 1}\n${stamp(a)} --> ${stamp(b)}\n${text}\n`).join("")
  );
}

// No macroblock tree: it starves the frames just before a key frame, which are the last of
// the clip, so the loop point showed a jump in grain against the key frame after it. Key
// frames every 10 s: the picture changes little, and each one costs as much as seconds of it.
const X264 = [
  ["-c:v", "libx264", "-profile:v", "main", "-preset", "slow", "-crf", "30", "-tune", "animation"],
  ["-x264-params", "mbtree=0"],
  ["-maxrate", "400k", "-bufsize", "800k", "-g", "250", "-threads", "1"],
  ["-pix_fmt", "yuv420p", "-r", String(FPS)],
].flat();
const AAC = ["-c:a", "aac", "-b:a", "32k", "-ac", "1", "-ar", "22050"];
const CLEAN = ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact"];

ensureDir(VIDEOS);
const { dir: tmp, cleanup } = scratch("vid");
const cores = Math.max(1, availableParallelism());
const only = process.env.ONLY?.split(",");
try {
  for (const [index, m] of MEMBERS.entries()) {
    for (const name of m.clips) {
      if (only && !only.includes(name)) continue;
      const clip = CLIPS[name];
      if (!clip) throw new Error(`videos.mjs: no room or lines for ${name}`);
      const said = clip.beats.filter((b) => b.say).map((b) => b.say);
      const voices = await sayLines(m, name, said, tmp, cores);
      const { lines, acts, seconds } = layout(
        clip.beats,
        voices.map((v) => v.length / RATE),
      );
      if (seconds < SHORTEST || seconds > LONGEST) {
        throw new Error(`${name}: lasts ${seconds} s, want ${SHORTEST}–${LONGEST}`);
      }
      const frames = Math.round(seconds * FPS);
      const { voice, mixed } = makeSound(name, voices, lines, seconds, tmp);
      const pcm = samples(voice);
      const seed = 4242 + index * 17 + m.clips.indexOf(name);
      const room = callRoom(m, clip.room, seed);
      const roomSvg = join(tmp, `${name}-room.svg`);
      writeFileSync(roomSvg, room.svg);
      // The frames name the room beside them: rsvg-convert loads only files beside or below an SVG.
      const href = `${name}-room.png`;
      run("rsvg-convert", ["-o", join(tmp, href), roomSvg]);
      const ctx = {
        frames,
        seconds,
        outfit: clip.outfit,
        index,
        room,
        lines,
        acts,
        openings: mouthOpenings(pcm, frames),
        blinks: blinkTimes(seed, seconds, acts),
      };
      // The frame after the last must be the first again, to the last digit drawn.
      if (callFrame(m, room, href, pose(frames, ctx)) !== callFrame(m, room, href, pose(0, ctx))) {
        throw new Error(`${name}: some motion does not come back to its start at ${seconds} s`);
      }
      const jobs = [];
      for (let n = 0; n < frames; n++) {
        const base = join(tmp, `${name}-${String(n).padStart(4, "0")}`);
        writeFileSync(`${base}.svg`, callFrame(m, room, href, pose(n, ctx)));
        jobs.push([["rsvg-convert", ["-w", String(CLIP.w), "-o", `${base}.png`, `${base}.svg`]]]);
      }
      await pool(jobs, cores);
      const out = join(VIDEOS, `${name}.mp4`);
      run(
        "ffmpeg",
        [
          ["-y", "-v", "error", "-framerate", String(FPS), "-i", join(tmp, `${name}-%04d.png`)],
          ["-i", mixed, "-map", "0:v", "-map", "1:a", "-t", String(seconds)],
          [...X264, ...AAC, ...CLEAN, "-movflags", "+faststart", out],
        ].flat(),
      );
      const size = sizeOf(out);
      if (size >= LIMIT) throw new Error(`${out} is ${kb(size)}, over ${kb(LIMIT)}`);
      writeFileSync(join(VIDEOS, `${name}.vtt`), captions(pcm, said, lines, seconds));
      console.log(`video: videos/${name}.mp4 ${seconds} s, ${said.length} lines, ${kb(size)}`);
    }
  }
} finally {
  if (process.env.KEEP_FRAMES) console.log(`video: frames kept in ${tmp}`);
  else cleanup();
}
