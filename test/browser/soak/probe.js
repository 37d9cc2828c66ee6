// Soak init script: runs in every frame before the page's own scripts and keeps track, from
// outside the page, of what a screen could leave behind: media elements that still hold a
// source, camera tracks still live, wake locks still held, intervals never cleared, timeouts
// still pending, object URLs never revoked, and the long tasks on the way.
(() => {
  const soak = {
    /** Every media element ever given a source or played, weakly: a leak is one still alive. */
    media: [],
    /** Camera tracks handed to the page; the soak drops the ended ones as it checks. */
    tracks: [],
    /** Intervals not cleared yet, by id, with when they were set. */
    intervals: new Map(),
    /** Timeouts neither run nor cleared yet, by id. */
    timeouts: new Set(),
    /** Object URLs not revoked yet. */
    objectUrls: new Set(),
    longTasks: [],
    playing: [],
  };
  Object.defineProperty(window, "__soak", { value: soak });
  const now = () => performance.now();

  const known = new WeakSet();
  const remember = (element) => {
    if (known.has(element)) return;
    known.add(element);
    soak.media.push(new WeakRef(element));
    element.addEventListener("playing", () =>
      soak.playing.push({
        kind: element.localName,
        stream: element.srcObject !== null,
        at: now(),
      }),
    );
  };
  const proto = HTMLMediaElement.prototype;
  for (const name of ["src", "srcObject"]) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, {
      ...descriptor,
      set(value) {
        remember(this);
        descriptor.set.call(this, value);
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLMediaElement && String(name).toLowerCase() === "src") remember(this);
    return setAttribute.call(this, name, value);
  };
  const play = proto.play;
  proto.play = function (...args) {
    remember(this);
    return play.apply(this, args);
  };

  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      soak.tracks.push(...stream.getTracks());
      return stream;
    };
  }

  // Screen wake locks granted to the page; the soak drops the released ones as it checks.
  soak.wakeLocks = [];
  if (window.WakeLock?.prototype.request) {
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (...args) {
      const sentinel = await request.apply(this, args);
      soak.wakeLocks.push(sentinel);
      return sentinel;
    };
  }

  // clearTimeout and clearInterval clear either kind, so both end an interval.
  const setInterval = window.setInterval;
  const clearInterval = window.clearInterval;
  const clearTimeout = window.clearTimeout;
  window.setInterval = function (...args) {
    const id = setInterval.apply(this, args);
    soak.intervals.set(id, now());
    return id;
  };
  window.clearInterval = function (id) {
    soak.intervals.delete(id);
    soak.timeouts.delete(id);
    return clearInterval.call(this, id);
  };
  const setTimeout = window.setTimeout;
  window.setTimeout = function (handler, ...rest) {
    if (typeof handler !== "function") return setTimeout.call(this, handler, ...rest);
    const id = setTimeout.call(
      this,
      (...args) => {
        soak.timeouts.delete(id);
        handler(...args);
      },
      ...rest,
    );
    soak.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    soak.intervals.delete(id);
    soak.timeouts.delete(id);
    return clearTimeout.call(this, id);
  };

  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = createObjectURL.call(this, object);
    soak.objectUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    soak.objectUrls.delete(url);
    return revokeObjectURL.call(this, url);
  };

  if (PerformanceObserver.supportedEntryTypes?.includes("longtask")) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) soak.longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: "longtask", buffered: true });
  }
})();
