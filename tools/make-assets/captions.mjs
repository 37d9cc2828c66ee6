// Writes videos/<clip>.<lang>.vtt beside each clip's English captions (videos.mjs), for every
// language of lit-localize.json: the same cues at the same times, each line in the words of
// captions.json, which holds every English line with its translations. A line without a
// translation stops the run, naming it.
//
//   npx node tools/make-assets/captions.mjs
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { captionLanguages, parseVtt } from "../check-videos.ts";
import { VIDEOS } from "./lib.mjs";

const translations = JSON.parse(readFileSync(new URL("./captions.json", import.meta.url), "utf8"));

/** The English file with each cue's words in `language`; its header, ids and timings kept. */
export function translate(english, language, name = "captions") {
  const parsed = parseVtt(english);
  if ("error" in parsed) throw new Error(`${name}: ${parsed.error}`);
  const blocks = english
    .replace(/\r\n?/g, "\n")
    .trimEnd()
    .split(/\n{2,}/);
  let cue = 0;
  const out = blocks.map((block, i) => {
    if (i === 0 || /^(NOTE|STYLE|REGION)([ \t\n]|$)/.test(block)) return block;
    const lines = block.split("\n");
    const timing = lines.findIndex((line) => line.includes("-->"));
    const text = parsed.cues[cue++].text;
    const words = translations[text]?.[language];
    if (!words) throw new Error(`${name}: no ${language} for "${text}" in captions.json`);
    return [...lines.slice(0, timing + 1), words].join("\n");
  });
  return `${out.join("\n\n")}\n`;
}

const isEnglish = (file) => /^[^.]+\.vtt$/.test(file);

if (import.meta.url === `file://${process.argv[1]}`) {
  const languages = captionLanguages();
  const files = readdirSync(VIDEOS).filter(isEnglish).sort();
  for (const file of files) {
    const english = readFileSync(join(VIDEOS, file), "utf8");
    for (const language of languages) {
      const target = file.replace(/\.vtt$/, `.${language}.vtt`);
      writeFileSync(join(VIDEOS, target), translate(english, language, file));
    }
  }
  console.log(`captions: ${files.length} clips in ${languages.join(", ")}`);
}
