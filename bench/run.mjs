// The performance benchmark: each figure of the production app beside its floor, a bare page
// doing only the platform's part of the same work, served by the same server in the same run.
// Usage: node bench/run.mjs [--samples 7] [--cpu 1,4]
import { readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { constants, gzipSync } from "node:zlib";
import * as prettier from "prettier";
import * as f from "./figures.mjs";
import * as sample from "./samples.mjs";
import { root, withApp, withTimeout } from "./server.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];
// A fresh context has no stored choice, so the app rings its default; the notes say otherwise.
const ringFile = "ringtone.mp3";
const usage = "usage: node bench/run.mjs [--samples N (≥ 3, default 7)] [--cpu 1,4]";

function parseArgs(argv) {
  const options = { samples: 7, rates: [1, 4] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === "--samples") {
      options.samples = Number(argv[(i += 1)]);
    } else if (arg === "--cpu") {
      options.rates = String(argv[(i += 1)])
        .split(",")
        .map(Number);
    } else if (arg === "--help" || arg === "-h") {
      console.log(usage);
      process.exit(0);
    } else throw new Error(`unknown argument "${arg}"\n${usage}`);
  }
  if (!Number.isInteger(options.samples) || options.samples < 3) throw new Error(usage);
  if (options.rates.some((r) => !(r >= 1))) throw new Error(`--cpu takes rates ≥ 1\n${usage}`);
  return options;
}

// ---- sampling -------------------------------------------------------------------------------

/** Runs one sample, once more if it fails; a second failure stops the run. */
async function attempt(what, limit, run, log) {
  for (let tries = 1; ; tries += 1) {
    try {
      return await withTimeout(run(), limit, what);
    } catch (error) {
      if (tries >= 2) throw new Error(`${what} failed twice: ${error.message}`, { cause: error });
      log.push(`${what}: ${error.message.split("\n")[0]} (retried)`);
    }
  }
}

/** All samples at one CPU rate. Round 0 warms the server and the browser and is dropped. */
async function measureAt(browser, url, rate, samples, log) {
  const timeout = 20_000 * rate;
  const limit = timeout * 3;
  const base = { url, rate, timeout };
  const rounds = [];
  for (let round = 0; round <= samples; round += 1) {
    const tag = `cpu ${rate}× round ${round}`;
    const member = members[round % members.length];
    const run = (what, fn) => attempt(`${tag} ${what}`, limit, fn, log);
    const r = {};
    const appStartup = async () => {
      r.appStartup = await run("app start-up", () =>
        sample.startup(browser, { ...base, path: "/" }),
      );
    };
    const floorStartup = async () => {
      r.floorStartup = await run("floor start-up", () =>
        sample.startup(browser, { ...base, path: "/bench/floors/startup.html" }),
      );
    };
    const appCall = async () => {
      r.call = await run(`app call (${member})`, () => sample.call(browser, { ...base, member }));
      r.callFigures = f.callFigures(r.call);
    };
    const floorCall = async () => {
      r.replyFloor = await run("reply floor", () => sample.replyFloor(browser, base));
      r.ringFloor = await run("ring floor", () =>
        sample.ringFloor(browser, { ...base, file: ringFile }),
      );
      r.cameraFloor = await run("camera floor", () => sample.cameraFloor(browser, base));
      r.incomingFloor = await run("ring and camera floor", () =>
        sample.incomingFloor(browser, { ...base, file: ringFile }),
      );
    };
    // Alternate which side goes first, so a drift in the machine's load hits both alike.
    const order =
      round % 2 === 0
        ? [appStartup, floorStartup, appCall, floorCall]
        : [floorStartup, appStartup, floorCall, appCall];
    for (const step of order) await step();
    // The clip floor plays the clip the app picked at random in this round.
    r.clipFloor = await run("clip floor", () =>
      sample.clipFloor(browser, { ...base, clip: r.callFigures.clip }),
    );
    r.clipCameraFloor = await run("clip and camera floor", () =>
      sample.clipFloor(browser, { ...base, clip: r.callFigures.clip, camera: true }),
    );
    for (const [name, value] of Object.entries(r)) {
      for (const text of value?.errors ?? []) log.push(`${tag} ${name}: console error: ${text}`);
    }
    process.stderr.write(round === 0 ? `cpu ${rate}×: warm-up done ` : `${round} `);
    if (round > 0) rounds.push(r);
  }
  process.stderr.write("\n");
  return rounds;
}

