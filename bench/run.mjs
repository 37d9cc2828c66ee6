// The performance benchmark: each figure of the production app beside a floor page that does the
// same job with the same chances to prepare, and beside a cold floor that prepares nothing.
// Usage: node bench/run.mjs [--samples 7] [--runs 1x,4x,4g] [--only home,tap,…] [--label text]
// It fails (exit status 1) where the start-up's JS and CSS have grown past their budget.
// BENCH_CPUS=13,14 pins the run (this process, its server and its browser) to those cores.
import { spawnSync } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { constants, gzipSync } from "node:zlib";
import * as prettier from "prettier";
import * as f from "./figures.mjs";
import * as sample from "./samples.mjs";
import { root, withApp, withTimeout } from "./server.mjs";

/**
 * Resolving "." against this module's own URL gives its directory, so the results land in the same
 * place whatever directory the command is started from.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
/** A run's results: ignored by git; docs/performance.md keeps the tables worth keeping. */
const resultsDir = path.join(here, "out");
/**
 * Printed for --help and carried in the error for a bad argument. The run and group names are
 * written out by hand here, so they have to be kept in step with `allRuns` and `groups`.
 */
const usage =
  "usage: node bench/run.mjs [--samples N (default 7; fewer is a trial)] [--runs 1x,4x,4g] " +
  "[--only home,tap,returning,incoming,call,cost,dialogs] [--label text]";
/**
 * The keys are what --runs accepts and the labels are what the tables show. `measure` scales its
 * timeouts by `rate` and starts from a longer one when `network` is set.
 */
const allRuns = {
  "1x": { rate: 1, network: null, label: "1×" },
  "4x": { rate: 4, network: null, label: "4×" },
  "4g": { rate: 1, network: sample.slow4g, label: "1×, slow 4G" },
};
/** The host's ad before the incoming call, and how long the phone rings before Accept. */
const adMs = 1000;
/**
 * Looked up by run key, so a run added to `allRuns` needs an entry here too.
 */
const ringMs = { "1x": 1000, "4x": 1000, "4g": 3000 };
/**
 * 16,384 bytes, compared with the gzipped sum from `bytes`; landing exactly on it still passes.
 */
const jsCssGoal = 16 * 1024;
/**
 * The samples of a round, in order; a call sample gives the ring, camera, clip and video call,
 * a cost sample what the ring and the video call cost while they go on.
 */
const groups = ["home", "tap", "returning", "incoming", "call", "cost", "dialogs"];
/** The home buttons whose dialogs are timed from their tap, and the figure each gives. */
const dialogButtons = { picker: "Ringtone", sheet: "Call me at…" };
const homePage = "/bench/floors/home.html";
/**
 * The one call page serves as both floors: callFloor(true, "zeyla-stage") gives
 * /bench/floors/call.html?prepare=1&clip=zeyla-stage, and the cold floor differs by prepare=0
 * alone.
 */
const callFloor = (prepare, clip) =>
  `/bench/floors/call.html?${new URLSearchParams({ prepare: prepare ? "1" : "0", clip })}`;

/**
 * Later flags override earlier ones. A label given by the user wins over both trial labels, and
 * the first trial label wins over the second: --samples 3 --only home is marked just "trial".
 */
