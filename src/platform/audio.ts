export interface PlayOptions {
  loop: boolean;
  /** 0.0 to 1.0. */
  volume: number;
}

/** Plays one sound; a new player is made for every play. */
export interface SoundPlayer {
  /** Resolves once playback has started. */
  play(bytes: ArrayBuffer, options: PlayOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioOutput {
  createPlayer(): SoundPlayer;
}

interface AudioSession {
  type: string;
}

/**
 * An audio element per play rather than Web Audio: a phone's silent switch mutes Web Audio
 * but not media playback, and a ring must be heard.
 */
export class ElementAudioOutput implements AudioOutput {
  constructor() {
    const session = (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session) session.type = "playback";
  }

  createPlayer(): SoundPlayer {
    return new ElementSoundPlayer();
  }
}

class ElementSoundPlayer implements SoundPlayer {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;

  async play(bytes: ArrayBuffer, options: PlayOptions): Promise<void> {
    await this.stop();
    const element = new Audio();
    this.element = element;
    this.url = URL.createObjectURL(new Blob([bytes], { type: "audio/mpeg" }));
    element.loop = options.loop;
    element.volume = options.volume;
    // A one-shot sound cleans up after itself, even if nobody stops it.
    if (!options.loop) element.addEventListener("ended", () => void this.stop(), { once: true });
    element.src = this.url;
    try {
      await element.play();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (element) {
      this.element = null;
      element.pause();
      element.removeAttribute("src");
      element.load();
    }
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
  }
}
