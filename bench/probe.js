// Benchmark init script for the call figures, the same for the app and its floor. Until the
// page has loaded it only wraps a few media and camera calls; its observers start at "load".
// Every figure is read from it after the fact.
(() => {
  const now = () => performance.now();
  const bench = { clicks: [], replies: [], screens: [], media: [], getUserMedia: [], lists: [] };
  Object.defineProperty(window, "__bench", { value: bench });

  addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      const label = button?.getAttribute("aria-label") || button?.textContent?.trim() || "";
      bench.clicks.push({ at: event.timeStamp, label });
    },
    true,
  );
  addEventListener(
    "message",
    (event) => {
      const data = event.data;
      if (data?.channel === "StarvelleCall" && ("result" in data || "error" in data)) {
        bench.replies.push({ at: now() });
      }
    },
    true,
  );

  // A screen is shown in the first frame in which it is visible (not at opacity 0, as a page
  // transition starts) with its images loaded; that frame has been presented by the time the
  // next one begins, which is the time noted.
  const watch = (section, rec) => {
    const tick = () => {
      if (rec.visible !== null) {
        rec.shown = now();
        return;
      }
      const images = [...section.querySelectorAll("img")];
      const loaded = images.every((img) => img.complete && img.naturalWidth > 0);
      if (loaded && Number(getComputedStyle(section).opacity) > 0) rec.visible = now();
      if (section.isConnected) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  addEventListener("load", () => {
    new MutationObserver((records) => {
      const at = now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element) || !node.matches("section.screen")) continue;
          const kind = node.firstElementChild?.classList[0] ?? "";
          const rec = { at, kind, visible: null, shown: null };
          bench.screens.push(rec);
          watch(node, rec);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  // A frame as presented: the time the compositor expected it on the display.
  const nextFrame = (video, set) =>
    video.requestVideoFrameCallback((_, meta) => set(meta.expectedDisplayTime));

  const records = new WeakMap();
  function track(element, what, source) {
    const rec = { what, source, set: now(), plays: [], playing: null, heard: null, frame: null };
    bench.media.push(rec);
    records.set(element, rec);
    element.addEventListener("playing", () => {
      rec.playing ??= now();
      if (what !== "sound" || rec.heard !== null) return;
      // Heard: playing with its sound on, and its position moving on.
      const from = element.currentTime;
      const poll = () => {
        if (element.paused) return;
        const audible = !element.muted && element.volume > 0;
        if (audible && element.currentTime > from) rec.heard = now();
        else setTimeout(poll, 0);
      };
      poll();
    });
    if (what === "camera") nextFrame(element, (t) => (rec.frame ??= t));
  }
  const proto = HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, "src");
  Object.defineProperty(proto, "src", {
    ...src,
    set(value) {
      src.set.call(this, value);
      const text = String(value);
      if (text.startsWith("blob:")) track(this, "sound", text);
      else if (text.includes("%VIDEO_FOLDER%")) {
        track(this, "clip", decodeURIComponent(new URL(text, location.href).pathname));
      }
    },
  });
  const srcObject = Object.getOwnPropertyDescriptor(proto, "srcObject");
  Object.defineProperty(proto, "srcObject", {
    ...srcObject,
    set(value) {
      const previous = srcObject.get.call(this);
      srcObject.set.call(this, value);
      if (value !== previous && value instanceof MediaStream && value.getVideoTracks().length) {
        track(this, "camera", "");
      }
    },
  });
  const play = proto.play;
  proto.play = function (...args) {
    const rec = records.get(this);
    if (rec) {
      rec.plays.push(now());
      // In motion: the first frame presented once play() was asked for that shows a later
      // moment of the clip than the one it stood at (which may be presented first).
      if (rec.what === "clip" && rec.plays.length === 1) {
        const from = this.currentTime;
        const step = (_, meta) => {
          if (meta.mediaTime > from) rec.frame = meta.expectedDisplayTime;
          else this.requestVideoFrameCallback(step);
        };
        this.requestVideoFrameCallback(step);
      }
    }
    return play.apply(this, args);
  };

  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const call = { at: now(), done: null };
      bench.getUserMedia.push(call);
      const stream = await getUserMedia(constraints);
      call.done = now();
      return stream;
    };
    const enumerateDevices = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      const call = { at: now(), done: null };
      bench.lists.push(call);
      const list = await enumerateDevices();
      call.done = now();
      return list;
    };
  }
})();