function parseArgs(argv) {
  const options = { samples: 7, runs: Object.keys(allRuns), label: "", only: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Stepping `i` inside the index consumes the flag's value, so the loop does not read it as a
    // flag. A missing number turns into NaN, and a missing run or group into the text "undefined";
    // the checks below reject these.
    if (arg === "--samples") options.samples = Number(argv[(i += 1)]);
    else if (arg === "--runs") options.runs = String(argv[(i += 1)]).split(",");
    else if (arg === "--label") options.label = String(argv[(i += 1)]);
    else if (arg === "--only") options.only = String(argv[(i += 1)]).split(",");
    else if (arg === "--help" || arg === "-h") {
      console.log(usage);
      process.exit(0);
    } else throw new Error(`unknown argument "${arg}"\n${usage}`);
  }
  // At least one sample is needed because the warm-up round is dropped, and `figuresAt` reads the
  // first round that is left.
  if (!Number.isInteger(options.samples) || options.samples < 1) throw new Error(usage);
  // Fewer than seven is a trial of the bench itself, marked as one in what it writes.
  if (options.samples < 7) options.label ||= "trial";
  if (options.runs.some((r) => !(r in allRuns))) throw new Error(usage);
  // A null `only` means that no filter applies, so it skips this check.
  if (options.only?.some((g) => !groups.includes(g))) throw new Error(usage);
  // Part of the figures is a trial too: for trying an idea on the figures it touches.
  if (options.only) options.label ||= `trial: ${options.only.join(", ")}`;
  return options;
}

/** Runs again under `taskset` when BENCH_CPUS names cores and this process is not yet on them. */
function pinned() {
  // Without BENCH_CPUS the run stays unpinned and null goes into the report. With it, the first
  // process hands the whole job to a child and exits below without returning.
  const cpus = process.env.BENCH_CPUS;
  // The child is started with BENCH_PINNED set to the same list, which is how it knows to carry
  // on. Without that mark each child would start another one.
  if (!cpus || process.env.BENCH_PINNED === cpus) return cpus ?? null;
  // Leaving out argv[0] and passing execPath in its place runs the same script with the same
  // arguments under the same Node binary.
  const child = spawnSync("taskset", ["-c", cpus, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, BENCH_PINNED: cpus },
  });
  // Set when taskset could not be started at all, for instance because it is not installed. A
  // benchmark that ran and failed shows in `status` instead.
  if (child.error) throw new Error(`taskset: ${child.error.message}`);
  // The child's exit status is passed on, so a broken budget still fails the outer command. The
  // status is null when a signal ended the child, and that counts as 1.
  process.exit(child.status ?? 1);
}

// ---- sampling -------------------------------------------------------------------------------

/** Runs one sample, once more if it fails; a second failure stops the run. */
async function attempt(what, limit, run, log) {
  // There is no end condition: the loop is left by the return or by the throw on the second
  // failure. `run` is a function so that the retry starts the sample afresh.
  for (let tries = 1; ; tries += 1) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await withTimeout(run(), limit, what);
    } catch (error) {
      if (tries >= 2) throw new Error(`${what} failed twice: ${error.message}`, { cause: error });
      // The first line of the message is enough for the notes; the error that ends the run keeps
      // its full text and its cause.
      log.push(`${what}: ${error.message.split("\n")[0]} (retried)`);
    }
  }
}

