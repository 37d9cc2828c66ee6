// A Chrome trace of the home screen's start-up, app beside its floor, summed by what the
// renderer's main thread did from navigation start to the last home image's presented paint.
// Usage: node bench/trace.mjs [--rate 4] [--runs 3] [--tasks]. Not a figure: where the time of
// one goes. --tasks also lists each main-thread task over 1.5 ms, what it held and what it loaded.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { withApp } from "./server.mjs";

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(args[i + 1]);
};
const rate = option("rate", 4);
const runs = option("runs", 3);
const listTasks = args.includes("--tasks");
const marks = readFileSync(fileURLToPath(new URL("./element-timing.js", import.meta.url)), "utf8");
const categories = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink"];
/** The main thread's events worth naming; others count as "other". */
const named =
  /^(ParseHTML|EvaluateScript|v8\.compile|v8\.compileModule|CompileScript|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|UpdateLayoutTree|Layout|Paint|PrePaint|Layerize|Commit|Decode Image|ImageDecodeTask|ResourceReceivedData|ResourceFinish|HitTest|EventDispatch|ParseAuthorStyleSheet|ScheduleStyleRecalculation|v8\.run|v8\.evaluateModule)$/;

async function trace(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript({ content: marks });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: categories.join(","),
    transferMode: "ReportEvents",
  });
  await page.goto(url, { waitUntil: "load" });
  await page.waitForTimeout(1500);
  const end = await page.evaluate(() => {
    const [nav] = performance.getEntriesByType("navigation");
    const images = performance
      .getEntriesByType("resource")
      .filter((r) => r.initiatorType !== "script");
    return new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const first = new Map();
        for (const e of list.getEntries())
          if (e.identifier === "home")
            first.set(e.url, Math.min(first.get(e.url) ?? 1e9, e.renderTime));
        resolve({
          painted: Math.max(...first.values()),
          origin: performance.timeOrigin,
          nav: nav.startTime,
          imagesIn: Math.max(...images.map((r) => r.responseEnd)),
        });
      }).observe({ type: "element", buffered: true });
    });
  });
  await cdp.send("Tracing.end");
  await done;
  await context.close();
  // The renderer's main thread: the one that ran the page's ParseHTML.
  const parse = events.find((e) => e.name === "ParseHTML");
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === "X");
  const nav = events.find((e) => e.name === "navigationStart" && e.pid === parse.pid) ?? parse;
  const to = nav.ts + end.painted * 1000;
  const sums = {};
  for (const e of main) {
    if (e.ts < nav.ts || e.ts > to) continue;
    const name = named.test(e.name)
      ? e.name
      : e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"
        ? "(tasks)"
        : null;
    if (!name) continue;
    sums[name] = (sums[name] ?? 0) + Math.min(e.dur ?? 0, to - e.ts) / 1000;
  }
  return { painted: end.painted, sums, tasks: listTasks ? tasksOf(main, nav.ts, to) : [] };
}

/** The main thread's tasks over 1.5 ms: start and length (ms from navigation), what they held. */
function tasksOf(main, from, to) {
  const isTask = (e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";
  const ms = (us) => (us / 1000).toFixed(1);
  return main
    .filter((t) => isTask(t) && t.ts >= from && t.ts <= to && t.dur > 1500)
    .map((t) => {
      const inside = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
      const held = {};
      for (const e of inside) if (named.test(e.name)) held[e.name] = (held[e.name] ?? 0) + e.dur;
      const files = inside
        .map((e) => e.args?.data?.url ?? e.args?.beginData?.url)
        .filter(Boolean)
        .map((url) => url.replace(/^.*\//, ""));
      const top = Object.entries(held)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([n, v]) => `${n} ${ms(v)}`);
      return `  +${ms(t.ts - from)} ${ms(t.dur)} ms: ${top.join(", ")} ${[...new Set(files)].slice(0, 3).join(" ")}`;
    });
}

await withApp(async ({ url, browser }) => {
  for (const [side, path] of [
    ["app", "/"],
    ["floor", "/bench/floors/home.html"],
  ]) {
    for (let i = 0; i < runs; i += 1) {
      const { painted, sums, tasks } = await trace(browser, url + path);
      const top = Object.entries(sums)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12);
      console.log(
        `${side} ${rate}x: painted ${painted.toFixed(0)} ms; main thread, ms: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(", ")}`,
      );
      if (tasks.length) console.log(tasks.join("\n"));
    }
  }
});