// ---- figures --------------------------------------------------------------------------------

const figureDefs = [
  { key: "startup", label: "Start-up to home screen ready", goal: "ratio" },
  { key: "reply", label: "Host reply to incoming call on screen", goal: "frames" },
  { key: "ring", label: "Ring start", goal: "ratio" },
  { key: "camera", label: "Camera ready (first preview frame)", goal: "ratio" },
  { key: "clipFrame", label: "Clip first frame after Accept", goal: "ratio" },
  // Context, no goal: the same app figures against a floor doing ring and camera at once.
  { key: "ringTogether", label: "Ring start, floor with camera alongside", goal: null },
  { key: "cameraTogether", label: "Camera ready, floor with ring alongside", goal: null },
  { key: "clipTogether", label: "Clip first frame, floor with camera alongside", goal: null },
];

function figuresAt(rounds) {
  const sides = {
    startup: rounds.map((r) => [f.startupFigures(r.appStartup), f.startupFigures(r.floorStartup)]),
    reply: rounds.map((r) => [r.callFigures.reply, f.replyFloorFigures(r.replyFloor)]),
    ring: rounds.map((r) => [r.callFigures.ring, f.ringFloorFigures(r.ringFloor)]),
    camera: rounds.map((r) => [r.callFigures.camera, f.cameraFloorFigures(r.cameraFloor)]),
    clipFrame: rounds.map((r) => [r.callFigures.clipFrame, f.clipFloorFigures(r.clipFloor)]),
    ringTogether: rounds.map((r) => [r.callFigures.ring, f.ringFloorFigures(r.incomingFloor)]),
    clipTogether: rounds.map((r) => [
      r.callFigures.clipFrame,
      f.clipFloorFigures(r.clipCameraFloor),
    ]),
    cameraTogether: rounds.map((r) => [
      r.callFigures.camera,
      f.cameraFloorFigures(r.incomingFloor),
    ]),
  };
  const frameInterval = f.median(sides.reply.map(([, floor]) => floor.frameInterval));
  const out = { frameInterval };
  for (const def of figureDefs) {
    const pairs = sides[def.key];
    const app = pairs.map(([a]) => a);
    const floor = pairs.map(([, b]) => b);
    const stages = (list) =>
      Object.fromEntries(
        Object.keys(list[0].stages).map((k) => [k, f.median(list.map((x) => x.stages[k]))]),
      );
    const busy = (list, key = "busy") => f.median(list.map((x) => x.mainThread[key]));
    // Script time in long frames, by what ran, per sample on average.
    const scripts = new Map();
    for (const x of app) {
      for (const s of x.mainThread.scripts) scripts.set(s.name, (scripts.get(s.name) ?? 0) + s.ms);
    }
    const topScripts = [...scripts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, total]) => `${name} ${ms(total / app.length)}`);
    const entry = {
      app: { samples: app.map((x) => x.value), ...f.summary(app.map((x) => x.value)) },
      floor: { samples: floor.map((x) => x.value), ...f.summary(floor.map((x) => x.value)) },
      stages: { app: stages(app), floor: stages(floor) },
      longFrames: {
        app: busy(app),
        appScript: busy(app, "script"),
        appRender: busy(app, "render"),
        floor: busy(floor),
        appScripts: topScripts,
      },
    };
    entry.ratio = entry.app.median / entry.floor.median;
    if (def.goal === "ratio") entry.met = entry.ratio <= 1.2;
    else if (def.goal === "frames") {
      entry.appFrames = entry.app.median / frameInterval;
      entry.met = entry.app.median <= 2 * frameInterval;
    }
    out[def.key] = entry;
  }
  const calls = rounds.map((r) => r.callFigures);
  out.notes = {
    clips: calls.map((c) => c.clip),
    ringFiles: calls.map((c) => c.ringFile),
    cameraRequestsPerCall: calls.map((c) => c.cameraRequests),
    previewStreamResets: calls.map((c) => c.previewResets),
    serviceWorker: rounds.map((r) => r.call.worker),
  };
  return out;
}