/** All samples of one run (a CPU rate and a network). Round 0 warms everything and is dropped. */
async function measure(browser, url, key, { samples, only }, log, tiles) {
  const { rate, network } = allRuns[key];
  // Slower runs get longer: 1x has 20 s, 4x has 80 s and 4g has 60 s. `run` below allows a whole
  // sample three times that, so 240 s at 4x.
  const timeout = (network ? 60_000 : 20_000) * rate;
  const base = { url, rate, timeout, network };
  const rounds = [];
  // The clip the floor pages are told to play, replaced after each app call by the one the app
  // really played. This starting name serves the floor samples that come before any app call, such
  // as the incoming one in round 0.
  let clip = "zeyla-stage";
  // Counting from 0 up to and including `samples` gives one round more than asked for: 7 samples
  // make 8 rounds, of which 7 are kept.
  for (let round = 0; round <= samples; round += 1) {
    const tag = `${key} round ${round}`;
    const run = (what, fn) => attempt(`${tag} ${what}`, timeout * 3, fn, log);
    // Holds one result per sample name. Groups left out by --only stay absent, and `sidesOf`
    // relies on that to skip their figures.
    const r = {};
    const call = (page, ad, accept, cost = false) =>
      sample.call(browser, { ...base, page, ad, accept, cost, ringMs: ringMs[key] });
    // `app` and `floor` are matched to `groups` by position, so a new group must go in at the same
    // index in the three lists. The entries are functions because the order within a pair is
    // decided later.
    const app = [
      async () =>
        (r.appHome = await run("app home", () => sample.startup(browser, { ...base, path: "/" }))),
      async () =>
        (r.appTap = await run("app tap", () =>
          sample.firstTap(browser, { ...base, path: "/", at: tiles.app }),
        )),
      async () =>
        (r.appReturn = await run("app returning", () =>
          sample.startup(browser, { ...base, path: "/", returning: true }),
        )),
      async () => (r.appIncoming = await run("app incoming", () => call("/", 0, false))),
      async () => {
        r.appCall = await run("app call", () => call("/", adMs, true));
        // Worked out after `run` has returned, so outside the retry: a call that lacks a step the
        // figures require ends the run here.
        clip = f.callFigures(r.appCall).clipName;
      },
      async () => {
        // The last argument asks for the cost windows, which `busyPerSecond` and `heapUsed` later
        // read from the result.
        r.appCost = await run("app cost", () => call("/", adMs, true, true));
        clip = f.callFigures(r.appCost).clipName;
      },
    ];
    const floor = [
      async () =>
        (r.floorHome = await run("floor home", () =>
          sample.startup(browser, { ...base, path: homePage }),
        )),
      async () =>
        (r.floorTap = await run("floor tap", () =>
          sample.firstTap(browser, { ...base, path: homePage, at: tiles.floor }),
        )),
      async () =>
        (r.floorReturn = await run("floor returning", () =>
          sample.startup(browser, { ...base, path: homePage, returning: true }),
        )),
      async () =>
        (r.floorIncoming = await run("floor incoming", () =>
          call(callFloor(true, clip), 0, false),
        )),
      async () => {
        // Both floors are taken in one step and with the same clip, the prepared one first. When
        // the floor goes first in its pair, that clip comes from an earlier app call.
        r.floorCall = await run("floor call", () => call(callFloor(true, clip), adMs, true));
        r.coldCall = await run("cold floor call", () => call(callFloor(false, clip), adMs, true));
      },
      async () =>
        (r.floorCost = await run("floor cost", () =>
          call(callFloor(true, clip), adMs, true, true),
        )),
    ];
    // Sample by sample, app and floor take turns going first.
    for (let i = 0; i < app.length; i += 1) {
      if (only && !only.includes(groups[i])) continue;
      // The parity of round plus index picks the order: in round 1 home starts with the floor and
      // tap with the app, and in round 2 it is the other way round. A slow drift of the machine
      // then falls on both sides.
      const pair = (round + i) % 2 === 0 ? [app[i], floor[i]] : [floor[i], app[i]];
      // Awaited one by one, so that two samples do not compete for the processor.
      for (const step of pair) await step();
    }
    // The app alone: against a limit of its own, not a floor.
    for (const [name, button] of Object.entries(dialogButtons)) {
      if (only && !only.includes("dialogs")) break;
      // The result is stored under the button's key, which must match the key of its figure in
      // `figureDefs`.
      r[name] = await run(`app ${name}`, () => sample.dialogOpen(browser, { ...base, button }));
    }
    // Console errors of the warm-up round are noted too, although its timings are dropped.
    for (const [name, value] of Object.entries(r)) {
      for (const text of value?.errors ?? []) log.push(`${tag} ${name}: console error: ${text}`);
    }
    // Progress goes to stderr, so stdout can be redirected and hold just the report.
    process.stderr.write(round === 0 ? `${key}: warm-up done ` : `${round} `);
    if (round > 0) rounds.push(r);
  }
  process.stderr.write("\n");
  return rounds;
}

// ---- figures --------------------------------------------------------------------------------

