/**
 * How long a media element that should be playing may show the same time after the page came
 * back before it counts as stuck.
 */
export const stuckMs = 1000;

/**
 * Plays `element` again after the page came back, where the browser paused it while it was
 * hidden, or froze it: a page can come back with a clip that says it plays but shows one frame
 * for good (WebKitGTK after its window was minimized, with its data there and `readyState` 2).
 * Such an element is given its source again, where it was, by `reload`. Returns the function
 * that cancels the check still pending.
 */
export function playAgain(element: HTMLMediaElement, reload: () => void): () => void {
  if (element.paused) {
    // Refused where the engine wants a tap first: it then stays paused, as the browser left it.
    element.play().catch(() => {});
    return () => {};
  }
  const at = element.currentTime;
  const timer = setTimeout(() => {
    const stuck =
      !element.paused &&
      !element.ended &&
      element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      element.currentTime === at;
    if (!stuck) return;
    reload();
    element.play().catch(() => {});
  }, stuckMs);
  return () => clearTimeout(timer);
}

/** `reload` for an element fed from an address: loads it again and goes on from where it was. */
export function reloadAt(element: HTMLMediaElement): void {
  const at = element.currentTime;
  element.load();
  // Before the new metadata has come this sets where playback will start.
  element.currentTime = at;
}
