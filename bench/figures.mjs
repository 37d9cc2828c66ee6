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
      r.initiatorType === "img" ||
      (r.initiatorType === "link" && /\.(png|jpe?g|webp)$/.test(r.name)),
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

/** The last play() asked of a media record before it was heard. */
const playCall = (m) => m.plays?.filter((t) => t <= m.heard).at(-1) ?? m.play ?? m.set;

/** The member tap of an app sample: the last tap before the incoming call screen came. */
function memberTap(seen, before) {
  return must(seen.clicks.filter((c) => c.at <= before).at(-1), "member tap");
}

/** The first sound heard from `from` on, and the ring file fetched for it after `tap`. */
function ringHeard(seen, from, tap) {
  const ring = must(
    seen.media.find((m) => m.what === "sound" && m.heard !== null && m.heard >= from),
    "ring heard",
  );
  const file = seen.resources.find(
    (r) => r.name.endsWith(".mp3") && r.startTime >= tap - 1 && r.startTime <= ring.set,
  );
  return { ring, file };
}

/** The incoming call and the video call of one app sample. */
export function callFigures(result) {
  const seen = result.seen;
  const screen = callScreen(seen);
  const t0 = screen.at;
  const reply = must(seen.replies.filter((r) => r.at <= t0).at(-1), "host reply before the call");
  const shown = must(reply.shown, "frame after the host reply");
  if (shown.kind !== "call") throw new Error(`after the reply came a "${shown.kind}" screen`);
  const tap = memberTap(seen, reply.at).at;

  // The ring and the camera list may be made ready during the ad, before the screen exists.
  const { ring, file: ringFile } = ringHeard(seen, t0, tap);
  const camera = must(
    seen.media.find((m) => m.what === "camera" && m.set >= t0 && m.firstFrame),
    "preview frame",
  );
  const open = must(
    seen.getUserMedia.find((g) => g.at >= t0 && g.done && g.done <= camera.set),
    "camera request",
  );
  const listed = seen.enumerateDevices.filter((e) => e.at >= tap && e.done <= open.at).at(-1);

  const accept = must(seen.clicks.filter((c) => c.label === "Accept").at(-1), "Accept tap");
  const clip = must(
    seen.media.find((m) => m.what === "clip" && clipFrame(m, accept.at) !== null),
    "clip frame",
  );
  const ringEnd = ring.heard;
  return {
    clip: clip.source
      .split("/")
      .pop()
      .replace(/\.mp4$/, ""),
    ringFile: ringFile ? ringFile.name.split("/").pop() : "ringtone.mp3",
    cameraRequests: seen.getUserMedia.filter((g) => g.at >= tap && g.at <= camera.set).length,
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
        "play() called": playCall(ring) - t0,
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

/** From the member tap, through an ad, to the ring heard: an app sample that ends there. */
export function tapRingFigures(result) {
  const seen = result.seen;
  const screen = callScreen(seen);
  const reply = must(seen.replies.filter((r) => r.at <= screen.at).at(-1), "host reply");
  const tap = memberTap(seen, reply.at).at;
  const { ring, file } = ringHeard(seen, screen.at, tap);
  return {
    value: ring.heard - tap,
    stages: {
      "sound file fetched": (file?.responseEnd ?? ring.set) - tap,
      "host reply": reply.at - tap,
      "element given the sound": ring.set - tap,
      "play() called": playCall(ring) - tap,
      playing: ring.heard - tap,
    },
    mainThread: mainThread(seen, tap, ring.heard),
    // The same ring from the incoming call screen's creation, as the ring start figure.
    afterAd: {
      value: ring.heard - screen.at,
      stages: {
        "sound file fetched": (file?.responseEnd ?? ring.set) - screen.at,
        "element given the sound": ring.set - screen.at,
        "play() called": playCall(ring) - screen.at,
        playing: ring.heard - screen.at,
      },
      mainThread: mainThread(seen, screen.at, ring.heard),
    },
  };
}

/** The ring floor started by a tap, a wait as long as the ad, then a cold fetch and play. */
export function tapRingFloorFigures(result) {
  const seen = result.seen;
  const tap = must(seen.clicks.at(-1), "tap").at;
  const { ring, file } = ringHeard(seen, tap, tap);
  return {
    value: ring.heard - tap,
    stages: {
      "sound file fetched": (file?.responseEnd ?? ring.set) - tap,
      "host reply": must(seen.floor, "floor start").start - tap,
      "element given the sound": ring.set - tap,
      "play() called": playCall(ring) - tap,
      playing: ring.heard - tap,
    },
    mainThread: mainThread(seen, tap, ring.heard),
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
  const { ring, file } = ringHeard(seen, t0, t0);
  return {
    value: ring.heard - t0,
    stages: {
      "sound file fetched": (file?.responseEnd ?? ring.set) - t0,
      "element given the sound": ring.set - t0,
      "play() called": playCall(ring) - t0,
      playing: ring.heard - t0,
    },
    mainThread: mainThread(seen, t0, ring.heard),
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
    seen.media.find((m) => m.what === "clip" && clipFrame(m, tap.at) !== null),
    "clip frame",
  );
  return clipFigure(seen, clip, tap.at);
}

/** The first frame of a clip shown from `from` on: the first ever, or the first once played. */
function clipFrame(clip, from) {
  if (clip.firstFrame !== null && clip.firstFrame >= from) return clip.firstFrame;
  return clip.playFrame !== null && clip.playFrame >= from ? clip.playFrame : null;
}

/** From the tap that asks for the clip to its first frame: the same marks for app and floor. */
function clipFigure(seen, clip, from) {
  const frame = clipFrame(clip, from);
  return {
    value: frame - from,
    stages: {
      "element given the clip": clip.set - from,
      "first data": (clip.loadeddata ?? frame) - from,
      "first frame presented": frame - from,
    },
    mainThread: mainThread(seen, from, frame),
  };
}