const figureDefs = [
  { key: "tap", label: "Navigation → first tap that works", goal: 1.1 },
  { key: "home", label: "Navigation → home painted with all its images", goal: 1.05 },
  {
    key: "incoming",
    label: "Member tap → incoming call painted (host answers at once)",
    goal: 1.1,
  },
  { key: "ring", label: "Host reply → ring audible (1 s ad)", goal: 1.1, cold: true },
  { key: "camera", label: "Host reply → first camera frame", goal: 1.1, cold: true },
  { key: "clip", label: "Accept → clip moving", goal: 1.1, cold: true },
  { key: "videoCall", label: "Accept → video call painted", goal: 1.2, cold: true },
  { key: "returning", label: "Returning visit (service worker) → home painted", goal: 1.1 },
  { key: "picker", label: "Speaker tap → ringtone picker painted", limit: 100 },
  { key: "sheet", label: "Call me at… tap → its sheet painted", limit: 100 },
  { key: "ringBusy", label: "Ring: main thread busy", goal: 1.1, unit: "ms/s" },
  { key: "ringHeap", label: "Ring: JS heap used", goal: 1.1, unit: "MB" },
  { key: "videoCallBusy", label: "Video call: main thread busy", goal: 1.1, unit: "ms/s" },
  { key: "videoCallHeap", label: "Video call: JS heap used", goal: 1.1, unit: "MB" },
];

/**
 * Gives, per figure, one [app, floor, cold] list for each round, shorter where a side is not
 * measured, or undefined where the group was left out. Looking at the first round is enough, since
 * the same filter applies to each round.
 */
function sidesOf(rounds) {
  // Worked out once per round here, because ring, camera, clip and video call are all read from
  // the same samples.
  const calls = rounds.map(
    (r) =>
      r.appCall && {
        app: f.callFigures(r.appCall),
        floor: f.callFigures(r.floorCall),
        cold: f.callFigures(r.coldCall),
      },
  );
  // An entry can be undefined, as `callFigures` leaves out a ring or camera it found no record of.
  // `figuresAt` turns that into an error.
  const fromCalls = (key) =>
    rounds[0].appCall && calls.map((c) => [c.app[key], c.floor[key], c.cold[key]]);
  const both = (a, b, figure) => rounds[0][a] && rounds.map((r) => [figure(r[a]), figure(r[b])]);
  // `figure` is the name of an export of figures.mjs, and `window` the cost window it reads.
  const cost = (window, figure) => both("appCost", "floorCost", (x) => f[figure](x, window));
  return {
    tap: both("appTap", "floorTap", f.tapWorks),
    home: both("appHome", "floorHome", f.homePainted),
    returning: both("appReturn", "floorReturn", f.homePainted),
    picker: rounds[0].picker && rounds.map((r) => [f.dialogShown(r.picker)]),
    sheet: rounds[0].sheet && rounds.map((r) => [f.dialogShown(r.sheet)]),
    incoming: both("appIncoming", "floorIncoming", (x) => f.callFigures(x).incoming),
    ring: fromCalls("ring"),
    camera: fromCalls("camera"),
    clip: fromCalls("clip"),
    videoCall: fromCalls("videoCall"),
    ringBusy: cost("ring", "busyPerSecond"),
    ringHeap: cost("ring", "heapUsed"),
    videoCallBusy: cost("videoCall", "busyPerSecond"),
    videoCallHeap: cost("videoCall", "heapUsed"),
  };
}

/**
 * Reduces the rounds of one run to medians and verdicts. The notes are stored beside the figures
 * in the same object, so no figure may use the key "notes".
 */
