// Turns what the probe saw in one sample into the figures and the stages behind them.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function summary(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function must(value, what) {
  if (value === undefined || value === null) throw new Error(`the probe saw no ${what}`);
  return value;
}

const fileOf = (url) => decodeURIComponent(new URL(url).pathname);

/**
 * Long animation frames (over 50 ms) overlapping [from, to]: how long they held the main thread,
 * and how much of that was script and how much rendering (style, layout, paint).
 */
export function mainThread(seen, from, to) {
  let busy = 0;
  let script = 0;
  let render = 0;
  const scripts = new Map();
  for (const frame of seen.frames ?? []) {
    const end = frame.start + frame.duration;
    const overlap = Math.min(end, to) - Math.max(frame.start, from);
    if (overlap <= 0) continue;
    busy += overlap;
    if (frame.renderStart > 0)
      render += Math.max(0, Math.min(end, to) - Math.max(frame.renderStart, from));
    script += frame.scripts.reduce((sum, s) => sum + s.duration, 0);
    for (const s of frame.scripts) {
      const invoker = s.invoker.replace(/https?:\/\/\S*\//g, "");
      const key = s.source && !invoker.includes(s.source) ? `${invoker} (${s.source})` : invoker;
      scripts.set(key, (scripts.get(key) ?? 0) + s.duration);
    }
  }
  const top = [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 3);
  return { busy, script, render, scripts: top.map(([name, ms]) => ({ name, ms })) };
}

/** Start-up, from navigation: the same marks for the app and its floor. */
export function startupFigures(result) {
  const seen = result.seen;
  const ready = must(seen.startup?.ready, "ready home screen");
  // Preloaded images count as requested by the page's <link> rather than by an <img>.
  const images = seen.resources.filter(
    (r) =>
      r.initiatorType === "img" || (r.initiatorType === "link" && /\.(png|jpe?g)$/.test(r.name)),
  );
  const imagesRequested = Math.min(...images.map((r) => r.startTime));
  const code = seen.resources.filter((r) => seen.code.includes(r.name));
  return {
    value: ready,
    stages: {
      "page in": seen.navigation.responseEnd,
      "script and styles in": Math.max(
        seen.navigation.responseEnd,
        ...code.map((r) => r.responseEnd),
      ),
      "images requested": imagesRequested,
      "images in": Math.max(...images.map((r) => r.responseEnd)),
      "images decoded": seen.startup.decoded,
      "next frame": ready,
    },
    catalogue: seen.startup.catalogue,
    mainThread: mainThread(seen, 0, ready),
  };
}

/** What the page fetched before its home screen was ready, for the byte counts. */
export function startupFiles(result) {
  const ready = result.seen.startup.ready;
  return result.seen.resources
    .filter((r) => r.responseEnd <= ready)
    .map((r) => ({ url: r.name, path: fileOf(r.name) }));
}

function callScreen(seen) {
  return must(
    seen.screens.find((s) => s.kind === "call"),
    "incoming call screen",
  );
}

/** The incoming call and the video call of one app sample. */
export function callFigures(result) {
  const seen = result.seen;
  const screen = callScreen(seen);
  const t0 = screen.at;
  const reply = must(seen.replies.filter((r) => r.at <= t0).at(-1), "host reply before the call");
  const shown = must(reply.shown, "frame after the host reply");
  if (shown.kind !== "call") throw new Error(`after the reply came a "${shown.kind}" screen`);

  const ring = must(
    seen.media.find((m) => m.what === "sound" && m.set >= t0 && m.playing),
    "ring playing",
  );
  const ringFile = seen.resources.find(
    (r) => r.name.endsWith(".mp3") && r.startTime >= t0 - 1 && r.startTime <= ring.set,
  );
  const camera = must(
    seen.media.find((m) => m.what === "camera" && m.set >= t0 && m.firstFrame),
    "preview frame",
  );
  const open = must(
    seen.getUserMedia.find((g) => g.at >= t0 && g.done && g.done <= camera.set),
    "camera request",
  );
  const listed = seen.enumerateDevices.filter((e) => e.at >= t0 && e.done <= open.at).at(-1);

  const accept = must(seen.clicks.filter((c) => c.label === "Accept").at(-1), "Accept tap");
  const clip = must(
    seen.media.find((m) => m.what === "clip" && m.set >= accept.at && m.firstFrame),
    "clip frame",
  );
  const ringEnd = ring.playing;
  return {
    clip: clip.source
      .split("/")
      .pop()
      .replace(/\.mp4$/, ""),
    ringFile: ringFile ? ringFile.name.split("/").pop() : "ringtone.mp3",
    cameraRequests: seen.getUserMedia.filter((g) => g.at >= t0 && g.at <= camera.set).length,
    previewResets: seen.media.filter((m) => m.what === "camera").map((m) => m.resets),
    reply: {
      value: shown.at - reply.at,
      callbacks: shown.frames,
      stages: { "screen built": t0 - reply.at, "first frame": shown.at - reply.at },
      mainThread: mainThread(seen, reply.at, shown.at),
    },
    ring: {
      value: ringEnd - t0,
      stages: {
        "sound file fetched": ringFile ? ringFile.responseEnd - t0 : ring.set - t0,
        "element given the sound": ring.set - t0,
        "play() called": (ring.play ?? ring.set) - t0,
        playing: ringEnd - t0,
      },
      mainThread: mainThread(seen, t0, ringEnd),
    },
    camera: {
      value: camera.firstFrame - t0,
      stages: {
        "camera list": (listed?.done ?? open.at) - t0,
        "camera opened": open.done - t0,
        "element given the stream": camera.set - t0,
        "first preview frame": camera.firstFrame - t0,
      },
      mainThread: mainThread(seen, t0, camera.firstFrame),
    },
    clipFrame: clipFigure(seen, clip, accept.at),
  };
}

export function replyFloorFigures(result) {
  const reply = must(result.seen.replies[0], "reply in the floor frame");
  const times = reply.frameTimes;
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return {
    value: reply.firstFrame - reply.at,
    frameInterval: median(gaps),
    stages: { "screen built": 0, "first frame": reply.firstFrame - reply.at },
    mainThread: mainThread(result.seen, reply.at, reply.firstFrame),
  };
}

export function ringFloorFigures(result) {
  const seen = result.seen;
  const t0 = seen.floor.start;
  const ring = must(
    seen.media.find((m) => m.what === "sound" && m.playing),
    "sound playing",
  );
  const file = seen.resources.find((r) => r.name.endsWith(".mp3"));
  return {
    value: ring.playing - t0,
    stages: {
      "sound file fetched": (file?.responseEnd ?? ring.set) - t0,
      "element given the sound": ring.set - t0,
      "play() called": (ring.play ?? ring.set) - t0,
      playing: ring.playing - t0,
    },
    mainThread: mainThread(seen, t0, ring.playing),
  };
}

export function cameraFloorFigures(result) {
  const seen = result.seen;
  const t0 = seen.floor.start;
  const camera = must(
    seen.media.find((m) => m.what === "camera" && m.firstFrame),
    "preview frame",
  );
  const open = must(seen.getUserMedia[0], "camera request");
  return {
    value: camera.firstFrame - t0,
    stages: {
      "camera list": must(seen.enumerateDevices[0], "camera list").done - t0,
      "camera opened": open.done - t0,
      "element given the stream": camera.set - t0,
      "first preview frame": camera.firstFrame - t0,
    },
    mainThread: mainThread(seen, t0, camera.firstFrame),
  };
}

export function clipFloorFigures(result) {
  const seen = result.seen;
  const tap = must(seen.clicks.at(-1), "tap");
  const clip = must(
    seen.media.find((m) => m.what === "clip" && m.firstFrame),
    "clip frame",
  );
  return clipFigure(seen, clip, tap.at);
}

/** From the tap that asks for the clip to its first frame: the same marks for app and floor. */
function clipFigure(seen, clip, from) {
  return {
    value: clip.firstFrame - from,
    stages: {
      "element given the clip": clip.set - from,
      "first data": (clip.loadeddata ?? clip.firstFrame) - from,
      "first frame presented": clip.firstFrame - from,
    },
    mainThread: mainThread(seen, from, clip.firstFrame),
  };
}
