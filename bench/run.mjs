// The performance benchmark: each figure of the production app beside its floor, a bare page
// doing only the platform's part of the same work, served by the same server in the same run.
// Usage: node bench/run.mjs [--samples 7] [--cpu 1,4] [--no-4g]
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
const usage =
  "usage: node bench/run.mjs [--samples N (≥ 3, default 7)] [--cpu 1,4 (or none)] [--no-4g]";

function parseArgs(argv) {
  const options = { samples: 7, rates: [1, 4], network: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === "--samples") {
      options.samples = Number(argv[(i += 1)]);
    } else if (arg === "--cpu") {
      const list = String(argv[(i += 1)]);
      options.rates = list === "none" ? [] : list.split(",").map(Number);
    } else if (arg === "--no-4g") {
      options.network = false;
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
    const appMore = async () => {
      r.returning = await run("app returning visit", () =>
        sample.startup(browser, { ...base, path: "/", returning: true }),
      );
      r.tapRing = await run(`app tap to ring (${member})`, () =>
        sample.call(browser, { ...base, member, ad: adMs, untilRing: true }),
      );
    };
    const floorMore = async () => {
      r.returningFloor = await run("floor returning visit", () =>
        sample.startup(browser, { ...base, path: "/bench/floors/startup.html", returning: true }),
      );
      r.tapRingFloor = await run("tap to ring floor", () =>
        sample.ringFloor(browser, { ...base, file: ringFile, ad: adMs }),
      );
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
        ? [appStartup, floorStartup, appCall, floorCall, appMore, floorMore]
        : [floorStartup, appStartup, floorCall, appCall, floorMore, appMore];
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

/**
 * The figures a phone network changes most, on a slow 4G network at full CPU speed: start-up,
 * and Accept to the clip's first frame after a 1 s ad and 3 s of ringing, as a user meets it.
 */
async function measure4g(browser, url, samples, log) {
  const timeout = 60_000;
  const limit = timeout * 3;
  const base = { url, rate: 1, timeout, network: sample.slow4g };
  const rounds = [];
  for (let round = 0; round <= samples; round += 1) {
    const tag = `4g round ${round}`;
    const member = members[round % members.length];
    const run = (what, fn) => attempt(`${tag} ${what}`, limit, fn, log);
    const r = {};
    const app = async () => {
      r.appStartup = await run("app start-up", () =>
        sample.startup(browser, { ...base, path: "/" }),
      );
      r.call = await run(`app call (${member})`, () =>
        sample.call(browser, { ...base, member, ad: adMs, ringMs: ringBeforeAcceptMs }),
      );
      r.callFigures = f.callFigures(r.call);
    };
    const floor = async () => {
      r.floorStartup = await run("floor start-up", () =>
        sample.startup(browser, { ...base, path: "/bench/floors/startup.html" }),
      );
    };
    for (const step of round % 2 === 0 ? [app, floor] : [floor, app]) await step();
    r.clipFloor = await run("clip floor", () =>
      sample.clipFloor(browser, { ...base, clip: r.callFigures.clip }),
    );
    for (const [name, value] of Object.entries(r)) {
      for (const text of value?.errors ?? []) log.push(`${tag} ${name}: console error: ${text}`);
    }
    process.stderr.write(round === 0 ? "4g: warm-up done " : `${round} `);
    if (round > 0) rounds.push(r);
  }
  process.stderr.write("\n");
  return rounds;
}

// ---- figures --------------------------------------------------------------------------------

/** Goals: app/floor at most `max`; or the app within `max` frames of the reply (by CPU rate). */
const figureDefs = [
  { key: "startup", label: "Start-up to home screen ready", goal: { ratio: 1.1 } },
  {
    key: "returning",
    label: "Start-up, returning visit (service worker in control)",
    goal: { firstVisit: true },
  },
  {
    key: "reply",
    label: "Host reply to incoming call on screen",
    goal: { frames: { 1: 1, 4: 2 } },
  },
  { key: "ring", label: "Ring start", goal: { ratio: 0.6 } },
  { key: "ringAfterAd", label: "Ring start after a 1 s ad", goal: { ratio: 0.6 } },
  { key: "tapRing", label: "Member tap to ring heard, 1 s ad", goal: { ratio: 1 } },
  { key: "camera", label: "Camera ready (first preview frame)", goal: { ratio: 1.1 } },
  { key: "clipFrame", label: "Clip first frame after Accept", goal: { ratio: 0.5 } },
  // Context, no goal: the same app figures against a floor doing ring and camera at once.
  { key: "ringTogether", label: "Ring start, floor with camera alongside", goal: null },
  { key: "cameraTogether", label: "Camera ready, floor with ring alongside", goal: null },
  { key: "clipTogether", label: "Clip first frame, floor with camera alongside", goal: null },
];
/** On slow 4G: the app's figures after a 1 s ad and 3 s of ring before Accept. */
const figureDefs4g = [
  { key: "startup", label: "Start-up to home screen ready, slow 4G", goal: { ratio: 1.1 } },
  {
    key: "clipFrame",
    label: "Clip first frame after Accept, slow 4G (1 s ad, 3 s ring)",
    goal: { ratio: 0.2 },
  },
];
const adMs = 1000;
const ringBeforeAcceptMs = 3000;
const jsCssGoal = 16 * 1024;

function goalText(def, rate, run) {
  const goal = def.goal;
  if (!goal) return "context only";
  if (goal.ratio !== undefined) return `ratio ≤ ${goal.ratio}`;
  if (goal.firstVisit) return `≤ first visit (${ms(run.startup.app.median)})`;
  const frames = goal.frames[rate] ?? 2;
  const e = run[def.key];
  return (
    `≤ ${frames} frame${frames > 1 ? "s" : ""} (${ms(frames * run.frameInterval)}); ` +
    `app ${e.appFrames.toFixed(1)} frames`
  );
}

function isMet(def, rate, run, entry) {
  const goal = def.goal;
  if (goal.ratio !== undefined) return entry.ratio <= goal.ratio;
  if (goal.firstVisit) return entry.app.median <= run.startup.app.median;
  return entry.app.median <= (goal.frames[rate] ?? 2) * run.frameInterval;
}

function sidesOf(rounds) {
  return {
    startup: rounds.map((r) => [f.startupFigures(r.appStartup), f.startupFigures(r.floorStartup)]),
    returning: rounds.map((r) => [
      f.startupFigures(r.returning),
      f.startupFigures(r.returningFloor),
    ]),
    reply: rounds.map((r) => [r.callFigures.reply, f.replyFloorFigures(r.replyFloor)]),
    ring: rounds.map((r) => [r.callFigures.ring, f.ringFloorFigures(r.ringFloor)]),
    tapRing: rounds.map((r) => [
      f.tapRingFigures(r.tapRing),
      f.tapRingFloorFigures(r.tapRingFloor),
    ]),
    ringAfterAd: rounds.map((r) => [
      f.tapRingFigures(r.tapRing).afterAd,
      f.ringFloorFigures(r.ringFloor),
    ]),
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
}

function sidesOf4g(rounds) {
  return {
    startup: rounds.map((r) => [f.startupFigures(r.appStartup), f.startupFigures(r.floorStartup)]),
    clipFrame: rounds.map((r) => [r.callFigures.clipFrame, f.clipFloorFigures(r.clipFloor)]),
  };
}

function figuresAt(rounds, rate, defs) {
  const sides = defs === figureDefs4g ? sidesOf4g(rounds) : sidesOf(rounds);
  const frameInterval = sides.reply
    ? f.median(sides.reply.map(([, floor]) => floor.frameInterval))
    : null;
  const out = { frameInterval };
  for (const def of defs) {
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
    if (def.goal?.frames) entry.appFrames = entry.app.median / frameInterval;
    out[def.key] = entry;
    if (def.goal) entry.met = isMet(def, rate, out, entry);
  }
  const calls = rounds.map((r) => r.callFigures);
  out.notes = {
    clips: calls.map((c) => c.clip),
    ringFiles: calls.map((c) => c.ringFile),
    cameraRequestsPerCall: calls.map((c) => c.cameraRequests),
    previewStreamResets: calls.map((c) => c.previewResets),
    serviceWorker: rounds.map((r) => r.call.worker),
    returningWorker: rounds.map((r) => r.returning?.worker ?? null),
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
  // Styles and scripts written into the page itself count as well, each on its own.
  const page = await readFile(path.join(outDir, "index.html"), "utf8");
  for (const [, tag, body] of page.matchAll(
    /<(style|script)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g,
  )) {
    if (!body.trim()) continue;
    const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
    code.push({ path: `/index.html <${tag}>`, raw: Buffer.byteLength(body), gzip });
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
    jsGzip: code
      .filter((c) => c.path.endsWith(".js") || c.path.endsWith("<script>"))
      .reduce((sum, c) => sum + c.gzip, 0),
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
  const seen = new Set();
  for (const { defs } of runs) {
    for (const def of defs) {
      if (seen.has(def.label)) continue;
      seen.add(def.label);
      for (const { label, rate, run, defs: those } of runs) {
        if (!those.includes(def)) continue;
        const e = run[def.key];
        out.push([
          def.label,
          label,
          ms(e.app.median),
          ms(e.floor.median),
          e.ratio.toFixed(2),
          `${ms(e.app.min)}–${ms(e.app.max)}`,
          `${ms(e.floor.min)}–${ms(e.floor.max)}`,
          goalText(def, rate, run),
          def.goal === null ? "" : e.met ? "yes" : "no",
        ]);
      }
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
    `≤ ${kb(jsCssGoal)} (React hello world: ≈ 42 KB JS)`,
    b.jsCssGzip <= jsCssGoal ? "yes" : "no",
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
function hint(def, label, rate, run) {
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
    `${def.label}, ${label}: app ${ms(e.app.median)} against the floor's ` +
      `${ms(e.floor.median)} (ratio ${e.ratio.toFixed(2)}; goal ${goalText(def, rate, run)}).`,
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
      const run = figuresAt(rounds, rate, figureDefs);
      runs.push({ key: `cpu${rate}x`, label: `${rate}×`, rate, run, defs: figureDefs });
      bytesFigures ??= await bytes(outDir, rounds);
    }
    if (options.network) {
      const rounds = await measure4g(browser, url, options.samples, log);
      const run = figuresAt(rounds, 1, figureDefs4g);
      bytesFigures ??= await bytes(outDir, rounds);
      runs.push({ key: "cpu1x-4g", label: "1×, 4G", rate: 1, run, defs: figureDefs4g });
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
  for (const { label, rate, run, defs } of runs) {
    for (const def of defs) {
      if (def.goal !== null && !run[def.key].met) hints.push(hint(def, label, rate, run));
    }
  }
  if (bytesFigures.jsCssGzip > jsCssGoal) {
    const biggest = [...bytesFigures.code].sort((a, b) => b.gzip - a.gzip)[0];
    hints.push(
      `JS+CSS at start-up is ${kb(bytesFigures.jsCssGzip)} gzipped (goal ≤ ${kb(jsCssGoal)}); the ` +
        `largest file is ${biggest.path} at ${kb(biggest.gzip)}.`,
    );
  }
  const notes = runs.flatMap(({ label: rate, run }) => {
    const resets = run.notes.previewStreamResets.flat().filter((n) => n > 0).length;
    const extra = run.notes.cameraRequestsPerCall.filter((n) => n > 1).length;
    const rings = run.notes.ringFiles.filter((name) => name !== ringFile);
    return [
      resets ? `cpu ${rate}: a preview <video> got its stream set again ${resets} times` : "",
      extra ? `cpu ${rate}: ${extra} calls asked for the camera more than once` : "",
      rings.length ? `cpu ${rate}: the app rang ${rings.join(", ")}, the floors ${ringFile}` : "",
    ].filter(Boolean);
  });
  if (hints.length > 0) console.log(`\nWhat holds it back:\n\n${hints.join("\n\n")}`);
  if (notes.length + log.length > 0) console.log(`\nNotes:\n${[...notes, ...log].join("\n")}`);

  const json = {
    ...meta,
    goals: {
      ratio:
        "app/floor: start-up and camera ready ≤ 1.1, ring start ≤ 0.6, clip first frame ≤ 0.5 " +
        "(≤ 0.2 on slow 4G), member tap to ring heard ≤ 1",
      reply: "incoming call on screen within one frame of the host's reply (two at CPU 4×)",
      returning: "a returning visit with the service worker in control no slower than a first",
      bytes: `JS+CSS at start-up at most ${kb(jsCssGoal)} gzipped`,
    },
    network4g: options.network ? sample.slow4g : null,
    runs: Object.fromEntries(runs.map(({ key, run }) => [key, run])),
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