function figuresAt(rounds) {
  const sides = sidesOf(rounds);
  const out = {};
  for (const def of figureDefs) {
    const list = sides[def.key];
    if (!list) continue;
    const side = (i) => {
      // One sample without the figure stops the report, rather than letting a median rest on fewer
      // samples than the tables state.
      const values = list.map((x) => must(x[i], `${def.key} figure`));
      // Names come from the first sample, so the samples of a figure must share them. Each stage
      // gets its own median, which may come from a different sample than its neighbour's.
      const stageNames = Object.keys(values[0].stages);
      return {
        samples: values.map((x) => x.value),
        ...f.summary(values.map((x) => x.value)),
        stages: Object.fromEntries(
          stageNames.map((k) => [k, f.median(values.map((x) => x.stages[k]))]),
        ),
        longFrames: values[0].busy === undefined ? null : f.median(values.map((x) => x.busy)),
      };
    };
    if (def.limit) {
      const app = side(0);
      // Strictly below the limit: a median of exactly 100 ms does not meet 100.
      out[def.key] = { app, limit: def.limit, met: app.median < def.limit };
      continue;
    }
    const entry = { app: side(0), floor: side(1) };
    if (def.cold) entry.cold = side(2);
    // Medians are divided, not paired samples. App 330 ms against floor 300 ms is 1.1, which just
    // meets a goal of 1.1 because equality passes.
    entry.ratio = entry.app.median / entry.floor.median;
    if (entry.cold) entry.coldRatio = entry.app.median / entry.cold.median;
    entry.goal = def.goal;
    entry.met = entry.ratio <= def.goal;
    out[def.key] = entry;
  }
  // Sides that were not sampled are undefined here, and JSON.stringify leaves them out of the
  // file.
  out.notes = {
    taps: rounds.map((r) => ({ app: r.appTap?.sent, floor: r.floorTap?.sent })),
    returningWorker: rounds.map((r) => ({
      app: r.appReturn?.worker,
      floor: r.floorReturn?.worker,
    })),
  };
  return out;
}

/**
 * Tests for undefined and null rather than falsiness, so a measured 0 would pass.
 */
function must(value, what) {
  if (value === undefined || value === null) throw new Error(`no ${what} in a sample`);
  return value;
}

