/** Streams one clip by address into a video element that a screen places on the page. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  /** Resolves once the first frame can be shown; fails when the clip cannot be fetched or decoded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): void;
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

  constructor(url: string) {
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.src = url;
    this.element = element;
  }

  initialize(): Promise<void> {
    const element = this.element;
    if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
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
        reject(new Error(`clip could not be played: ${element.error?.message ?? "unknown error"}`));
      };
      element.addEventListener("loadeddata", onLoaded);
      element.addEventListener("error", onError);
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    if (this.released) throw new Error("video player released");
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const element = this.element;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}
