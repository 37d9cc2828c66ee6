// Runs first in every page the test server serves. Keeps the page's errors where a test can read
// them in any engine (WebKit's driver shows no console), and sets up the camera as the test
// asks (window.__setup, written just before this script).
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
  const devices = navigator.mediaDevices;
  if (!devices) return;
  if (setup.camera === "refused") {
    // As when the user says no: the browser's own error, at once.
    devices.getUserMedia = async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    };
  } else if (setup.camera === "one") {
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      const list = await enumerate();
      const first = list.find((d) => d.kind === "videoinput");
      return list.filter((d) => d.kind !== "videoinput" || d === first);
    };
  }
})();