/** JS and CSS the app fetched before its home screen was painted, gzip -9, inline parts too. */
async function bytes(outDir, rounds) {
  // The code sizes come from the files of the first kept round, while the transfer figures below
  // summarise all kept rounds.
  const code = [];
  for (const file of f.startupFiles(rounds[0].appHome).filter((x) => /\.(js|css)$/.test(x.path))) {
    // The path begins with a slash, which `path.join` simply appends to `outDir`; `path.resolve`
    // would take it as absolute and drop `outDir`.
    const body = await readFile(path.join(outDir, file.path));
    // Each file is compressed by itself and the sizes are added, so splitting code into more files
    // can change the total.
    const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
    code.push({ path: file.path, raw: body.length, gzip });
  }
  // Inline code never shows up as a fetched resource, so it is read from the built page. The
  // pattern below passes over tags with a `src`, whose files belong to the list above.
  const page = await readFile(path.join(outDir, "index.html"), "utf8");
  // A data block (the catalogue the page carries) is neither: it counts in the transfer alone.
  for (const [, tag, body] of page.matchAll(
    /<(style|script)(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/\1>/g,
  )) {
    if (!body.trim()) continue;
    const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
    // `body` is a string here, so its length would count UTF-16 units; byteLength gives the UTF-8
    // size, comparable with the files' raw sizes.
    code.push({ path: `/index.html <${tag}>`, raw: Buffer.byteLength(body), gzip });
  }
  const transfer = (result) => result.transfers.reduce((sum, t) => sum + t.bytes, 0);
  return {
    code,
    jsCssGzip: code.reduce((sum, c) => sum + c.gzip, 0),
    startupTransfer: f.summary(rounds.map((r) => transfer(r.appHome))),
    floorStartupTransfer: f.summary(rounds.map((r) => transfer(r.floorHome))),
  };
}

// ---- report ---------------------------------------------------------------------------------

const ms = (v) => (v < 100 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`);
/**
 * Keyed by a definition's `unit`; a definition without one is shown in ms.
 */
const units = {
  ms,
  "ms/s": (v) => `${v.toFixed(1)} ms/s`,
  MB: (v) => `${v.toFixed(2)} MB`,
};
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
/**
 * Each row must supply these eleven cells in this order, as strings: `textTable` reads the length
 * of each one, and an absent cell would throw.
 */
const header = [
  "Figure",
  "Run",
  "App",
  "Floor",
  "App/floor",
  "Goal",
  "Met",
  "App min–max",
  "Floor min–max",
  "Cold floor",
  "App/cold",
];

function rows(runs, b) {
  const out = [];
  for (const def of figureDefs) {
    // Runs are the inner loop, so the same figure under different conditions stands on
    // neighbouring lines.
    for (const { label, run } of runs) {
      const e = run[def.key];
      if (!e) continue;
      const v = units[def.unit ?? "ms"];
      if (def.limit) {
        const range = `${v(e.app.min)}–${v(e.app.max)}`;
        // A figure with a limit has no floor, so dashes stand in for the floor and the ratio.
        // These six cells and the five pushed next make up the eleven.
        out.push([def.label, label, v(e.app.median), "—", "—", `< ${ms(def.limit)}`]);
        out.at(-1).push(e.met ? "yes" : "no", range, "", "", "");
        continue;
      }
      // The cold cell is formatted with `ms` directly, since the definitions marked `cold` are all
      // times.
      out.push([
        def.label,
        label,
        v(e.app.median),
        v(e.floor.median),
        e.ratio.toFixed(2),
        `≤ ${def.goal}`,
        e.met ? "yes" : "no",
        `${v(e.app.min)}–${v(e.app.max)}`,
        `${v(e.floor.min)}–${v(e.floor.max)}`,
        e.cold ? ms(e.cold.median) : "",
        e.cold ? e.coldRatio.toFixed(2) : "",
      ]);
    }
  }
  // Null when the home group was not run, as the byte counts need its samples.
  if (!b) return out;
  out.push([
    "JS+CSS at start-up, gzip -9, inline parts included",
    "—",
    kb(b.jsCssGzip),
    "—",
    "—",
    `≤ ${kb(jsCssGoal)}`,
    b.jsCssGzip <= jsCssGoal ? "yes" : "no",
    "",
    "",
    "",
    "",
  ]);
  // Shown for comparison alone, so its goal and verdict stay empty.
  out.push([
    "Whole start-up transfer (context)",
    "—",
    kb(b.startupTransfer.median),
    kb(b.floorStartupTransfer.median),
    (b.startupTransfer.median / b.floorStartupTransfer.median).toFixed(2),
    "",
    "",
    "",
    "",
    "",
    "",
  ]);
  return out;
}

function textTable(body) {
  const all = [header, ...body];
  // The widest cell of each column, header included, sets its width.
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)].join("\n");
}

async function markdown(meta, body) {
  // A bare pipe would start a new column, so it is escaped; an empty cell becomes a space.
  const cell = (c) => c.replaceAll("|", "\\|") || " ";
  const lines = [
    `Measured ${meta.date.slice(0, 10)}${meta.label ? ` (${meta.label})` : ""} on ` +
      `${meta.pinned ? `cores ${meta.pinned} of ` : ""}${meta.cores} cores (${meta.cpu}), ` +
      `Chromium ${meta.chromium}, ${meta.samples} samples per figure and side, ` +
      `${meta.minutes} minutes. Floor: a bare page that prepares what the app prepares; ` +
      "cold floor: the same page preparing nothing.",
    "",
    `| ${header.join(" | ")} |`,
    `| ${header.map(() => "---").join(" | ")} |`,
    ...body.map((r) => `| ${r.map(cell).join(" | ")} |`),
    "",
  ];
  // `resolveConfig` gives null when it finds no configuration, and an empty object then leaves
  // Prettier's defaults. The parser is named because `format` is not told a file name.
  const config = (await prettier.resolveConfig(path.join(resultsDir, "results.md"))) ?? {};
  return prettier.format(lines.join("\n"), { ...config, parser: "markdown" });
}

/** Where app and floor part the most, stage by stage, for a figure short of its goal. */
function hint(def, label, run) {
  // Called for figures whose `met` is false, so the entry exists.
  const e = run[def.key];
  if (def.unit) return costHint(def, label, e);
  if (def.limit) {
    const parts = Object.entries(e.app.stages).map(([name, at]) => `${name} ${ms(at)}`);
    return (
      `${def.label}, ${label}: ${ms(e.app.median)} (limit < ${ms(def.limit)}). Stages ` +
      `(median, ms from the tap): ${parts.join("; ")}. Long animation frames: ` +
      `${ms(e.app.longFrames)}.`
    );
  }
  // Stage times count from the start event, so the loop subtracts the previous stage to get each
  // one's own length.
  let worst = null;
  let previousApp = 0;
  let previousFloor = 0;
  const parts = [];
  for (const name of Object.keys(e.app.stages)) {
    const a = e.app.stages[name];
    const b = e.floor.stages[name];
    // With app stages at 40 and 100 ms and floor stages at 30 and 50 ms, the second stage took 60
    // against 20, an excess of 40. It beats the first stage's 10 and is named as the worst; on a
    // tie the earlier stage stays.
    const excess = a - previousApp - (b - previousFloor);
    if (!worst || excess > worst.excess)
      worst = { name, app: a - previousApp, floor: b - previousFloor, excess };
    parts.push(`${name} ${ms(a)} (floor ${ms(b)})`);
    previousApp = a;
    previousFloor = b;
  }
  return (
    `${def.label}, ${label}: app ${ms(e.app.median)}, floor ${ms(e.floor.median)} ` +
    `(${e.ratio.toFixed(2)}, goal ≤ ${def.goal}). Stages (median, ms from the start): ` +
    `${parts.join("; ")}. Most of the gap is in "${worst.name}": ${ms(worst.app)} against ` +
    `${ms(worst.floor)}. Long animation frames: app ${ms(e.app.longFrames)}, floor ` +
    `${ms(e.floor.longFrames)}.`
  );
}

/** A cost figure's parts side by side (they are parts of one window, not stages after a start). */
function costHint(def, label, e) {
  // Subtracting neighbours, as `hint` does, would be meaningless for these parts, so each is
  // printed as it stands.
  const v = units[def.unit];
  const parts = Object.keys(e.app.stages).map(
    (name) => `${name} ${v(e.app.stages[name])} (floor ${v(e.floor.stages[name])})`,
  );
  return (
    `${def.label}, ${label}: app ${v(e.app.median)}, floor ${v(e.floor.median)} ` +
    `(${e.ratio.toFixed(2)}, goal ≤ ${def.goal}). Medians: ${parts.join("; ")}.`
  );
}

async function main() {
  // Has to come first: when pinning is needed, this process ends inside the call and the child
  // does the measuring.
  const cpus = pinned();
  const options = parseArgs(process.argv.slice(2));
  const log = [];
  const started = Date.now();
  const loadBefore = os.loadavg()[0];
  const measured = await withApp(async ({ outDir, url, browser }) => {
    // Looked up once for each page and reused by the tap samples of all the runs.
    const tiles = {
      app: await sample.tilePosition(browser, { url, path: "/" }),
      floor: await sample.tilePosition(browser, { url, path: homePage }),
    };
    const runs = [];
    let bytesFigures = null;
    for (const key of options.runs) {
      const rounds = await measure(browser, url, key, options, log, tiles);
      runs.push({ key, label: allRuns[key].label, run: figuresAt(rounds) });
      // `??=` calls `bytes` just for the first run that sampled home, so with --runs 4g,1x the
      // sizes come from 4g.
      if (rounds[0].appHome) bytesFigures ??= await bytes(outDir, rounds);
    }
    return { runs, bytesFigures, chromium: browser.version(), tiles };
  });
  // Reached after `withApp` has settled, so a failed measurement writes no results.
  await report({ ...measured, options, log, started, loadBefore, cpus });
}

async function report({ runs, bytesFigures, chromium, options, log, started, loadBefore, cpus }) {
  const meta = {
    date: new Date(started).toISOString(),
    label: options.label,
    cores: os.cpus().length,
    pinned: cpus,
    cpu: os.cpus()[0]?.model?.trim() ?? "unknown CPU",
    chromium,
    node: process.version,
    samples: options.samples,
    minutes: Math.round((Date.now() - started) / 60_000),
    loadAverage: { before: loadBefore, after: os.loadavg()[0] },
    method:
      "a fresh browser context per sample; one warm-up round per run dropped; app and floor " +
      "take turns going first, sample by sample; the page's clocks are read after the fact",
    tapEveryMs: sample.tapEveryMs,
    adMs,
    ringMs,
  };
  // The same cells feed the console table and results.md, so the two cannot disagree.
  const body = rows(runs, bytesFigures);
  console.log(
    `\nStarvelle Call benchmark, ${meta.date}, ${cpus ? `cores ${cpus}` : "not pinned"}, ` +
      `Chromium ${chromium}, ${options.samples} samples each, ${meta.minutes} min ` +
      `(load average ${loadBefore.toFixed(1)} → ${meta.loadAverage.after.toFixed(1)})\n`,
  );
  console.log(textTable(body));
  const hints = [];
  // Comparing with false passes over figures that were not measured, whose `met` is undefined.
  for (const { label, run } of runs) {
    for (const def of figureDefs)
      if (run[def.key]?.met === false) hints.push(hint(def, label, run));
  }
  if (hints.length > 0) console.log(`\nWhat holds it back:\n\n${hints.join("\n\n")}`);
  if (log.length > 0) console.log(`\nNotes:\n${log.join("\n")}`);
  const json = {
    ...meta,
    goals: Object.fromEntries(
      figureDefs.map((d) => [d.key, d.limit ? `app < ${d.limit} ms` : `app/floor ≤ ${d.goal}`]),
    ),
    network4g: sample.slow4g,
    runs: Object.fromEntries(runs.map(({ key, run }) => [key, run])),
    bytes: bytesFigures && {
      ...bytesFigures,
      goal: jsCssGoal,
      met: bytesFigures.jsCssGzip <= jsCssGoal,
    },
    hints,
    notes: log,
  };
  await mkdir(resultsDir, { recursive: true });
  // Overwrites the previous run's file; a table worth keeping has to be copied elsewhere first.
  await writeFile(path.join(resultsDir, "results.json"), `${JSON.stringify(json, null, 2)}\n`);
  await writeFile(path.join(resultsDir, "results.md"), await markdown(meta, body));
  console.log(
    `\nWrote ${path.relative(root, path.join(resultsDir, "results.json"))} and results.md`,
  );
  // The next features are held to the budget: a run over it fails, whatever else it shows.
  if (bytesFigures && bytesFigures.jsCssGzip > jsCssGoal) {
    console.error(
      `\nbench: FAILED: JS+CSS at start-up is ${kb(bytesFigures.jsCssGzip)}, over its budget ` +
        `of ${kb(jsCssGoal)} (gzip -9, inline parts included; the files are in results.json)`,
    );
    // Set after the results are written, so a failing run still leaves its files to look into.
    // Figures that miss their goals do not change the exit status.
    process.exitCode = 1;
  }
}

main().catch((error) => {
  // A run stopped by a signal needs no stack, so its message alone is printed; other errors show
  // their stack if they have one.
  const stop = /^stopped by SIG/.test(error?.message);
  console.error(`\nbench: ${stop ? error.message : (error?.stack ?? error)}`);
  // Setting exitCode, unlike calling `process.exit`, lets pending output and cleanup finish before
  // the process ends.
  process.exitCode = 1;
});
