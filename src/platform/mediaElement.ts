// What every media element of the app needs: to play on after the page comes back, and a
// release that frees it.

/**
 * How long a media element that should be playing may show the same time, after the page came
 * back, before it counts as stuck.
 */
export const stuckMs = 1000;

/** How long after the page came back an element is watched at most, beyond one pass of it. */
const watchCapMs = 60_000;

/**
 * Plays `element` again after the page came back, where the browser paused it while it was
 * hidden, or froze it. A page can also come back with a clip that says it plays but shows one
 * frame for good: Chromium after a freeze; WebKitGTK, after its window was minimized, at the
 * next end of a looping clip (it stalls there at `readyState` 2). So for one pass through the
 * element (at most a minute) its time is checked every `stuckMs`; the first time it stands
 * still, `reload` gives it its source again and it plays on. Returns the function that stops
 * the watch.
 */
export function playAgain(element: HTMLMediaElement, reload: () => void): () => void {
  // Refused where the engine wants a tap first: it then stays paused, as the browser left it.
  if (element.paused) element.play().catch(() => {});
  const length = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
  let checks = Math.ceil(Math.min(length, watchCapMs) / stuckMs) + 1;
  let at = element.currentTime;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (element.paused || element.ended) return;
    const stuck =
      element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.currentTime === at;
    if (stuck) {
      reload();
      element.play().catch(() => {});
      return;
    }
    at = element.currentTime;
    if (--checks > 0) timer = setTimeout(check, stuckMs);
  };
  timer = setTimeout(check, stuckMs);
  return () => clearTimeout(timer);
}

/**
 * `reload` for an element fed from an address: loads it again and goes on from where it was,
 * or from the start for a loop that stuck at its end.
 */
export function reloadAt(element: HTMLMediaElement): void {
  const atEnd = element.loop && element.currentTime >= element.duration - 0.25;
  const at = atEnd ? 0 : element.currentTime;
  element.load();
  // Before the new metadata has come this sets where playback will start.
  element.currentTime = at;
}

/** Frees what an element holds: the download stops and the decoder goes. */
export function emptyElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
}
