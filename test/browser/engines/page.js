// Runs first in every page the test server serves. Keeps the page's errors where a test can read
// them in any engine (WebKit's driver shows no console), and stages the faults the test asks for
// (window.__setup, written just before this script). The shared observer runs next, so it wraps
// what is staged here and records the camera as the app sees it.
(() => {
  const errors = [];
  Object.defineProperty(window, "__errors", { value: errors });
  const text = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  addEventListener(
    "error",
    (event) => {
      const target = event.target;
      // A resource that failed to load fires here too, on the element.
      if (target && target !== window && target.localName) {
        errors.push(
          `failed to load: <${target.localName}> ${target.currentSrc || target.src || target.href || ""}`,
        );
      } else {
        errors.push(`uncaught: ${text(event.error ?? event.message)}`);
      }
    },
    true,
  );
  addEventListener("unhandledrejection", (event) =>
    errors.push(`unhandled rejection: ${text(event.reason)}`),
  );
  addEventListener("securitypolicyviolation", (event) =>
    errors.push(`blocked by the page's policy: ${event.violatedDirective} ${event.blockedURI}`),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push(`console.error: ${args.map(text).join(" ")}`);
    consoleError(...args);
  };

  const setup = window.__setup ?? { camera: "as-is" };
  // Each staged fault, counted when it strikes, so a test can show that it really happened.
  const faults = { injected: {} };
  Object.defineProperty(window, "__faults", { value: faults });
  const strike = (kind) => (faults.injected[kind] = (faults.injected[kind] ?? 0) + 1);

  // The last taps as the page saw them: a click that is seen going down but not coming back up
  // was stopped inside the app; one not seen at all never reached the page. Screens coming and
  // going are logged among them, so a lost tap shows what it landed on.
  const taps = [];
  Object.defineProperty(window, "__taps", { value: taps });
  const log = (line) => {
    taps.push(`${line} at ${Math.round(performance.now())}`);
    if (taps.length > 40) taps.shift();
  };
  const label = (e) => {
    const b = e.target instanceof Element ? e.target.closest("button, [role]") : null;
    return (b?.getAttribute("aria-label") ?? b?.textContent ?? "").trim().slice(0, 20);
  };
  for (const [type, capture] of [
    ["pointerdown", true],
    ["pointerup", true],
    ["click", true],
    ["click", false],
  ]) {
    addEventListener(
      type,
      (e) =>
        log(
          `${type}${capture ? "" : " (reached the page)"} ${label(e)} (${Math.round(e.clientX)},${Math.round(e.clientY)}) detail ${e.detail}`,
        ),
      { capture },
    );
  }
  const screens = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n.localName === "section") log(`screen in .${n.className}`);
      for (const n of r.removedNodes)
        if (n.localName === "section") log(`screen out .${n.className}`);
    }
  });
  // When a screen's entrance really starts and ends: on a busy machine it may start late.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    const animation = animate.apply(this, args);
    const name = `.${this.className}`;
    const ignore = () => {};
    animation.ready.then(() => log(`animation started on ${name}`), ignore);
    animation.finished.then(() => log(`animation finished on ${name}`), ignore);
    return animation;
  };
  addEventListener("DOMContentLoaded", () => {
    const root = document.getElementById("app");
    if (root) screens.observe(root, { childList: true });
  });

  // Catalogue requests still on their way or not yet read: a tile tap before then does nothing,
  // as it should, so a test waits for none to be left before it taps.
  let catalogueBusy = 0;
  let catalogueFetches = 0;
  Object.defineProperty(window, "__catalogueBusy", { get: () => catalogueBusy });
  Object.defineProperty(window, "__catalogueFetches", { get: () => catalogueFetches });
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes("starvelle.json")) return nativeFetch(input, init);
    catalogueFetches++;
    catalogueBusy++;
    let response;
    try {
      response = await nativeFetch(input, init);
    } catch (error) {
      catalogueBusy--;
      throw error;
    }
    if (!response.ok) {
      catalogueBusy--;
      return response;
    }
    const text = response.text.bind(response);
    response.text = async () => {
      try {
        return await text();
      } finally {
        catalogueBusy--;
      }
    };
    return response;
  };

  if (setup.storeWrites === "fail") {
    // As on a full disk: the preference store's writes throw, its reads still work.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (String(key).startsWith("CapacitorStorage.")) {
        strike("storeWrite");
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      setItem.call(this, key, value);
    };
  }

  if (setup.storage === "blocked" && window.parent !== window) {
    // As in a host's frame with third-party storage switched off.
    for (const name of ["localStorage", "sessionStorage"]) {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          strike("storageBlocked");
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    }
  }

  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  const camera = setup.camera;
  const getUserMedia = devices.getUserMedia.bind(devices);
  const enumerate = devices.enumerateDevices.bind(devices);
  const held = [];
  Object.defineProperty(window, "__releaseCamera", {
    value: () => held.splice(0).forEach((resolve) => resolve()),
  });
  if (camera === "refused" || camera === "failsToStart" || camera === "held") {
    devices.getUserMedia = async (constraints) => {
      const video = constraints?.video;
      const exact = typeof video === "object" && video.deviceId !== undefined;
      if (camera === "refused") {
        // As when the user says no: the browser's own error, at once.
        strike(camera);
        throw new DOMException("Permission denied", "NotAllowedError");
      }
      if (camera === "failsToStart" && exact) {
        strike(camera);
        throw new DOMException("Could not start video source", "NotReadableError");
      }
      const stream = await getUserMedia(constraints);
      if (camera === "held") {
        // The stream is open; the app gets it only when the test calls __releaseCamera.
        strike(camera);
        await new Promise((resolve) => held.push(resolve));
      }
      return stream;
    };
  }
  if (camera === "none" || camera === "one") {
    const keep = camera === "one" ? 1 : 0;
    devices.enumerateDevices = async () => {
      const list = await enumerate();
      const cameras = list.filter((d) => d.kind === "videoinput");
      if (cameras.length > keep) strike(camera);
      const kept = cameras.slice(0, keep);
      return list.filter((d) => d.kind !== "videoinput" || kept.includes(d));
    };
  }
  if (camera === "white") {
    // The browser's own camera is asked for and let go, so that permissions and device lists
    // stay the browser's; the app gets a white canvas's picture in its place.
    devices.getUserMedia = async (constraints) => {
      const real = await getUserMedia(constraints);
      if (!constraints?.video) return real;
      real.getTracks().forEach((track) => track.stop());
      strike(camera);
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [720, 1280];
      const context = canvas.getContext("2d");
      const stream = canvas.captureStream(15);
      const [track] = stream.getVideoTracks();
      // A canvas that is not drawn sends no new frames: a picture that stands still looks lost.
      const draw = () => {
        if (track.readyState !== "live") return;
        context.fillStyle = "#fff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        requestAnimationFrame(draw);
      };
      draw();
      return stream;
    };
  }
  if (camera === "hiddenUntilGranted") {
    // As in a browser that shows device ids and names only once the camera has been granted.
    let granted = false;
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      granted = true;
      return stream;
    };
    devices.enumerateDevices = async () => {
      const list = await enumerate();
      if (granted) return list;
      strike(camera);
      return list.map((d) => ({
        kind: d.kind,
        groupId: "",
        deviceId: "",
        label: "",
        toJSON() {
          return this;
        },
      }));
    };
  }
})();