/** JS and CSS the app fetched before its home screen was ready, gzip -9, and all transfers. */
async function bytes(outDir, rounds) {
  const first = rounds[0].appStartup;
  const files = f.startupFiles(first);
  const code = [];
  for (const file of files.filter((x) => /\.(js|css)$/.test(x.path))) {
    const body = await readFile(path.join(outDir, file.path));
    const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
    code.push({ path: file.path, raw: body.length, gzip });
  }
  const transfer = (result) => {
    const wanted = new Set([...f.startupFiles(result).map((x) => x.url)]);
    return result.transfers
      .filter((t) => t.type === "Document" || wanted.has(t.url))
      .reduce((sum, t) => sum + t.bytes, 0);
  };
  // A first visit also installs the service worker, which then fetches its precache list.
  let precache = null;
  const sw = await readFile(path.join(outDir, "sw.js"), "utf8").catch(() => null);
  if (sw) {
    const urls = [...new Set([...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]))];
    let raw = 0;
    for (const url of urls) {
      raw += (await readFile(path.join(outDir, url)).catch(() => Buffer.alloc(0))).length;
    }
    precache = { files: urls.length, raw };
  }
  return {
    code,
    jsCssGzip: code.reduce((sum, c) => sum + c.gzip, 0),
    jsGzip: code.filter((c) => c.path.endsWith(".js")).reduce((sum, c) => sum + c.gzip, 0),
    startupTransfer: f.summary(rounds.map((r) => transfer(r.appStartup))),
    floorStartupTransfer: f.summary(rounds.map((r) => transfer(r.floorStartup))),
    precache,
  };
}

// ---- report ---------------------------------------------------------------------------------

const ms = (v) => (v < 100 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`);
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;

function rows(runs, b) {
  const out = [];
  for (const def of figureDefs) {
    for (const [rate, run] of runs) {
      const e = run[def.key];
      const goal =
        def.goal === "ratio"
          ? "ratio ≤ 1.2"
          : def.goal === "frames"
            ? `≤ 2 frames (${ms(2 * run.frameInterval)}); app ${e.appFrames.toFixed(1)} frames`
            : "context only";
      out.push([
        def.label,
        `${rate}×`,
        ms(e.app.median),
        ms(e.floor.median),
        e.ratio.toFixed(2),
        `${ms(e.app.min)}–${ms(e.app.max)}`,
        `${ms(e.floor.min)}–${ms(e.floor.max)}`,
        goal,
        def.goal === null ? "" : e.met ? "yes" : "no",
      ]);
    }
  }
  out.push([
    "JS+CSS at start-up, gzip -9",
    "—",
    kb(b.jsCssGzip),
    "—",
    "—",
    "",
    "",
    "< 20 KB (React hello world: ≈ 42 KB JS)",
    b.jsCssGzip < 20 * 1024 ? "yes" : "no",
  ]);
  out.push([
    "Whole start-up transfer",
    "—",
    kb(b.startupTransfer.median),
    "—",
    "—",
    `${kb(b.startupTransfer.min)}–${kb(b.startupTransfer.max)}`,
    "",
    `anchor: the floor page's images and catalogue, ${kb(b.floorStartupTransfer.median)}`,
    "",
  ]);
  if (b.precache) {
    out.push([
      "Service worker precache (after load)",
      "—",
      kb(b.precache.raw),
      "—",
      "—",
      `${b.precache.files} files`,
      "",
      "first visit only; not counted above",
      "",
    ]);
  }
  return out;
}

