// Runs in every frame before its own scripts: records what the page plays, vibrates and films,
// so tests can check it from outside the app.
(() => {
  const seen = {
    /** Each clip (a video from an address) the page played, and how often it started again. */
    clips: [],
    /** Each sound the page played, and how often it started again (a ring that loops). */
    sounds: [],
    /** Interval timers: the app's only one is the vibration timer; `ticks`: how often they fired. */
    timers: { created: 0, live: 0, ticks: 0 },
    /** Device lists the page has had from enumerateDevices. */
    listings: 0,
    plays: [],
    playing: [],
    vibrations: [],
    tracks: [],
    getUserMedia: [],
    media: [],
    reads: [],
    pauses: [],
  };
  Object.defineProperty(window, "__seen", { value: seen });

  const now = () => performance.now();

  // Sounds play from object URLs: follow fetched bytes into blobs and their URLs to name the file.
  const bufferFile = new WeakMap();
  const blobFile = new WeakMap();
  const urlFile = new Map();
  const fileOf = (url) => decodeURIComponent(new URL(url, location.href).pathname.split("/").pop());
  // A body read is recorded once it has resolved, so whatever the page does with it next has run
  // by the time a test sees the record from a later task.
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const buffer = await arrayBuffer.call(this);
    bufferFile.set(buffer, fileOf(this.url));
    seen.reads.push({ file: fileOf(this.url), at: now() });
    return buffer;
  };
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    seen.reads.push({ file: fileOf(this.url), at: now() });
    return body;
  };
  // An asset the page carries is read from its data block, not fetched.
  const querySelector = Document.prototype.querySelector;
  Document.prototype.querySelector = function (selector) {
    const found = querySelector.call(this, selector);
    const asset = found && /data-asset="([^"]+)"/.exec(selector);
    if (asset) setTimeout(() => seen.reads.push({ file: fileOf(asset[1]), at: now() }));
    return found;
  };
  const NativeBlob = window.Blob;
  window.Blob = class extends NativeBlob {
    constructor(parts, options) {
      super(parts, options);
      const file = parts && bufferFile.get(parts[0]);
      if (file) blobFile.set(this, file);
    }
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (blobFile.has(object)) urlFile.set(url, blobFile.get(object));
    return url;
  };
  const nameOf = (element) => {
    const src = element.currentSrc || element.src;
    return urlFile.get(src) ?? (src ? fileOf(src) : "");
  };
  Object.defineProperty(window, "__nameOf", { value: nameOf });
  // Restarts counted in the page from the start: a test that samples later may miss a short loop.
  const follow = (element) => {
    const entry = { file: nameOf(element), restarts: 0, element };
    (element.localName === "video" ? seen.clips : seen.sounds).push(entry);
    let latest = 0;
    element.addEventListener("timeupdate", () => {
      if (element.currentTime < latest) entry.restarts++;
      latest = element.currentTime;
    });
  };
  const play = HTMLMediaElement.prototype.play;
  const starting = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    // An element without a source plays nothing: that is the app unlocking a player in a tap.
    if (!this.src && !this.srcObject) return play.apply(this, args);
    if (!seen.media.includes(this)) {
      seen.media.push(this);
      if (this.src) follow(this);
      // One start per play() call: a stall and its recovery fire "playing" again on a busy machine.
      this.addEventListener("playing", () => {
        if (!starting.delete(this)) return;
        seen.playing.push({ kind: this.localName, file: nameOf(this), at: now() });
      });
    }
    starting.add(this);
    seen.plays.push({
      kind: this.localName,
      file: nameOf(this),
      loop: this.loop,
      volume: this.volume,
      at: now(),
    });
    return play.apply(this, args);
  };
  // Named at the call: a player that stops may drop its source right after.
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (...args) {
    if (!this.paused) seen.pauses.push({ kind: this.localName, file: nameOf(this), at: now() });
    return pause.apply(this, args);
  };

  if (navigator.vibrate) {
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern) => {
      seen.vibrations.push({ pattern, at: now() });
      return vibrate(pattern);
    };
  }

  const live = new Set();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = (handler, ...args) => {
    const tick =
      typeof handler === "function"
        ? (...a) => {
            seen.timers.ticks++;
            handler(...a);
          }
        : handler;
    const id = setInterval(tick, ...args);
    live.add(id);
    seen.timers.created++;
    seen.timers.live = live.size;
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    seen.timers.live = live.size;
    clearInterval(id);
  };

  const devices = navigator.mediaDevices;
  if (devices?.enumerateDevices) {
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      const list = await enumerate();
      seen.listings++;
      return list;
    };
  }
  if (devices?.getUserMedia) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    // Each request as the app sees it: when it was answered (null while it waits), and how.
    devices.getUserMedia = async (constraints) => {
      const entry = {
        constraints: JSON.parse(JSON.stringify(constraints)),
        at: now(),
        settledAt: null,
        error: null,
        tracks: [],
      };
      seen.getUserMedia.push(entry);
      try {
        const stream = await getUserMedia(constraints);
        entry.tracks = stream.getTracks();
        for (const track of entry.tracks) seen.tracks.push(track);
        return stream;
      } catch (error) {
        entry.error = error.name;
        throw error;
      } finally {
        entry.settledAt = now();
      }
    };
  }
})();
