export { findChromium } from "./browsers.ts";

/** The flags every Chromium browser test and benchmark runs with; autoplay keeps its default. */
export const chromiumArgs: string[] = [
  "--use-fake-device-for-media-stream=device-count=2",
  "--use-fake-ui-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];