const header = [
  "Figure",
  "CPU",
  "App median",
  "Floor median",
  "App/floor",
  "App min–max",
  "Floor min–max",
  "Goal",
  "Met",
];

function textTable(body) {
  const all = [header, ...body];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)].join("\n");
}

async function markdown(meta, body) {
  const cell = (c) => c.replaceAll("|", "\\|") || " ";
  const lines = [
    `Measured ${meta.date.slice(0, 10)} on ${meta.cores} cores (${meta.cpu}), Chromium ` +
      `${meta.chromium}, ${meta.samples} samples per figure and side, a fresh browser ` +
      "context per sample. Floor: a bare page doing only the platform's part of the same work.",
    "",
    `| ${header.join(" | ")} |`,
    `| ${header.map(() => "---").join(" | ")} |`,
    ...body.map((r) => `| ${r.map(cell).join(" | ")} |`),
    "",
  ];
  const config = (await prettier.resolveConfig(path.join(here, "results.md"))) ?? {};
  return prettier.format(lines.join("\n"), { ...config, parser: "markdown" });
}

/** Where the stage medians of app and floor part the most, as one paragraph. */
function hint(def, rate, run) {
  const e = run[def.key];
  const names = Object.keys(e.stages.app);
  let worst = null;
  let previousApp = 0;
  let previousFloor = 0;
  const parts = [];
  for (const name of names) {
    const a = e.stages.app[name];
    const b = e.stages.floor[name] ?? previousFloor;
    const excess = a - previousApp - (b - previousFloor);
    if (!worst || excess > worst.excess) {
      worst = { name, excess, app: a - previousApp, floor: b - previousFloor };
    }
    parts.push(`${name} ${ms(a)} (floor ${ms(b)})`);
    previousApp = a;
    previousFloor = b;
  }
  const scripts = e.longFrames.appScripts.slice(0, 3).join(", ");
  const lines = [
    `${def.label}, CPU ${rate}×: app ${ms(e.app.median)} against the floor's ${ms(e.floor.median)}` +
      (def.goal === "ratio"
        ? ` (ratio ${e.ratio.toFixed(2)}, goal ≤ 1.2).`
        : ` (${e.appFrames.toFixed(1)} frames, goal ≤ 2).`),
    `Stage by stage (median, ms from the start): ${parts.join("; ")}.`,
    `Most of the gap is in "${worst.name}": ${ms(worst.app)} on the app against ` +
      `${ms(worst.floor)} on the floor.`,
    `Long animation frames held the main thread for ${ms(e.longFrames.app)} of the app's ` +
      `time (floor ${ms(e.longFrames.floor)}): ${ms(e.longFrames.appScript)} of script, ` +
      `${ms(e.longFrames.appRender)} of rendering` +
      (scripts ? `; scripts in them: ${scripts}.` : "."),
  ];
  const together = {
    ring: run.ringTogether,
    camera: run.cameraTogether,
    clipFrame: run.clipTogether,
  }[def.key];
  if (together) {
    const both = def.key === "clipFrame" ? "plays the clip" : "starts the ring";
    lines.push(
      `A floor that opens the camera and ${both} at once, as the screen does, takes ` +
        `${ms(together.floor.median)} (app/floor ${together.ratio.toFixed(2)}), so ` +
        (together.ratio <= 1.2
          ? "most of the gap is the two jobs sharing the machine, not the app's own work."
          : "the two jobs sharing the machine explain only part of the gap."),
    );
  }
  if (def.key === "startup" && worst.name === "images requested") {
    lines.push(
      "The floor's images are found by the HTML parser; the app's are requested only once " +
        "its script has arrived and rendered the home screen.",
    );
  }
  return lines.join(" ");
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const log = [];
  const started = Date.now();
  const loadBefore = os.loadavg()[0];
  const measured = await withApp(async ({ outDir, url, browser }) => {
    const runs = [];
    let bytesFigures = null;
    for (const rate of options.rates) {
      const rounds = await measureAt(browser, url, rate, options.samples, log);
      runs.push([rate, figuresAt(rounds)]);
      bytesFigures ??= await bytes(outDir, rounds);
    }
    return { runs, bytesFigures, chromium: browser.version() };
  });
  await report({ ...measured, options, log, started, loadBefore });
}

