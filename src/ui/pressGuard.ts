import { doubleTapMs, hold, tapSettleMs } from "./taps";

/**
 * A key press acts once, as a tap does. Enter or Space pressed within `doubleTapMs` of the
 * press before it (a key that bounces, or pressed again in haste) is meant for what had the
 * focus then: where the screen changed since (`changedAt`), or the app moved the focus
 * elsewhere (home's first tile once the call has gone), it reaches nothing. So it is with a
 * press whose key went down before the change (held, repeating), and one on a screen that is
 * leaving (inert, where an engine leaves the focus on it). A press after a key moved the focus
 * (Tab, an arrow) is aimed at what has it now, and so is any press once the screen has settled.
 * The navigator (./navigator.ts) adds this once its first screen is up.
 */
export function holdStrayPresses(root: HTMLElement, changedAt: () => number): void {
  /** When Enter or Space was last pressed, and on what, since a key last moved the focus. */
  let lastPress: { at: number; on: EventTarget | null } | null = null;
  /** When the key held down now went down (its repeats come later). */
  let keyDownAt = -Infinity;
  /** The press of Enter or Space under way reaches nothing. */
  let pressHeld = false;
  const down = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") {
      lastPress = null;
      return;
    }
    const now = performance.now();
    const last = lastPress;
    lastPress = { at: now, on: event.target };
    if (!event.repeat) keyDownAt = now;
    const soon = last !== null && now - last.at <= doubleTapMs;
    const moved = now - changedAt() < tapSettleMs || last?.on !== event.target;
    const leaving = event.target instanceof Element && event.target.closest("[inert]") !== null;
    pressHeld = leaving || (event.repeat && keyDownAt <= changedAt()) || (soon && moved);
    if (pressHeld) hold(event);
  };
  // On the whole page: a screen that leaves with the focus may leave it on the body.
  const page = root.ownerDocument;
  page.addEventListener("keydown", (event) => root.isConnected && down(event), { capture: true });
  // Space clicks as it comes up: a press held going down is held coming up too.
  page.addEventListener(
    "keyup",
    (event) => {
      if (root.isConnected && event.key === " " && pressHeld) hold(event);
    },
    { capture: true },
  );
}
