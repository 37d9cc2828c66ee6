import type { SoundPlayer } from "../platform/audio";
import { inlineTapWaiting, takeInlineStart } from "./inlineScript";

/** The hand-over from the page's own start-up (./inlineScript.ts) to the first home screen. */
export interface StartupHandOver {
  /**
   * Once: the catalogue the page already asked for, and a member tapped meanwhile, with the
   * ring's player that tap unlocked. Later calls give nothing.
   */
  take(): HandOver | undefined;
}

export interface HandOver {
  /** The catalogue's text; rejects as a failed load does. */
  readonly catalogue: Promise<string>;
  readonly tap: { readonly member: string; readonly ring: SoundPlayer } | null;
  /** The speaker was tapped: the picker opens. */
  readonly speaker: boolean;
}

export class InlineHandOver implements StartupHandOver {
  /** `adopt`: a player through the element a tap has already unlocked. */
  constructor(private readonly adopt: (element: HTMLAudioElement) => SoundPlayer) {}

  take(): HandOver | undefined {
    const start = takeInlineStart();
    if (!start) return undefined;
    const tap = start.tap && { member: start.tap.member, ring: this.adopt(start.tap.audio) };
    return { catalogue: start.catalogue, tap, speaker: start.speaker };
  }
}

/**
 * Once the page's first frame has painted its images (loaded or failed), or after `capMs`: the
 * live screen's build would otherwise run between the images' arrival and their paint, and
 * hold that frame back. The first frame takes taps meanwhile (./inlineScript.ts); a tap made
 * on it ends the wait, as the user is waiting for its call.
 */
export function firstFramePainted(capMs: number): Promise<void> {
  const images = [...document.querySelectorAll<HTMLImageElement>("[data-prerendered] img")];
  const pending = images.filter((image) => !image.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const done = () => {
      clearTimeout(cap);
      removeEventListener("click", tapped);
      resolve();
    };
    const cap = setTimeout(done, capMs);
    // Listening on the window after the page's start-up, this runs once that has taken the tap.
    const tapped = () => {
      if (inlineTapWaiting()) done();
    };
    addEventListener("click", tapped);
    const oneIn = () => {
      left -= 1;
      // The frame after the one that paints them: a task queued from its animation frame.
      if (left === 0) requestAnimationFrame(() => setTimeout(done));
    };
    for (const image of pending) {
      image.addEventListener("load", oneIn, { once: true });
      image.addEventListener("error", oneIn, { once: true });
    }
  });
}
