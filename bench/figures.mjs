// Turns what one sample's page recorded into its figures, the same way for the app and a floor:
// each figure is `{ value, stages }`, ms from its start event.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function summary(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function must(value, what) {
  if (value === undefined || value === null) throw new Error(`the page recorded no ${what}`);
  return value;
}

/** The last presented paint of the images named `id`, each image counted at its first paint. */
function paintedAt(seen, id) {
  const first = new Map();
  for (const e of seen.elements) {
    if (e.id !== id || !(e.renderTime > 0)) continue;
    first.set(e.url, Math.min(first.get(e.url) ?? Infinity, e.renderTime));
  }
  return must(first.size ? Math.max(...first.values()) : null, `painted "${id}" images`);
}

/** Long animation frames overlapping [from, to]: how long they held the main thread. */
function busy(seen, from, to) {
  let total = 0;
  for (const frame of seen.frames) {
    const overlap = Math.min(frame.start + frame.duration, to) - Math.max(frame.start, from);
    if (overlap > 0) total += overlap;
  }
  return total;
}

const isImage = (r) =>
  r.initiatorType === "img" || (r.initiatorType === "link" && /\.(png|jpe?g|webp)$/.test(r.name));

/** Navigation start → the home screen's images all painted. */
export function homePainted({ seen }) {
  const end = paintedAt(seen, "home");
  const images = seen.resources.filter(isImage);
  // The page's own script and styles, not a chunk's that came in after.
  const code = seen.resources.filter((r) => seen.code.includes(r.name) && r.startTime < end);
  return {
    value: end,
    stages: {
      "page in": seen.navigation.responseEnd,
      "script and styles in": Math.max(
        seen.navigation.responseEnd,
        ...code.map((r) => r.responseEnd),
      ),
      "images in": Math.max(...images.map((r) => r.responseEnd)),
      "images painted": end,
    },
    busy: busy(seen, 0, end),
  };
}

/** Navigation start → the first tap that brought up the busy overlay. */
export function tapWorks({ seen, sent }) {
  const taps = must(seen.taps, "taps");
  const first = must(
    taps.find((t) => t.overlay),
    "tap that showed the overlay",
  );
  return {
    value: first.at,
    stages: {
      "page in": seen.navigation.responseEnd,
      "first tap seen": taps[0]?.at ?? first.at,
      "tap that works": first.at,
    },
    taps: { sent, seen: taps.length },
    busy: busy(seen, 0, first.at),
  };
}

/** The tap on a home button → the presented paint of the dialog it opens. */
export function dialogShown({ seen }) {
  const d = must(seen.dialogs, "dialog record");
  const tap = must(d.taps[0], "tap on the dialog's button");
  const end = paintedAt(seen, "dialog");
  return {
    value: end - tap,
    stages: {
      "dialog in the page": must(d.added[0], "dialog in the page") - tap,
      "dialog painted": end - tap,
    },
    busy: busy(seen, tap, end),
  };
}

/** The figures of one call: member tap, host reply and Accept to what the user perceives. */
export function callFigures({ seen }) {
  const b = seen.bench;
  const tap = must(
    b.clicks.find((c) => c.label === "ZEYLA"),
    "member tap",
  ).at;
  const reply = must(
    b.replies.find((r) => r.at >= tap),
    "host reply",
  ).at;
  const screen = must(
    b.screens.find((s) => s.kind === "call" && s.shown !== null),
    "incoming call shown",
  );
  const incoming = screen.shown;
  const out = {
    incoming: {
      value: incoming - tap,
      stages: {
        "host reply": reply - tap,
        "screen in the page": screen.at - tap,
        "first visible frame": screen.visible - tap,
        "frame presented": incoming - tap,
      },
      busy: busy(seen, tap, incoming),
    },
  };
  const ring = b.media.find((m) => m.what === "sound" && m.heard !== null && m.heard >= reply);
  if (ring) {
    const file = seen.resources.find((r) => r.name.endsWith(".mp3") && r.startTime >= tap - 1);
    out.ring = {
      value: ring.heard - reply,
      stages: {
        "sound fetched": (file?.responseEnd ?? ring.set) - reply,
        "element given the sound": ring.set - reply,
        "play()": (ring.plays.find((t) => t >= reply) ?? ring.set) - reply,
        playing: ring.playing - reply,
        heard: ring.heard - reply,
      },
      busy: busy(seen, reply, ring.heard),
    };
  }
  const camera = b.media.find((m) => m.what === "camera" && m.set >= tap && m.frame !== null);
  if (camera) {
    const open = b.getUserMedia.find((g) => g.at >= tap && g.done !== null);
    const list = b.lists.filter((l) => l.at >= tap && l.done !== null).at(0);
    out.camera = {
      value: camera.frame - reply,
      stages: {
        "camera list": (list?.done ?? reply) - reply,
        "camera opened": (open?.done ?? camera.set) - reply,
        "element given the stream": camera.set - reply,
        "first frame presented": camera.frame - reply,
      },
      busy: busy(seen, reply, camera.frame),
    };
  }
  const accept = b.clicks.find((c) => c.label === "Accept");
  if (accept) {
    const clip = must(
      b.media.find((m) => m.what === "clip" && m.frame !== null),
      "clip in motion",
    );
    const videoScreen = must(
      b.screens.find((s) => s.kind === "video-call" && s.shown !== null),
      "video call shown",
    );
    const painted = videoScreen.shown;
    out.clip = {
      value: clip.frame - accept.at,
      stages: {
        "element given the clip": clip.set - accept.at,
        "play()": (clip.plays[0] ?? clip.frame) - accept.at,
        playing: (clip.playing ?? clip.frame) - accept.at,
        "first new frame presented": clip.frame - accept.at,
      },
      busy: busy(seen, accept.at, clip.frame),
    };
    out.videoCall = {
      value: painted - accept.at,
      stages: {
        "screen in the page": videoScreen.at - accept.at,
        "first visible frame": videoScreen.visible - accept.at,
        "frame presented": painted - accept.at,
      },
      busy: busy(seen, accept.at, painted),
    };
    out.clipName = clip.source
      .split("/")
      .pop()
      .replace(/\.mp4$/, "");
  }
  return out;
}

/** What the page fetched before its home screen was painted, for the byte counts. */
export function startupFiles(result) {
  const end = paintedAt(result.seen, "home");
  return result.seen.resources
    .filter((r) => r.responseEnd <= end)
    .map((r) => ({ url: r.name, path: decodeURIComponent(new URL(r.name).pathname) }));
}

/** The main thread's busy time per second over a cost window; its parts, not ms from a start. */
export function busyPerSecond({ costs }, window) {
  const c = must(costs?.[window], `${window} cost window`);
  return {
    value: c.task,
    stages: { script: c.script, "style and layout": c.style + c.layout, task: c.task },
  };
}

const mb = (bytes) => bytes / 2 ** 20;

/** The JS heap used at the end of a cost window after a collection, in MB; before it beside it. */
export function heapUsed({ costs }, window) {
  const c = must(costs?.[window], `${window} cost window`);
  return {
    value: mb(c.heap),
    stages: { "before the collection": mb(c.heapBeforeCollection), "after it": mb(c.heap) },
  };
}
