/**
 * The page's own start-up, before the bundle: the build writes `inlineStartup` into the page's
 * head (tools/prerender.ts), so that a member tap on the page's first frame works as soon as
 * the frame is up (the page carries the catalogue), before the app's script has come and run.
 * What it did waits in the page for the script's hand-over (./handOver.ts).
 */
export interface InlineStart {
  /** The catalogue's text, asked for as the page came in; rejects as a failed load does. */
  readonly catalogue: Promise<string>;
  /** A member tapped before the script ran. */
  tap: InlineTap | null;
  /** The speaker tapped before the script ran: the picker opens once it has. */
  speaker: boolean;
}

export interface InlineTap {
  readonly member: string;
  /** Unlocked by that tap, for the ring to play through after the ad. */
  readonly audio: HTMLAudioElement;
}

/** Where the page keeps its start-up for the script. */
export const inlineStartSlot = "starvelleStart";

declare global {
  interface Window {
    [inlineStartSlot]?: InlineStart;
  }
}

/**
 * Runs first thing in the page's head, before any module: it must stay self-contained (the
 * build writes out its source), use nothing but the browser, and stay small. The first frame
 * is not parsed yet, so taps are taken where they land. `copy`: where the page carries the
 * catalogue, ahead of this script; without it the catalogue is fetched. `notice`: what the
 * first frame says where the app's script cannot be had, with a Try again that reloads.
 */
export function inlineStartup(
  slot: string,
  catalogueUrl: string,
  copy: string,
  overlay: string,
  notice: string,
): void {
  const text = document.querySelector(copy)?.textContent;
  let catalogueIn = text != null;
  let failed = false;
  const catalogue =
    text != null
      ? Promise.resolve(text)
      : fetch(catalogueUrl).then((response) => {
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          return response.text();
        });
  catalogue.then(
    () => (catalogueIn = true),
    () => {},
  );
  const start: InlineStart = { catalogue, tap: null, speaker: false };
  window[slot as typeof inlineStartSlot] = start;
  // The first frame turns inert once the script has taken over, and takes no more taps.
  addEventListener("click", (event) => {
    const target = event.target as Element;
    if (target.closest("[data-prerendered] [data-reload]")) return location.reload();
    if (failed) return;
    if (target.closest("[data-prerendered] .home-speaker")) start.speaker = true;
    const tile = target.closest<HTMLElement>("[data-prerendered] [data-member]");
    if (!tile || !catalogueIn || start.tap) return;
    // The same unlock as the script's own tap: an element played and paused within the tap.
    const audio = new Audio();
    audio.play().catch(() => {});
    audio.pause();
    start.tap = { member: tile.dataset.member!, audio };
    tile.closest("[data-prerendered]")!.insertAdjacentHTML("beforeend", overlay);
  });
  // Without the script nothing would ever take a tap: the overlay goes, and the page says so.
  const fail = () => {
    if (failed) return;
    failed = true;
    start.tap = null;
    document.querySelector("[data-prerendered] .busy")?.remove();
    document
      .querySelector("[data-prerendered] .home-notices")
      ?.insertAdjacentHTML("beforeend", notice);
  };
  addEventListener(
    "error",
    (event) => {
      if ((event.target as Element).matches?.("script[type=module]")) fail();
    },
    true,
  );
  // Module scripts have all run by now, so a start-up still waiting was never taken: a script
  // that came as something else (an HTML page, garbage) or whose error event was not seen.
  addEventListener("DOMContentLoaded", () => {
    if (window[slot as typeof inlineStartSlot] === start) fail();
  });
}

/** The page's start-up, once: later home screens start afresh. */
export function takeInlineStart(): InlineStart | undefined {
  const start = window[inlineStartSlot];
  delete window[inlineStartSlot];
  return start;
}
