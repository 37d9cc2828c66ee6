// A Chrome trace of the home screen's start-up, app beside its floor, summed by what the
// renderer's main thread did from navigation start to the last home image's presented paint.
// Usage: node bench/trace.mjs [--rate 4] [--runs 3] [--tasks] [--call]. Not a figure: where the
// time of one goes. --tasks also lists each main-thread task over 1.5 ms, what it held and what
// it loaded. --call traces a member tap to the incoming call shown instead (host answers at once),
// --accept that call's Accept to the video call shown.
import { readdirSync, readFileSync } from "node:fs";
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
const callRun = args.includes("--call") || args.includes("--accept");
const acceptRun = args.includes("--accept");
const benchFile = (name) => readFileSync(fileURLToPath(new URL(name, import.meta.url)), "utf8");
const marks = benchFile("./element-timing.js");
const videoFolder = "/starvelle/video-call/videos/";
const probe = benchFile("./probe.js").replaceAll("%VIDEO_FOLDER%", videoFolder);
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

/** The main thread's tasks over `over` ms: start and length (ms from `from`), what they held. */
const isTask = (e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";

function tasksOf(main, from, to, over = 1.5) {
  const ms = (us) => (us / 1000).toFixed(1);
  return main
    .filter((t) => isTask(t) && t.ts >= from && t.ts <= to && t.dur > over * 1000)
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

/**
 * A member tap on the host's page (`page` in its frame, the host answering at once) to the
 * incoming call shown, or with `accept` that call's Accept to the video call shown, as the
 * bench's probe notes them (ms from the tap's event time): the frame's main-thread tasks over
 * 0.7 ms, from the start of the task that took the tap (ms from there) to then.
 */
async function callTrace(browser, url, page, accept) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.grantPermissions(["camera"], { origin: url });
  await context.addInitScript({ content: probe });
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const query = new URLSearchParams({ page, delay: "0" });
  await tab.goto(`${url}/bench/floors/host.html?${query}`, { waitUntil: "load" });
  const frame = tab.frames().find((f) => f.parentFrame() === tab.mainFrame());
  await frame.waitForLoadState("load");
  const shown = (s, kind) => s.screens.find((x) => x.kind === kind && x.shown !== null);
  const tap = async (name, kind, traced) => {
    const button = frame.getByRole("button", { name, exact: true });
    await button.waitFor();
    // Settled, as the bench's own samples are, and past the app's prefetch.
    await tab.waitForTimeout(600 * rate);
    const events = [];
    const collect = ({ value }) => events.push(...value);
    cdp.on("Tracing.dataCollected", collect);
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    if (traced) {
      await cdp.send("Tracing.start", {
        categories: categories.join(","),
        transferMode: "ReportEvents",
      });
    }
    const box = await button.boundingBox();
    await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    let seen = await frame.evaluate(() => window.__bench);
    while (!shown(seen, kind)) {
      await tab.waitForTimeout(50);
      seen = await frame.evaluate(() => window.__bench);
    }
    if (!traced) return null;
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    const screen = shown(seen, kind);
    const click = seen.clicks.at(-1).at;
    const clicks = events.filter(
      (e) => e.name === "EventDispatch" && e.args?.data?.type === "click",
    );
    const dispatch = clicks.at(-1);
    const main = events.filter(
      (e) => e.pid === dispatch.pid && e.tid === dispatch.tid && e.ph === "X",
    );
    // From the start of the task that took the tap, which a busy page runs late.
    const taken = main.find((e) => isTask(e) && e.ts <= dispatch.ts && e.ts + e.dur >= dispatch.ts);
    const since = (t) => (t - click).toFixed(1);
    return {
      line: `added +${since(screen.at)}, visible +${since(screen.visible)}, shown +${since(screen.shown)} ms`,
      tasks: tasksOf(
        main,
        taken?.ts ?? dispatch.ts,
        dispatch.ts + (screen.shown - click) * 1000,
        0.7,
      ),
    };
  };
  try {
    const incoming = await tap("ZEYLA", "call", !accept);
    return accept ? await tap("Accept", "video-call", true) : incoming;
  } finally {
    await context.close();
  }
}

// A clip of the member tapped, as the bench passes the one the app played.
const clip = readdirSync(new URL("../videos/", import.meta.url)).find((f) =>
  /^zeyla-.*\.mp4$/.test(f),
);
const callPages = [
  ["app", "/"],
  ["floor", `/bench/floors/call.html?prepare=1&clip=${clip.replace(/\.mp4$/, "")}`],
];

if (callRun) {
  await withApp(async ({ url, browser }) => {
    for (const [side, page] of callPages) {
      for (let i = 0; i < runs; i += 1) {
        const { line, tasks } = await callTrace(browser, url, page, acceptRun);
        const what = acceptRun ? "Accept → video call" : "member tap → incoming call";
        console.log(`${side} ${rate}x: ${what}: ${line}\n${tasks.join("\n")}`);
      }
    }
  });
} else {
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
}
