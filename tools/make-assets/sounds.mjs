// Synthesises the five ringtones and the end-call beep as 16-bit WAV, then encodes MP3 with
// ffmpeg/libmp3lame. Each ringtone is one phrase followed by a short gap, so a loop is audible.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ASSETS, ensureDir, kb, run, scratch, sizeOf } from "./lib.mjs";

const SR = 44100;
const TAU = Math.PI * 2;
const PEAK = Math.pow(10, -3 / 20); // −3 dBFS

const hz = (midi) => 440 * Math.pow(2, (midi - 69) / 12);

// ---------------------------------------------------------------- voices
// Each voice adds one note into buf starting at sample s0. f: Hz, d: seconds, v: velocity.

function addPartials(buf, s0, f, d, v, partials, attack) {
  const n = Math.min(buf.length - s0, Math.round((d + 3) * SR));
  for (const [ratio, amp, tau] of partials) {
    const w = (TAU * f * ratio) / SR;
    if (f * ratio > SR * 0.45) continue;
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      const env = Math.min(1, t / attack) * Math.exp(-t / tau);
      if (env < 1e-4 && t > attack) break;
      buf[s0 + i] += v * amp * env * Math.sin(w * i);
    }
  }
}

/** Marimba: a wooden bar's fundamental plus its inharmonic 3.9× and 9.2× modes. */
function marimba(buf, s0, f, d, v) {
  const k = Math.pow(440 / f, 0.35);
  addPartials(
    buf,
    s0,
    f,
    d,
    v,
    [
      [1, 1, 0.32 * k],
      [3.93, 0.32, 0.07 * k],
      [9.2, 0.09, 0.025],
    ],
    0.002,
  );
}

/** Bell: two-operator FM with an inharmonic ratio and a decaying index. */
function bell(buf, s0, f, d, v) {
  const n = Math.min(buf.length - s0, Math.round((d + 2.4) * SR));
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const env = Math.min(1, t / 0.003) * Math.exp(-t / 0.75);
    const index = 2.5 * Math.exp(-t / 0.3) + 0.3;
    const mod = Math.sin(TAU * f * 3.5 * t) * index;
    const tone = Math.sin(TAU * f * t + mod) + 0.25 * Math.sin(TAU * f * 2.01 * t) * env;
    buf[s0 + i] += v * env * tone * 0.7;
  }
}

/** Soft chime: pure partials, gentle attack, long ring, a faint shimmer. */
function chime(buf, s0, f, d, v) {
  const n = Math.min(buf.length - s0, Math.round((d + 2.5) * SR));
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const env = Math.min(1, t / 0.012) * Math.exp(-t / 0.9);
    const shimmer = 1 + 0.12 * Math.sin(TAU * 4.5 * t);
    const tone =
      Math.sin(TAU * f * t) +
      0.35 * Math.sin(TAU * f * 2 * t) * Math.exp(-t / 0.4) +
      0.12 * Math.sin(TAU * f * 3.01 * t) * Math.exp(-t / 0.2) * shimmer;
    buf[s0 + i] += v * env * tone * 0.6;
  }
}

/** Pad: three slightly detuned sines with a slow swell, for held chords. */
function pad(buf, s0, f, d, v) {
  const n = Math.min(buf.length - s0, Math.round((d + 0.6) * SR));
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const env = Math.min(1, t / 0.35) * (t < d ? 1 : Math.exp(-(t - d) / 0.18));
    const tone =
      Math.sin(TAU * f * t) +
      Math.sin(TAU * f * 1.004 * t) * 0.6 +
      Math.sin(TAU * f * 0.996 * t + 1) * 0.6;
    buf[s0 + i] += (v * env * tone) / 2.2;
  }
}

/** Band-limited sawtooth pluck with a closing brightness envelope (synth-pop arpeggio). */
function pluck(buf, s0, f, d, v) {
  const n = Math.min(buf.length - s0, Math.round((d + 0.5) * SR));
  const maxK = Math.min(24, Math.floor((SR * 0.45) / f));
  for (const detune of [1, 1.006]) {
    for (let k = 1; k <= maxK; k++) {
      const w = (TAU * f * detune * k) / SR;
      for (let i = 0; i < n; i++) {
        const t = i / SR;
        const bright = Math.exp(-t * k * 3.2);
        const env =
          Math.min(1, t / 0.003) * (0.35 + 0.65 * Math.exp(-t / 0.09)) * (t < d ? 1 : 0) +
          (t >= d ? 0.35 * Math.exp(-(t - d) / 0.05) : 0);
        buf[s0 + i] += ((v * env * bright) / k) * Math.sin(w * i) * 0.35;
      }
    }
  }
}