async function report({ runs, bytesFigures, chromium, options, log, started, loadBefore }) {
  const meta = {
    date: new Date(started).toISOString(),
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model?.trim() ?? "unknown CPU",
    chromium,
    node: process.version,
    samples: options.samples,
    loadAverage: { before: loadBefore, after: os.loadavg()[0] },
    method:
      "a fresh browser context per sample (no HTTP cache, no service worker, nothing stored); " +
      "one warm-up round per CPU rate dropped; app and floor alternate which goes first",
  };
  const body = rows(runs, bytesFigures);
  console.log(
    `\nStarvelle Call benchmark, ${meta.date}, ${meta.cores} cores, Chromium ${chromium}, ` +
      `${options.samples} samples each (load average ${loadBefore.toFixed(1)} → ` +
      `${meta.loadAverage.after.toFixed(1)})\n`,
  );
  console.log(textTable(body));
  const hints = [];
  for (const [rate, run] of runs) {
    for (const def of figureDefs) {
      if (def.goal !== null && !run[def.key].met) hints.push(hint(def, rate, run));
    }
  }
  if (bytesFigures.jsCssGzip >= 20 * 1024) {
    const biggest = [...bytesFigures.code].sort((a, b) => b.gzip - a.gzip)[0];
    hints.push(
      `JS+CSS at start-up is ${kb(bytesFigures.jsCssGzip)} gzipped (goal < 20 KB); the ` +
        `largest file is ${biggest.path} at ${kb(biggest.gzip)}.`,
    );
  }
  const notes = runs.flatMap(([rate, run]) => {
    const resets = run.notes.previewStreamResets.flat().filter((n) => n > 0).length;
    const extra = run.notes.cameraRequestsPerCall.filter((n) => n > 1).length;
    const rings = run.notes.ringFiles.filter((name) => name !== ringFile);
    return [
      resets ? `cpu ${rate}×: a preview <video> got its stream set again ${resets} times` : "",
      extra ? `cpu ${rate}×: ${extra} calls asked for the camera more than once` : "",
      rings.length ? `cpu ${rate}×: the app rang ${rings.join(", ")}, the floors ${ringFile}` : "",
    ].filter(Boolean);
  });
  if (hints.length > 0) console.log(`\nWhat holds it back:\n\n${hints.join("\n\n")}`);
  if (notes.length + log.length > 0) console.log(`\nNotes:\n${[...notes, ...log].join("\n")}`);

  const json = {
    ...meta,
    goals: {
      ratio: "≤ 1.2 for start-up, ring start, camera ready, clip first frame",
      reply: "incoming call on screen within two animation frames of the host's reply",
      bytes: "JS+CSS at start-up under 20 KB gzipped",
    },
    runs: Object.fromEntries(runs.map(([rate, run]) => [`cpu${rate}x`, run])),
    bytes: bytesFigures,
    hints,
    notes: [...notes, ...log],
  };
  await writeFile(path.join(here, "results.json"), `${JSON.stringify(json, null, 2)}\n`);
  await writeFile(path.join(here, "results.md"), await markdown(meta, body));
  console.log(`\nWrote ${path.relative(root, path.join(here, "results.json"))} and results.md`);
}

main().catch((error) => {
  const stop = /^stopped by SIG/.test(error?.message);
  console.error(`\nbench: ${stop ? error.message : (error?.stack ?? error)}`);
  process.exitCode = 1;
});
