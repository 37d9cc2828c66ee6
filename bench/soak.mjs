// `npm run soak`: 1000 whole calls in one page (every tenth declined), with reduced motion;
// exits non-zero when a bound is broken. `--monkey SECONDS` runs the seeded random-tap test
// for that long instead (`--seed N` replays a run).
// Usage: node bench/soak.mjs [--calls 1000] | [--monkey 600 [--seed N]]
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { withApp } from "./server.mjs";
import { newSeed, prepareMonkey, runMonkey } from "../test/browser/soak/monkey.ts";
import { prepareSoak, runSoak, soakBounds, soakFailures } from "../test/browser/soak/soak.ts";

const usage =
  "usage: node bench/soak.mjs [--calls N (default 1000)] | [--monkey SECONDS [--seed N]]";

/**
 * Flags are read left to right, so a repeated flag keeps its last value. Anything it can't use
 * throws, and since `main` calls this first, a bad command line ends with exit code 2 before any
 * build starts.
 */
function parseArgs(argv) {
  let calls = 1000;
  let monkey = null;
  // Drawn even when no `--seed` is given, so that `monkeyRun` has a number to print for a replay.
  let seed = newSeed();
  for (let i = 0; i < argv.length; i += 1) {
    // `i += 1` steps onto the flag's value and the loop's own increment steps past it: for
    // `--calls 50`, `i` goes 0, 1, then 2. With no value after the flag, `Number(undefined)` gives
    // NaN, which the checks below reject.
    if (argv[i] === "--calls") calls = Number(argv[(i += 1)]);
    else if (argv[i] === "--monkey") monkey = Number(argv[(i += 1)]);
    else if (argv[i] === "--seed") seed = Number(argv[(i += 1)]);
    else if (argv[i] === "--help" || argv[i] === "-h") {
      console.log(usage);
      process.exit(0);
    } else throw new Error(`unknown argument "${argv[i]}"\n${usage}`);
  }
  if (!Number.isInteger(calls) || calls < 1) throw new Error(usage);
  // Written as `!(monkey > 0)` because NaN fails every comparison, so `monkey <= 0` would let it
  // through. Fractions of a second are accepted, unlike for the other two numbers.
  if (monkey !== null && !(monkey > 0)) throw new Error(usage);
  if (!Number.isInteger(seed) || seed < 0) throw new Error(usage);
  return { calls, monkey, seed };
}

