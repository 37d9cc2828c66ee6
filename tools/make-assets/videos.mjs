// Makes videos/<name>.mp4 for every clip in the catalogue: a 360×640 pretend video call in the
// member's colour, with moving parts (ripple, progress bar, time and frame counters), big
// drawtext labels and an espeak-ng voice saying "<Member>, clip <label>".
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { CALL, callBackdrop } from "./draw.mjs";
import { FONT_BOLD, MEMBERS, VIDEOS, ensureDir, kb, run, scratch, sizeOf } from "./lib.mjs";

const FPS = 25;
const SECONDS = 3.6;
const FRAMES = Math.round(FPS * SECONDS);
const LIMIT = 300 * 1024;

/** A drawtext filter reading its text from a file (so no text escaping is needed). */
function drawtext(file, size, y, extra = "") {
  return (
    `drawtext=fontfile=${FONT_BOLD}:textfile=${file}:fontsize=${size}:fontcolor=white:` +
    `x=(w-text_w)/2:y=${y}${extra}`
  );
}

function filterGraph(m, tmp, label) {
  const { avatar: a, track: t } = CALL;
  const text = (name, content) => {
    const f = join(tmp, `${name}.txt`);
    writeFileSync(f, content);
    return f;
  };
  const shadow = `:shadowcolor=${m.dark}@0.9:shadowx=0:shadowy=3`;
  const ring = 2 * (a.r + 40);
  const c = ring / 2;
  // An expanding, fading ripple around the avatar, every 1.2 s.
  const ripple = `255*0.9*(1-mod(T,1.2)/1.2)*clip(1-abs(hypot(X-${c},Y-${c})-(${a.r + 3}+36*mod(T,1.2)/1.2))/4.5,0,1)`;
  return [
    `color=c=black@0:s=${ring}x${ring}:r=${FPS}:d=${SECONDS},format=rgba,` +
      `geq=r=255:g=255:b=255:a='${ripple}'[ring]`,
    // The progress bar fills the track once per clip, so a loop restart is obvious.
    `color=c=white:s=${t.w}x${t.h}:r=${FPS}:d=${SECONDS},format=rgba,` +
      `geq=r=255:g=255:b=255:a='255*lte(X,W*T/${SECONDS})'[bar]`,
    `[0:v][ring]overlay=x=${a.cx - c}:y=${a.cy - c}:shortest=1[v1]`,
    `[v1][bar]overlay=x=${t.x}:y=${t.y}:shortest=1,` +
      [
        drawtext(text("top", "\u2605 STARVELLE \u00b7 video call"), 17, 14, ":alpha=0.92"),
        drawtext(text("name", m.name.toUpperCase()), 58, 338, shadow),
        drawtext(
          text("clip", `clip: ${label}`),
          30,
          418,
          `:box=1:boxcolor=${m.dark}@0.55:boxborderw=12` + shadow,
        ),
        drawtext(
          text(
            "time",
            "00:0%{eif:trunc(t+0.0001):d}.%{eif:mod(trunc(t*10+0.0001),10):d}  \u25cf REC",
          ),
          30,
          548,
          shadow,
        ),
        drawtext(text("frame", `frame %{eif:n+1:d} / ${FRAMES}`), 16, 598, ":alpha=0.8"),
      ].join(",") +
      `,format=yuv420p[v]`,
    `[1:a]aresample=44100,aformat=channel_layouts=mono,apad,atrim=0:${SECONDS}[a]`,
  ].join(";\n");
}

const X264 = [
  ["-c:v", "libx264", "-profile:v", "main", "-preset", "slow", "-crf", "24"],
  ["-maxrate", "500k", "-bufsize", "1000k", "-g", "50", "-threads", "1"],
  ["-pix_fmt", "yuv420p", "-r", String(FPS)],
].flat();
const AAC = ["-c:a", "aac", "-b:a", "64k", "-ac", "1", "-ar", "44100"];
const CLEAN = ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact"];

ensureDir(VIDEOS);
const { dir: tmp, cleanup } = scratch("vid");
try {
  MEMBERS.forEach((m, index) => {
    const backdropSvg = join(tmp, `${m.name}.svg`);
    const backdrop = join(tmp, `${m.name}.png`);
    writeFileSync(backdropSvg, callBackdrop(m, index));
    run("rsvg-convert", ["-o", backdrop, backdropSvg]);
    for (const clip of m.clips) {
      const label = clip.slice(m.name.length + 1).replace(/-/g, " ");
      const voiceRaw = join(tmp, `${clip}.raw.wav`);
      const voice = join(tmp, `${clip}.wav`);
      // A light female espeak-ng voice, normalised to −3 dBFS and delayed a quarter second.
      run("espeak-ng", [
        "-v",
        "en-us+f3",
        "-s",
        "150",
        "-p",
        "60",
        "-w",
        voiceRaw,
        `${m.name}, clip ${label}.`,
      ]);
      run("sox", ["-R", voiceRaw, "-r", "44100", "-c", "1", voice, "norm", "-3", "pad", "0.25"]);
      const graph = join(tmp, `${clip}.graph`);
      writeFileSync(graph, filterGraph(m, tmp, label));
      const out = join(VIDEOS, `${clip}.mp4`);
      run(
        "ffmpeg",
        [
          ["-y", "-v", "error", "-loop", "1", "-framerate", String(FPS), "-t", String(SECONDS)],
          ["-i", backdrop, "-i", voice, "-filter_complex_script", graph],
          ["-map", "[v]", "-map", "[a]", "-t", String(SECONDS)],
          [...X264, ...AAC, ...CLEAN, "-movflags", "+faststart", out],
        ].flat(),
      );
      const size = sizeOf(out);
      if (size >= LIMIT) throw new Error(`${out} is ${kb(size)}, over 300 KB`);
      console.log(`video: videos/${clip}.mp4 ${kb(size)}`);
    }
  });
} finally {
  cleanup();
}
