import { emptyElement, playAgain, reloadAt } from "./mediaElement";

/** Streams one clip by address into a video element that a screen places on the page. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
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

export class ElementVideoService implements VideoService {
  network(url: string): VideoPlayer {
    return new ElementVideoPlayer(url);
  }
}

class ElementVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private released = false;
  /** play() asked for, and no pause() since. */
  private playing = false;
  private cancelCheck = () => {};

  constructor(url: string) {
    const element = document.createElement("video");
    element.playsInline = true;
    // Buffered from the start, also while the phone rings: with only the first frame ahead
    // ("metadata"), play() still has to wait for data before the clip moves.
    element.preload = "auto";
    element.src = url;
    this.element = element;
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
    await this.element.play();
  }

  pause(): void {
    this.playing = false;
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
    this.cancelCheck();
    emptyElement(this.element);
  }
}

function clipError(element: HTMLVideoElement): Error {
  return new Error(`clip could not be played: ${element.error?.message ?? "unknown error"}`);
}
