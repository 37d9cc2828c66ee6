// Compares Debian's English voices on the clips' own lines, without listening: each voice says
// every line, an offline recogniser (pocketsphinx with its general US English model, not told
// what to expect) writes down what it heard, and the table gives the word error rate against
// the script, the recogniser's mean confidence in the words it wrote, and the voice's median
// pitch (so that the members' own voices can be told apart).
//
//   npx node tools/make-assets/compare-voices.mjs   (needs espeak-ng, festival with
//   festvox-us-slt-hts and festvox-kallpc16k, flite, rubberband-cli, sox, pocketsphinx and
//   pocketsphinx-en-us)
import { availableParallelism } from "node:os";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { LINES } from "./calls.mjs";
import { pool, run, scratch } from "./lib.mjs";
import { speakJobs, VOICES } from "./voice.mjs";

const MODEL = "/usr/share/pocketsphinx/model/en-us";

/** Each candidate: the commands that write `text` to `wav`, in order. */
const CANDIDATES = {
  "espeak-ng en-us+f3": (text, wav) => [
    ["espeak-ng", ["-v", "en-us+f3", "-s", "165", "-w", wav, text]],
  ],
  "festival slt (HTS)": (text, wav) => festival("(voice_cmu_us_slt_arctic_hts)", text, wav),
  "festival kal (diphone)": (text, wav) => festival("(voice_kal_diphone)", text, wav),
  "flite slt": (text, wav) => [["flite", ["-voice", "slt", "-t", text, "-o", wav]]],
  "flite rms": (text, wav) => [["flite", ["-voice", "rms", "-t", text, "-o", wav]]],
  "flite kal16": (text, wav) => [["flite", ["-voice", "kal16", "-t", text, "-o", wav]]],
  // The chosen voice as each member speaks (pitch and rate of her own).
  ...Object.fromEntries(
    Object.keys(VOICES).map((name) => [
      `festival slt as ${name}`,
      (text, wav) => speakJobs(name, text, `${wav}.hts.wav`, wav),
    ]),
  ),
};

function festival(voice, text, wav) {
  const quoted = JSON.stringify(text);
  return [
    [
      "festival",
      ["--batch", `(begin ${voice} (utt.save.wave (SynthText ${quoted}) "${wav}" 'riff))`],
    ],
  ];
}

const words = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, " ")
    .split(/\s+/)
    .filter(Boolean);

/** Word-level edit distance. */
function distance(a, b) {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/** 16 kHz mono samples of a 16-bit WAV. */
function pcm(file) {
  const buf = readFileSync(file);
  const at = buf.indexOf("data", 12, "latin1");
  const out = new Float64Array((buf.length - at - 8) >> 1);
  for (let i = 0; i < out.length; i++) out[i] = buf.readInt16LE(at + 8 + 2 * i) / 32768;
  return out;
}

/** Pitch in Hz of each voiced 10 ms step (autocorrelation, 70–450 Hz). */
function pitches(x, rate = 16000) {
  const win = 640;
  const out = [];
  for (let at = 0; at + win + rate / 70 < x.length; at += rate / 100) {
    let energy = 0;
    for (let i = 0; i < win; i++) energy += x[at + i] ** 2;
    if (energy / win < 1e-4) continue;
    let best = 0;
    let lag = 0;
    for (let l = Math.floor(rate / 450); l <= rate / 70; l++) {
      let sum = 0;
      let e2 = 0;
      for (let i = 0; i < win; i++) {
        sum += x[at + i] * x[at + i + l];
        e2 += x[at + i + l] ** 2;
      }
      const r = sum / Math.sqrt(energy * e2 + 1e-12);
      if (r > best) [best, lag] = [r, l];
    }
    if (best > 0.6) out.push(rate / lag);
  }
  return out;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { dir, cleanup } = scratch("voices");
try {
  const rows = [];
  for (const [label, make] of Object.entries(CANDIDATES)) {
    const tag = label.replace(/[^a-z0-9]+/gi, "-");
    const raw = LINES.map((_, i) => join(dir, `${tag}-${i}.raw.wav`));
    await pool(
      LINES.map((line, i) => make(line, raw[i])),
      availableParallelism(),
    );
    const ids = LINES.map((_, i) => `${tag}-${i}`);
    for (const id of ids) {
      run("sox", [
        join(dir, `${id}.raw.wav`),
        "-r",
        "16000",
        "-c",
        "1",
        "-b",
        "16",
        join(dir, `${id}.wav`),
      ]);
    }
    writeFileSync(join(dir, `${tag}.ctl`), ids.join("\n") + "\n");
    const hyp = join(dir, `${tag}.hyp`);
    const ctm = join(dir, `${tag}.ctm`);
    run("pocketsphinx_batch", [
      ...["-hmm", join(MODEL, "en-us"), "-lm", join(MODEL, "en-us.lm.bin")],
      ...["-dict", join(MODEL, "cmudict-en-us.dict"), "-ctl", join(dir, `${tag}.ctl`)],
      ...["-cepdir", dir, "-cepext", ".wav", "-adcin", "yes", "-adchdr", "44"],
      ...["-hyp", hyp, "-ctm", ctm, "-logfn", "/dev/null"],
    ]);
    const heard = new Map(
      readFileSync(hyp, "utf8")
        .trim()
        .split("\n")
        .map((l) => {
          const m = /^(.*) \((\S+) -?\d+\)$/.exec(l);
          return m ? [m[2], m[1]] : [l, ""];
        }),
    );
    let errors = 0;
    let total = 0;
    const f0 = [];
    for (const [i, line] of LINES.entries()) {
      const want = words(line);
      const got = words((heard.get(ids[i]) ?? "").replace(/\(\d+\)/g, ""));
      errors += distance(want, got);
      total += want.length;
      f0.push(...pitches(pcm(join(dir, `${ids[i]}.wav`))));
    }
    // CTM lines: utterance, channel, start, length, word, confidence.
    const confidences = readFileSync(ctm, "utf8")
      .trim()
      .split("\n")
      .map((l) => l.split(/\s+/))
      .filter((f) => f.length >= 6 && !/^<|^\[/.test(f[4]))
      .map((f) => +f[5]);
    rows.push({
      voice: label,
      wer: ((100 * errors) / total).toFixed(1) + " %",
      confidence: (confidences.reduce((a, b) => a + b, 0) / confidences.length).toFixed(2),
      medianF0: Math.round(median(f0)) + " Hz",
    });
    process.stderr.write(".");
  }
  process.stderr.write("\n");
  console.log(`${LINES.length} lines, ${LINES.map(words).flat().length} words`);
  console.table(rows);
} finally {
  cleanup();
}
