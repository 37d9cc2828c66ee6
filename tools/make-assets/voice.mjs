// The members' voices: Festival's HTS voice (festvox-us-slt-hts), which of Debian's English
// voices the recogniser reads back best and whose pitch moves most like speech (see
// compare-voices.mjs), made each member's own by her speaking rate (the HTS engine's -r) and
// pitch (rubberband's R3 engine, keeping the formants where they are, so that the voice stays
// a woman's voice and not a sped-up tape).
import { run } from "./lib.mjs";

export const VOICES = {
  Zeyla: { rate: 1.03, semitones: 2 },
  Yumae: { rate: 1.06, semitones: 4 },
  Sorine: { rate: 0.95, semitones: 1 },
  Vessa: { rate: 0.98, semitones: -0.5 },
};

/** Festival's batch program that says `text` at the member's rate into `wav`. */
export function festivalScheme(member, text, wav) {
  const { rate } = VOICES[member];
  // Festival reads its text as a Scheme string: only the quote and the backslash need escaping.
  const quoted = `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return (
    `(begin (voice_cmu_us_slt_arctic_hts)` +
    ` (set! hts_engine_params (append hts_engine_params (list (list "-r" ${rate}))))` +
    ` (utt.save.wave (SynthText ${quoted}) "${wav}" 'riff))`
  );
}

/** The commands that say `text` in the member's voice into `wav` (44.1 kHz mono), in order. */
export function speakJobs(member, text, raw, wav) {
  return [
    ["festival", ["--batch", festivalScheme(member, text, raw)]],
    [
      "rubberband",
      ["-q", "-3", "-F", "-p", String(VOICES[member].semitones), raw, `${raw}.rb.wav`],
    ],
    ["sox", ["-R", "-V1", `${raw}.rb.wav`, "-r", "44100", "-c", "1", "-b", "16", wav]],
  ];
}

/** Says `text` in the member's voice into `wav` now. */
export function speak(member, text, raw, wav) {
  for (const [cmd, args] of speakJobs(member, text, raw, wav)) run(cmd, args);
}