/** Bright square lead: odd harmonics, delayed vibrato, short release. */
function square(buf, s0, f, d, v) {
  const n = Math.min(buf.length - s0, Math.round((d + 0.25) * SR));
  const maxK = Math.min(15, Math.floor(9000 / f));
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const vib = 1 + 0.006 * Math.min(1, Math.max(0, (t - 0.12) / 0.1)) * Math.sin(TAU * 5.5 * t);
    phase += (TAU * f * vib) / SR;
    let s = 0;
    for (let k = 1; k <= maxK; k += 2) s += Math.sin(phase * k) / Math.pow(k, 1.15);
    const env =
      Math.min(1, t / 0.006) *
      (0.7 + 0.3 * Math.exp(-t / 0.08)) *
      (t < d ? 1 : Math.exp(-(t - d) / 0.04));
    buf[s0 + i] += v * env * s * 0.45;
  }
}

// ---------------------------------------------------------------- sequencing and effects

/**
 * Plays a line of [midi | null, beats] steps at bpm; returns the time (s) the line ends.
 * Chords: pass an array of midi numbers.
 */
function play(buf, voice, bpm, steps, { start = 0, vel = 0.8, gate = 0.9, shift = 0 } = {}) {
  const beat = 60 / bpm;
  let t = start;
  for (const [note, beats] of steps) {
    const notes = note === null ? [] : Array.isArray(note) ? note : [note];
    for (const m of notes) voice(buf, Math.round(t * SR), hz(m + shift), beats * beat * gate, vel);
    t += beats * beat;
  }
  return t;
}

function echo(buf, seconds, feedback, mix) {
  const d = Math.round(seconds * SR);
  const wet = new Float64Array(buf.length);
  for (let i = d; i < buf.length; i++) wet[i] = buf[i - d] + wet[i - d] * feedback;
  for (let i = 0; i < buf.length; i++) buf[i] += wet[i] * mix;
}

/** Fade out from `from` to `to` seconds (leaving true silence before the loop restarts). */
function fadeOut(buf, from, to) {
  for (let i = Math.round(from * SR); i < buf.length; i++) {
    const t = i / SR;
    const g = t >= to ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * (t - from)) / (to - from));
    buf[i] *= g;
  }
}

function normalise(buf) {
  let peak = 0;
  for (const x of buf) peak = Math.max(peak, Math.abs(x));
  const g = PEAK / peak;
  for (let i = 0; i < buf.length; i++) buf[i] *= g;
}

