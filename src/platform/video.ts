import { emptyElement, playAgain, reloadAt } from "./mediaElement";
import type { Cue } from "./vtt";

/**
 * How a clip that should play is getting on: moving ("none"), standing still for want of data
 * ("waiting"), or with nothing arriving for `lostMs` ("lost"); it may move again after either.
 */
export type Stall = "none" | "waiting" | "lost";

/** How long a clip may wait with nothing arriving before it counts as lost. */
export const lostMs = 15_000;

/** How long a clip that should play may show the same time before it counts as waiting. */
export const stillMs = 1000;

/** Streams one clip by address into a video element that a screen places on the page. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  /** Told each time the clip's `Stall` changes while it should play. */
  onStall?: (stall: Stall) => void;
  /**
   * Told the caption to show now, as plain text, or null, and the language it is in, where a
   * WebVTT file of the clip's name stands beside it: in the page's language
   * (`zeyla-a.ko.vtt` beside `zeyla-a.mp4`), or in English (`zeyla-a.vtt`) where that one is
   * missing, broken, fails or goes unanswered for `captionWaitMs`. The clip never waits for it: captions come when the file does,
   * and a clip with neither file has none.
   */
  onCaption?: (text: string | null, language: string) => void;
  /** Resolves once the first frame can be shown; fails when the clip cannot be fetched or decoded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Silences the clip or lets it be heard again; it plays and loops on either way. */
  setMuted(muted: boolean): void;
  play(): Promise<void>;
  pause(): void;
  /** Plays on a clip that the browser paused or froze while the page was away; not one paused here. */
  resume(): void;
  /** Stops the download and frees the decoder. */
  release(): void;
}

export interface VideoService {
  network(url: string): VideoPlayer;
}

/** How long a caption file may go unanswered before the next one is tried. */
export const captionWaitMs = 5_000;

/** The language the clips' captions are first written in; its files have no language in their name. */
export const captionsFirstLanguage = "en";

/**
 * The caption files to try for a clip, in order, each with its language: the page's language
 * (`<html lang>`, one of the app's locale codes), then English.
 */
export function captionSources(
  clipUrl: string,
  pageLanguage: string,
): { url: string; language: string }[] {
  const base = clipUrl.replace(/\.mp4$/, "");
  const english = { url: `${base}.vtt`, language: captionsFirstLanguage };
  // English by any name ("en-US", which the page said before it had other languages).
  if (!pageLanguage || pageLanguage.split("-")[0] === captionsFirstLanguage) return [english];
  return [{ url: `${base}.${pageLanguage}.vtt`, language: pageLanguage }, english];
}

export class ElementVideoService implements VideoService {
  network(url: string): VideoPlayer {
    return new ElementVideoPlayer(url);
  }
}

class ElementVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  onStall?: (stall: Stall) => void;
  onCaption?: (text: string | null, language: string) => void;
  private stall: Stall = "none";
  /** Armed only while the clip waits. */
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  /** Armed while the clip should play; it fires where the clip has stood still for `stillMs`. */
  private stillTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the time of the clip last moved on, and to where. */
  private movedAt = 0;
  private movedTo = 0;
  private released = false;
  /** play() asked for, and no pause() since. */
  private playing = false;
  private cancelCheck = () => {};
  /** The clip's cues, once its captions have come; the caption last told, and the next check. */
  private cues: readonly Cue[] = [];
  private captionLanguage = captionsFirstLanguage;
  private caption: string | null = null;
  private cueTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly captionLoad = new AbortController();

  constructor(url: string) {
    const element = document.createElement("video");
    element.playsInline = true;
    // A picture, not a control: Gecko would make it a stop for Tab.
    element.tabIndex = -1;
    // Buffered from the start, also while the phone rings: with only the first frame ahead
    // ("metadata"), play() still has to wait for data before the clip moves.
    element.preload = "auto";
    element.src = url;
    this.element = element;
    this.addCaptions(captionSources(url, document.documentElement.lang)).catch(() => {});
    // A loop's seek back to its start says "waiting" for a moment each time round: the still
    // watch tells a seek that hangs from one that only takes a moment.
    element.addEventListener("waiting", () =>
      element.seeking ? this.watchTime() : this.waiting(),
    );
    // Data still arriving, however slowly: not lost yet.
    element.addEventListener("progress", () => {
      if (this.stall === "waiting") this.armLost();
    });
    // Gecko says nothing when the data stops while the connection hangs, and may even stand
    // at its start with "playing" said (seen here): only a time that moves on counts as
    // moving, and a clip whose time stands still for a second while it should play is waiting.
    element.addEventListener("timeupdate", () => {
      if (!this.playing || element.currentTime === this.movedTo) return;
      this.movedTo = element.currentTime;
      if (this.stall !== "none" && !element.paused) this.report("none");
      this.watchTime();
    });
    element.addEventListener("error", () => {
      if (this.playing) this.report("lost");
    });
    // Not on each timeupdate: the cue timer runs from one cue's edge to the next, and these
    // say when the clip's time jumped (a loop, a seek) or it moved again after a wait.
    for (const type of ["seeked", "playing", "ratechange"]) {
      element.addEventListener(type, () => this.timeCues());
    }
  }

  /**
   * Fetched beside the clip and timed here, with no <track>: a track still loading holds the
   * clip at HAVE_CURRENT_DATA in Chromium and Gecko (the format's "pending text tracks"), so a
   * file that hung held the clip still; and the engine's own cue timing is not relied on
   * (WebKit's ran late here). The screen draws the text where the buttons leave room.
   */
  private async addCaptions(sources: { url: string; language: string }[]): Promise<void> {
    for (const { url, language } of sources) {
      // Missing (404), broken, failed or unanswered for too long: the next file, quietly.
      const waited = new AbortController();
      const stop = () => waited.abort();
      const timer = setTimeout(stop, captionWaitMs);
      this.captionLoad.signal.addEventListener("abort", stop, { once: true });
      const text = await fetch(url, { signal: waited.signal })
        .then((response) => (response.ok ? response.text() : ""))
        .catch(() => "")
        .finally(() => {
          clearTimeout(timer);
          this.captionLoad.signal.removeEventListener("abort", stop);
        });
      if (this.released) return;
      if (!text) continue;
      // The parser comes with the first file, off the start-up's path.
      const { parseVtt } = await import("./vtt");
      const cues = parseVtt(text);
      if (this.released) return;
      if (!cues.length) continue;
      this.cues = cues;
      this.captionLanguage = language;
      this.timeCues();
      return;
    }
  }

  /** Tells the caption of the clip's time now, and comes back when the next cue starts or ends. */
  private timeCues(): void {
    clearTimeout(this.cueTimer);
    this.cueTimer = undefined;
    const element = this.element;
    const time = element.currentTime;
    const shown = this.cues.filter((cue) => cue.start <= time && time < cue.end);
    const caption = shown.length ? shown.map((cue) => cue.text).join("\n") : null;
    // Told once someone listens: the screen may take the clip after its captions came.
    if (caption !== this.caption && this.onCaption) {
      this.caption = caption;
      this.onCaption(caption, this.captionLanguage);
    }
    if (element.paused || this.released) return;
    let next = Infinity;
    for (const cue of this.cues)
      next = Math.min(next, cue.start > time ? cue.start : cue.end > time ? cue.end : Infinity);
    if (next === Infinity) return;
    // Timer and clip drift apart a little: a moment late, never early.
    const ms = ((next - time) / (element.playbackRate || 1)) * 1000 + 20;
    this.cueTimer = setTimeout(() => this.timeCues(), ms);
  }

  /**
   * Notes that the time moved on, or that the clip was asked to play. The timer is not set
   * again at each of the four steps a second: when it fires early it waits out the rest of the
   * second from the last step.
   */
  private watchTime(): void {
    this.movedAt = performance.now();
    if (!this.playing) this.stopWatch();
    else this.stillTimer ??= setTimeout(() => this.checkStill(), stillMs);
  }

  private checkStill(): void {
    this.stillTimer = undefined;
    if (!this.playing) return;
    const left = this.movedAt + stillMs - performance.now();
    if (left > 0) this.stillTimer = setTimeout(() => this.checkStill(), left);
    else if (!document.hidden && !this.element.paused) this.waiting();
  }

  private stopWatch(): void {
    clearTimeout(this.stillTimer);
    this.stillTimer = undefined;
  }

  private waiting(): void {
    // Already waiting, or lost: only data arriving (progress) puts the end off.
    if (!this.playing || this.stall !== "none") return;
    this.report("waiting");
    this.armLost();
  }

  private armLost(): void {
    clearTimeout(this.lostTimer);
    this.lostTimer = setTimeout(() => this.report("lost"), lostMs);
  }

  private report(stall: Stall): void {
    if (stall !== "waiting") clearTimeout(this.lostTimer);
    if (stall === "none" && !this.playing) this.stopWatch();
    if (stall === this.stall) return;
    this.stall = stall;
    this.onStall?.(stall);
  }

  initialize(): Promise<void> {
    const element = this.element;
    if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
    // A clip loaded ahead of time may have failed already, and its error event has gone.
    if (element.error) return Promise.reject(clipError(element));
    return new Promise((resolve, reject) => {
      const done = () => {
        element.removeEventListener("loadeddata", onLoaded);
        element.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(clipError(element));
      };
      element.addEventListener("loadeddata", onLoaded);
      element.addEventListener("error", onError);
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  async play(): Promise<void> {
    if (this.released) throw new Error("video player released");
    this.playing = true;
    this.movedTo = this.element.currentTime;
    // The watch starts with the asking, not with the engine's "playing": with enough come,
    // Gecko may still never start, nor say a word (seen here).
    this.watchTime();
    // Asked to play before enough has come: it waits from now on, as it would mid-clip.
    if (this.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.waiting();
    await this.element.play();
  }

  pause(): void {
    this.playing = false;
    this.report("none");
    this.cancelCheck();
    this.element.pause();
  }

  resume(): void {
    if (!this.playing || this.released) return;
    this.cancelCheck();
    this.cancelCheck = playAgain(this.element, () => reloadAt(this.element));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    clearTimeout(this.lostTimer);
    this.stopWatch();
    this.captionLoad.abort();
    clearTimeout(this.cueTimer);
    this.onStall = undefined;
    this.onCaption = undefined;
    this.cancelCheck();
    emptyElement(this.element);
  }
}

function clipError(element: HTMLVideoElement): Error {
  return new Error(`clip could not be played: ${element.error?.message ?? "unknown error"}`);
}