/**
 * Whole units of 1024 bytes: 1536 prints as "2 KB", and a heap that shrank shows a negative
 * growth.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function print(result) {
  const { heap, dom, longTasks } = result;
  const last = result.perCall.at(-1);
  // The worst call rather than the last one, so something left over in the middle of the run still
  // shows.
  const max = (key) => Math.max(...result.perCall.map((c) => c[key]));
  // Media elements alive are taken only from calls with a `heapUsed` figure, those checked after a
  // forced collection. The count holding a source adds both checks of a call, so one element seen
  // in both counts twice.
  const lines = [
    `calls                         ${result.calls} in ${(result.durationMs / 1000).toFixed(0)} s`,
    `JS heap after GC              start ${kb(heap.start)}, after call 1 ${kb(heap.afterFirstCall)}, ` +
      `end ${kb(heap.end)}: growth after call 1 ${kb(heap.growthAfterFirstCall)} ` +
      `(${kb(heap.growth)} from the start)`,
    `JS objects (snapshot)         after call 1 ${kb(result.held.afterFirstCall)}, end ` +
      `${kb(result.held.end)}: growth ${kb(result.held.growth)} ` +
      `(bound ${kb(soakBounds.heapGrowthBytes)}; without compiled code); native objects ` +
      `${kb(result.held.nativeGrowth)} more`,
    `DOM nodes (renderer, after GC) start ${dom.start.nodes}, end ${dom.end.nodes}; ` +
      `listeners ${dom.start.listeners} → ${dom.end.listeners}; ` +
      `app frame elements ${result.perCall[0].domElements} → ${last.domElements}`,
    `media elements alive after GC max ${Math.max(...result.perCall.filter((c) => c.heapUsed !== null).map((c) => c.mediaAlive))}, left holding a source ` +
      `${result.perCall.reduce((n, c) => n + c.mediaLeft.length + c.during.mediaLeft.length, 0)}`,
    `camera tracks live after a call max ${max("liveTracks")}`,
    `screen wake locks held after max ${max("wakeLocks")}`,
    `intervals not cleared        max ${max("intervals")}`,
    `timeouts pending after       max ${max("timeouts")}`,
    `object URLs not revoked      max ${max("objectUrls")}`,
    `long tasks (> 50 ms)         ${longTasks.count}, longest ${longTasks.maxMs.toFixed(0)} ms, ` +
      `total ${longTasks.totalMs.toFixed(0)} ms` +
      (longTasks.longest.length
        ? ` (${longTasks.longest.map((t) => `${t.ms} ms in call ${t.call}`).join(", ")})`
        : ""),
    `console errors               ${result.consoleErrors.length}`,
  ];
  console.log(`\n${lines.join("\n")}`);
}

async function monkeyRun(seconds, seed) {
  console.log(`monkey seed ${seed} (replay with --seed ${seed}), ${seconds} s`);
  const result = await withApp(async ({ url, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    try {
      const page = await context.newPage();
      await prepareMonkey(page);
      await page.goto(`${url}/host/?delay=0`, { timeout: 30_000 });
      // The host page's load alone doesn't mean the app in its frame is ready, so the run starts
      // only once a member button is visible there.
      await page.frameLocator("#app").getByRole("button", { name: "ZEYLA" }).waitFor();
      // The action count at the last progress line; lines are at least 100 actions apart. Reports
      // at 60, 130, 180 and 240 print at 130 and 240.
      let shown = 0;
      // The `await` matters: a bare `return` would run `finally` at once and close the context
      // under the running test.
      return await runMonkey(page, {
        seconds,
        seed,
        onProgress: (seen) => {
          if (seen.actions < shown + 100) return;
          shown = seen.actions;
          process.stderr.write(
            `${seen.actions} actions, ${seen.incoming} calls, ${seen.homeChecks} home checks\n`,
          );
        },
      });
    } finally {
      // After a signal `withApp` may already be closing the browser; a failed close here must not
      // replace the run's own result or error.
      await context.close().catch(() => {});
    }
  });
  console.log(
    `\n${result.seconds.toFixed(0)} s: ${result.actions} actions (${result.taps} taps, ` +
      `${result.keys} keys), ${result.incoming} incoming calls, ${result.videoCalls} video ` +
      `calls, ${result.homeChecks} settled home screens checked`,
  );
  if (result.failures.length > 0) {
    console.log(`\nMONKEY FAILED (seed ${seed}):\n- ${result.failures.join("\n- ")}`);
    process.exitCode = 1;
  } else console.log(`\nmonkey passed (seed ${seed})`);
}

/**
 * With `--monkey` the soak doesn't run and `--calls` has no effect; the seed is used only there.
 */
async function main() {
  const { calls, monkey, seed } = parseArgs(process.argv.slice(2));
  if (monkey !== null) {
    await monkeyRun(monkey, seed);
    return;
  }
  const result = await withApp(async ({ url, browser }) => {
    // Without the page transitions a call takes about half a second.
    const context = await browser.newContext({
      viewport: { width: 1200, height: 900 },
      reducedMotion: "reduce",
    });
    try {
      const page = await context.newPage();
      await prepareSoak(page);
      await page.goto(`${url}/host/?delay=0`, { timeout: 30_000 });
      return await runSoak(page, {
        calls,
        onCall: (c) => {
          // Only whether this is zero matters: `||` gives the first non-zero count, not a sum.
          const left = c.liveTracks || c.mediaLeft.length || c.intervals || c.wakeLocks;
          const mark = left || c.timeouts || c.objectUrls ? "!" : ".";
          // One mark per call, in rows of 50 that end with the call's number.
          process.stderr.write(c.call % 50 === 0 ? `${mark} ${c.call}\n` : mark);
        },
      });
    } finally {
      await context.close().catch(() => {});
    }
  });
  // Ends a row that stopped short of 50 marks.
  process.stderr.write("\n");
  print(result);
  const out = fileURLToPath(new URL("./out/", import.meta.url));
  await mkdir(out, { recursive: true });
  // `out` keeps the trailing slash of its URL, so the name is appended directly. Each run
  // overwrites the last result, and it is written before the bounds are judged, so a failed soak
  // leaves its figures too.
  await writeFile(`${out}soak.json`, `${JSON.stringify(result, null, 2)}\n`);
  const failures = soakFailures(result);
  if (failures.length > 0) {
    console.log(`\nSOAK FAILED:\n- ${failures.join("\n- ")}`);
    process.exitCode = 1;
  } else console.log("\nsoak passed");
}

main().catch((error) => {
  // A stop by signal arrives as the error `withApp` rejects with, and needs no stack trace. Exit
  // code 2 means the run did not finish; 1 means it finished and a check failed.
  const stop = /^stopped by SIG/.test(error?.message);
  console.error(`\nsoak: ${stop ? error.message : (error?.stack ?? error)}`);
  process.exitCode = 2;
});