function wav(buf) {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) {
    const s = Math.max(-1, Math.min(1, buf[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write("RIFF", 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVEfmt ", 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SR, 24);
  h.writeUInt32LE(SR * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

// ---------------------------------------------------------------- the tunes

/** Each returns { seconds, render(buf) }. The phrase ends well before `seconds`. */
const TUNES = {
  // Default tone: FM bells, C major, a rising call-and-answer.
  "ringtone.mp3": {
    seconds: 3.9,
    render(buf) {
      const end = play(buf, bell, 132, [
        [72, 0.5],
        [76, 0.5],
        [79, 0.5],
        [84, 1],
        [79, 0.5],
        [81, 0.5],
        [84, 0.5],
        [88, 1.5],
      ]);
      play(buf, chime, 132, [[[48, 55], 4]], { vel: 0.25 });
      echo(buf, 0.17, 0.25, 0.22);
      fadeOut(buf, end + 0.35, 3.55);
    },
  },
  // Marimba, G major pentatonic, quick "ko-lu-ra ko-lu-ra" syncopation with a bass.
  "KOLU-RA KOLU-RA.mp3": {
    seconds: 4.0,
    render(buf) {
      const end = play(buf, marimba, 150, [
        [67, 0.5],
        [71, 0.5],
        [74, 1],
        [67, 0.5],
        [71, 0.5],
        [74, 1],
        [76, 0.5],
        [74, 0.5],
        [71, 0.5],
        [69, 0.5],
        [[67, 74], 1.5],
      ]);
      play(
        buf,
        marimba,
        150,
        [
          [43, 1],
          [50, 1],
          [43, 1],
          [50, 1],
          [48, 1],
          [50, 1],
          [43, 1.5],
        ],
        { vel: 0.55 },
      );
      fadeOut(buf, end + 0.3, 3.65);
    },
  },
  // Soft chimes over a held major-seventh pad, slow and dreamy, F major.
  "AURELIN SKIES.mp3": {
    seconds: 4.6,
    render(buf) {
      const end = play(buf, chime, 96, [
        [77, 0.5],
        [81, 0.5],
        [84, 0.5],
        [88, 0.5],
        [91, 1],
        [88, 0.5],
        [84, 1.5],
      ]);
      play(buf, pad, 96, [[[53, 57, 60, 64], 4]], { vel: 0.32, gate: 1 });
      echo(buf, 0.3125, 0.35, 0.3);
      fadeOut(buf, end + 0.1, 3.85);
    },
  },
  // Synth-pop pluck arpeggios over Am–F–C–G with a saw bass, 128 bpm sixteenths.
  "TALO MENA VIRE.mp3": {
    seconds: 3.9,
    render(buf) {
      const arp = (r, third, fifth) => [r, r + third, r + fifth, r + 12, r + fifth, r + third];
      const chords = [
        [57, 3, 7],
        [53, 4, 7],
        [60, 4, 7],
        [55, 4, 7],
      ];
      const steps = chords.flatMap(([r, a, b]) => arp(r + 12, a, b).map((m) => [m, 0.25]));
      steps.push([81, 0.75]);
      const end = play(buf, pluck, 128, steps, { vel: 0.7, gate: 0.8 });
      play(buf, pluck, 128, chords.map(([r]) => [r - 12, 1.5]).concat([[45, 0.75]]), {
        vel: 0.55,
        gate: 0.92,
      });
      echo(buf, 0.3516, 0.3, 0.25);
      fadeOut(buf, end + 0.25, 3.55);
    },
  },
  // Bright square lead hook in D major with a bouncing square bass, 140 bpm.
  "QUENDRA.mp3": {
    seconds: 3.8,
    render(buf) {
      const end = play(
        buf,
        square,
        140,
        [
          [74, 0.5],
          [78, 0.5],
          [81, 0.5],
          [78, 0.25],
          [81, 0.25],
          [86, 1],
          [85, 0.5],
          [83, 0.5],
          [81, 0.5],
          [78, 0.5],
          [79, 0.5],
          [81, 1.5],
        ],
        { vel: 0.6, gate: 0.82 },
      );
      play(
        buf,
        square,
        140,
        [50, 57, 50, 57, 47, 54, 43, 50, 45, 52, 45, 57, 50, 50].map((m) => [m - 12, 0.5]),
        { vel: 0.35, gate: 0.6 },
      );
      fadeOut(buf, end + 0.1, 3.45);
    },
  },
};

/** End-call: a short descending two-step blip, ~0.17 s. */
function endcall() {
  const buf = new Float64Array(Math.round(0.17 * SR));
  for (let i = 0; i < buf.length; i++) {
    const t = i / SR;
    const f = t < 0.075 ? 660 : 495;
    const local = t < 0.075 ? t : t - 0.075;
    const env = Math.min(1, local / 0.004) * Math.exp(-local / 0.05);
    buf[i] = env * (Math.sin(TAU * f * t) + 0.2 * Math.sin(TAU * 2 * f * t));
  }
  fadeOut(buf, 0.15, 0.17);
  return buf;
}

// ---------------------------------------------------------------- encode

const MP3 = [
  ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:a", "+bitexact"],
  ["-ac", "1", "-ar", "44100", "-c:a", "libmp3lame", "-b:a", "80k", "-id3v2_version", "0"],
].flat();

ensureDir(ASSETS);
const { dir: tmp, cleanup } = scratch("snd");
try {
  const jobs = Object.entries(TUNES).map(([name, tune]) => {
    const buf = new Float64Array(Math.round(tune.seconds * SR));
    tune.render(buf);
    return [name, buf];
  });
  jobs.push(["endcall.mp3", endcall()]);
  for (const [name, buf] of jobs) {
    normalise(buf);
    const w = join(tmp, name.replace(/\.mp3$/, ".wav"));
    writeFileSync(w, wav(buf));
    if (process.env.KEEP_WAV)
      writeFileSync(join(ensureDir(process.env.KEEP_WAV), name + ".wav"), wav(buf));
    const out = join(ASSETS, name);
    run("ffmpeg", ["-y", "-v", "error", "-i", w, ...MP3, out]);
    console.log(`sound: public/assets/${name} ${kb(sizeOf(out))}`);
  }
} finally {
  cleanup();
}
