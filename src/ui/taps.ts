// A tap, or a key press, acts once: the rules both guards keep.

/** How long after a screen or dialog has changed a tap may still be aimed at what was there. */
export const tapSettleMs = 500;

/** The second tap of a double tap comes this soon after the first… */
export const doubleTapMs = 300;

/** …and this near it: a fingertip's width. */
export const tapSlopPx = 48;

/** What the event was meant for never hears of it, nor does the browser act on it. */
export function hold(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}
