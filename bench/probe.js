// Benchmark init script: runs in every frame before the page's own scripts and records, from
// outside the page, when things reach the screen. The app and the floor pages get the same one,
// so both sides are timed by the same code.
(() => {
  const now = () => performance.now();
  const bench = {
    /** The home screen ready for a tap: its images decoded, the catalogue in, the next frame. */
    startup: null,
    /** Each <section class="screen"> as it appears: kind = its first child's first class. */
    screens: [],
    /** Each host reply: the first frame after it, and the first one showing a newer screen. */
    replies: [],
    clicks: [],
    media: [],
    getUserMedia: [],
    enumerateDevices: [],
  };
  Object.defineProperty(window, "__bench", { value: bench });

  const raf = (callback) => requestAnimationFrame(callback);

  // ---- main thread ----------------------------------------------------------------------
  bench.frames = [];
  if (PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            source: s.sourceURL.split("/").pop(),
            duration: s.duration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  }

  // ---- screens --------------------------------------------------------------------------
  // The moment a screen's element goes in, before the screen builds itself; the observer
  // below falls back to its own (later) time where the shell inserts screens otherwise.
  const insertedAt = new WeakMap();
  const append = Element.prototype.append;
  Element.prototype.append = function (...nodes) {
    if (this.id === "app") for (const node of nodes) insertedAt.set(node, now());
    return append.apply(this, nodes);
  };
  const seenScreens = new WeakSet();
  new MutationObserver((records) => {
    const at = now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || seenScreens.has(node)) continue;
        if (!node.classList.contains("screen") || node.parentElement?.id !== "app") continue;
        seenScreens.add(node);
        const screen = {
          at: insertedAt.get(node) ?? at,
          kind: node.firstElementChild?.classList[0] ?? "",
          firstFrame: null,
        };
        bench.screens.push(screen);
        raf(() => (screen.firstFrame = now()));
      }
    }
    watchStartup();
  }).observe(document, { childList: true, subtree: true });

  // ---- start-up ---------------------------------------------------------------------------
  let startupStarted = false;
  const catalogue = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.endsWith("/assets/starvelle.json") && entry.responseEnd > 0) {
          resolve(entry.responseEnd);
        }
      }
    }).observe({ type: "resource", buffered: true });
  });
  function watchStartup() {
    if (startupStarted || document.readyState === "loading") return;
    // A first frame written into the page counts once the script has taken it over.
    if (document.querySelector("[data-prerendered]")) return;
    if (document.querySelectorAll("img.home-photo").length < 4) return;
    startupStarted = true;
    const images = [...document.images];
    const firstImage = now();
    Promise.all([Promise.all(images.map((img) => img.decode().then(now))), catalogue]).then(
      ([decoded, catalogueEnd]) =>
        raf(() => {
          bench.startup = {
            ready: now(),
            firstImage,
            decoded: Math.max(...decoded),
            catalogue: catalogueEnd,
            images: images.length,
          };
        }),
      (error) => (bench.startup = { error: String(error) }),
    );
  }
  document.addEventListener("DOMContentLoaded", () => {
    // The page's own script and style sheets, as its HTML names them (not those loaded later).
    bench.code = [...document.querySelectorAll('script[src], link[rel="stylesheet"][href]')].map(
      (e) => e.src || e.href,
    );
    watchStartup();
  });

  // ---- host replies -----------------------------------------------------------------------
  window.addEventListener(
    "message",
    (event) => {
      const data = event.data;
      if (typeof data !== "object" || data === null || data.channel !== "StarvelleCall") return;
      if (!("result" in data || "error" in data)) return;
      const reply = { at: now(), firstFrame: null, shown: null, frameTimes: [] };
      bench.replies.push(reply);
      let frames = 0;
      // Stops at the first frame showing a screen that came after the reply; where none comes
      // (the floor), the first frames' times give the display's frame interval.
      const tick = () => {
        frames += 1;
        const at = now();
        reply.firstFrame ??= at;
        if (frames <= 31) reply.frameTimes.push(at);
        const screen = bench.screens.find((s) => s.at >= reply.at);
        if (screen) reply.shown = { at, frames, kind: screen.kind };
        else if (frames < 600) raf(tick);
      };
      raf(tick);
    },
    true,
  );

  // ---- taps ---------------------------------------------------------------------------------
  window.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      const label = button?.getAttribute("aria-label") || button?.textContent?.trim() || "";
      bench.clicks.push({ at: now(), label });
    },
    true,
  );

  // ---- media --------------------------------------------------------------------------------
  const records = new WeakMap();
  function track(element, what, source) {
    const rec = {
      kind: element.localName,
      what,
      source,
      set: now(),
      play: null,
      loadeddata: null,
      playing: null,
      heard: null,
      firstFrame: null,
      playFrame: null,
      plays: [],
      resets: 0,
      loads: 0,
    };
    bench.media.push(rec);
    records.set(element, rec);
    // Heard: playing with the sound on; an element may be started silently ahead of time.
    const audible = () => !element.paused && !element.muted && element.volume > 0;
    const hear = () => {
      if (rec.playing !== null && audible()) rec.heard ??= now();
    };
    element.addEventListener("loadstart", () => (rec.loads += 1));
    element.addEventListener("loadeddata", () => (rec.loadeddata ??= now()));
    element.addEventListener("playing", () => {
      rec.playing ??= now();
      hear();
    });
    element.addEventListener("volumechange", hear);
    if (element.localName === "video" && element.requestVideoFrameCallback) {
      element.requestVideoFrameCallback(() => (rec.firstFrame ??= now()));
    }
  }
  const proto = HTMLMediaElement.prototype;
  const srcDescriptor = Object.getOwnPropertyDescriptor(proto, "src");
  Object.defineProperty(proto, "src", {
    ...srcDescriptor,
    set(value) {
      srcDescriptor.set.call(this, value);
      const text = String(value);
      if (text.startsWith("blob:")) track(this, "sound", text);
      else if (text.includes("/starvelle/video-call/videos/")) {
        track(this, "clip", decodeURIComponent(new URL(text, location.href).pathname));
      }
    },
  });
  const srcObjectDescriptor = Object.getOwnPropertyDescriptor(proto, "srcObject");
  Object.defineProperty(proto, "srcObject", {
    ...srcObjectDescriptor,
    set(value) {
      const previous = srcObjectDescriptor.get.call(this);
      srcObjectDescriptor.set.call(this, value);
      // Setting the same stream again restarts the element's load: worth knowing.
      if (previous === value && records.has(this)) records.get(this).resets += 1;
      else if (value instanceof MediaStream && value.getVideoTracks().length > 0) {
        track(this, "camera", value.getVideoTracks()[0].getSettings().deviceId ?? "");
      }
    },
  });
  const play = proto.play;
  proto.play = function (...args) {
    const rec = records.get(this);
    if (rec) {
      rec.play ??= now();
      rec.plays.push(now());
      // A clip loaded ahead of time may have shown a frame already; this is the one played.
      if (this.localName === "video" && this.requestVideoFrameCallback && !rec.playFrame) {
        this.requestVideoFrameCallback(() => (rec.playFrame ??= now()));
        // rVFC reports only frames new to the compositor: a clip loaded ahead shows its current
        // frame on the first paint with it on the page, unreported. So also count the frame
        // after the first one in which it was on the page with a frame to show.
        let ready = false;
        const tick = () => {
          if (rec.playFrame) return;
          if (ready) rec.playFrame = now();
          else {
            ready = this.isConnected && this.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
            raf(tick);
          }
        };
        raf(tick);
      }
    }
    return play.apply(this, args);
  };

  // ---- camera -------------------------------------------------------------------------------
  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const call = { at: now(), done: null, constraints: JSON.parse(JSON.stringify(constraints)) };
      bench.getUserMedia.push(call);
      const stream = await getUserMedia(constraints);
      call.done = now();
      return stream;
    };
    const enumerateDevices = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      const call = { at: now(), done: null };
      bench.enumerateDevices.push(call);
      const list = await enumerateDevices();
      call.done = now();
      return list;
    };
  }
})();
