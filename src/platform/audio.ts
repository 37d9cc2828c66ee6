import { emptyElement, playAgain, reloadAt } from "./mediaElement";

export interface PlayOptions {
  loop: boolean;
  /** 0.0 to 1.0. */
  volume: number;
}

/** Plays one sound at a time; a player may play again after it has stopped. */
export interface SoundPlayer {
  /** Resolves once playback has started; fails with `PlaybackRefused` where a tap is needed. */
  play(bytes: ArrayBuffer, options: PlayOptions): Promise<void>;
  /**
   * Loads a sound so that a later `play` of the same bytes only has to start it; nothing is
   * heard. Resolves once it could start at once; `stop` throws it away.
   */
  prepare(bytes: ArrayBuffer, options: PlayOptions): Promise<void>;
  stop(): Promise<void>;
  /**
   * Lets a one-shot sound be heard to its end, also one that has yet to start, and stops it
   * after `capMs` at the latest.
   */
  finish(capMs: number): void;
  /** Playing as asked, and the browser has paused it (a hidden page, an interruption). */
  readonly interrupted: boolean;
  /** Plays on a sound that the browser paused or froze; does nothing to one that is not playing. */
  resume(): void;
}

/** The engine would play a sound only after a tap in this page (its autoplay policy). */
export class PlaybackRefused extends Error {
  override name = "PlaybackRefused";
  constructor() {
    super("the browser plays this sound only after a tap");
  }
}

export interface AudioOutput {
  /** A player for a sound that starts right away, or at least soon after the user's tap. */
  createPlayer(): SoundPlayer;
  /**
   * A player that may start later without a tap of its own, however long that waits (a ring
   * after an ad, a sound after a slow fetch). Call it synchronously while the user's tap is
   * being handled, and hand the player to the code that plays later; made at any other time it
   * is an ordinary player.
   */
  unlockPlayer(): SoundPlayer;
}

interface AudioSession {
  type: string;
}

/**
 * An audio element per player rather than Web Audio: a phone's silent switch mutes Web Audio
 * but not media playback, and a ring must be heard.
 */
export class ElementAudioOutput implements AudioOutput {
  constructor() {
    const session = (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session) session.type = "playback";
  }

  createPlayer(): SoundPlayer {
    return new ElementSoundPlayer(new Audio());
  }

  /** A player through an element that a tap has already unlocked so (the page's start-up). */
  adopt(unlocked: HTMLAudioElement): SoundPlayer {
    return new ElementSoundPlayer(unlocked);
  }

  unlockPlayer(): SoundPlayer {
    const element = new Audio();
    // WebKit lets an element play without a gesture for good once play() has been called on it
    // during one (https://webkit.org/blog/6784/new-video-policies-for-ios/); without that, the
    // tap's permission runs out after a few seconds. Chromium and
    // Gecko need only the tap itself, which the page keeps. The element has no source yet, so
    // this play() is refused or aborted by the pause, as intended.
    element.play().catch(() => {});
    element.pause();
    return new ElementSoundPlayer(element);
  }
}

class ElementSoundPlayer implements SoundPlayer {
  private url: string | null = null;
  private playing: AbortController | null = null;

  /** The one element this player plays through, kept so that an unlocked one stays unlocked. */
  constructor(private readonly element: HTMLAudioElement) {}

  /** The bytes that the element holds, loaded by `prepare` and not yet played. */
  private prepared: ArrayBuffer | null = null;
  /** Asked to play, and not stopped since. */
  private started = false;
  private cancelCheck = () => {};
  private cancelFinish = () => {};

  async play(bytes: ArrayBuffer, options: PlayOptions): Promise<void> {
    const element = this.element;
    const playing = this.prepared === bytes && this.playing ? this.playing : this.load(bytes);
    this.prepared = null;
    element.loop = options.loop;
    element.volume = options.volume;
    // A one-shot sound cleans up after itself, even if nobody stops it.
    if (!options.loop) {
      element.addEventListener("ended", () => void this.stop(), { signal: playing.signal });
    }
    this.started = true;
    try {
      await element.play();
    } catch (error) {
      if (this.playing === playing) await this.stop();
      throw error instanceof DOMException && error.name === "NotAllowedError"
        ? new PlaybackRefused()
        : error;
    }
  }

  async prepare(bytes: ArrayBuffer, options: PlayOptions): Promise<void> {
    const element = this.element;
    const playing = this.load(bytes);
    this.prepared = bytes;
    element.loop = options.loop;
    element.volume = options.volume;
    element.preload = "auto";
    if (element.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return;
    await new Promise<void>((resolve) => {
      const signal = playing.signal;
      // Stopped, failed or ready: the wait ends either way, and a failure shows when it plays.
      for (const event of ["canplaythrough", "error"]) {
        element.addEventListener(event, () => resolve(), { once: true, signal });
      }
      signal.addEventListener("abort", () => resolve(), { once: true });
    });
  }

  /** Gives the element the sound, in place of whatever it held. */
  private load(bytes: ArrayBuffer): AbortController {
    void this.stop();
    const playing = new AbortController();
    this.playing = playing;
    this.url = URL.createObjectURL(new Blob([bytes], { type: "audio/mpeg" }));
    this.element.src = this.url;
    return playing;
  }

  get interrupted(): boolean {
    return this.started && this.element.paused;
  }

  resume(): void {
    if (!this.started) return;
    this.cancelCheck();
    this.cancelCheck = playAgain(this.element, () => reloadAt(this.element));
  }

  finish(capMs: number): void {
    this.cancelFinish();
    const timer = setTimeout(() => void this.stop(), capMs);
    this.cancelFinish = () => clearTimeout(timer);
  }

  async stop(): Promise<void> {
    this.cancelFinish();
    this.prepared = null;
    this.started = false;
    this.cancelCheck();
    const playing = this.playing;
    if (playing) {
      this.playing = null;
      playing.abort();
      emptyElement(this.element);
    }
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
  }
}
