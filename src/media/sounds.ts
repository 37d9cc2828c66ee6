import type { AssetStore } from "../platform/assets";
import type { AudioOutput, SoundPlayer } from "../platform/audio";
import { unawaited } from "../unawaited";

const fullVolume = 1.0;

/** A sound asked to loop: its player at once, and whether it did start. */
export interface Loop {
  player: SoundPlayer;
  /** Settles once the sound is heard, or fails where it cannot be decoded or played. */
  started: Promise<void>;
}

/** Plays sound assets by file name; fetches each file at most once and reuses the bytes. */
export class SoundLoader {
  private readonly fetched = new Map<string, Promise<ArrayBuffer>>();

  constructor(
    private readonly assets: AssetStore,
    private readonly audio: AudioOutput,
    private readonly prefix = "assets/",
  ) {}

  /**
   * Returns the player as soon as playback has been asked for. A player unlocked by the user's
   * tap (`AudioOutput.unlockPlayer`) may be given; otherwise a new one is made.
   */
  async loop(file: string, player?: SoundPlayer): Promise<Loop> {
    const bytes = await this.fetch(file);
    player ??= this.audio.createPlayer();
    const started = player.play(bytes, { loop: true, volume: fullVolume });
    // Whoever has no use for the outcome may drop it.
    unawaited(started);
    return { player, started };
  }

  /**
   * Loads a sound into `player` for a later `loop` of the same file, which then only starts
   * it; nothing is heard now.
   */
  async prepareLoop(file: string, player: SoundPlayer): Promise<void> {
    await player.prepare(await this.fetch(file), { loop: true, volume: fullVolume });
  }

  /** Returns the player once it has started; `player` as for `loop`. */
  async play(file: string, player?: SoundPlayer): Promise<SoundPlayer> {
    const bytes = await this.fetch(file);
    player ??= this.audio.createPlayer();
    await player.play(bytes, { loop: false, volume: fullVolume });
    return player;
  }

  private fetch(file: string): Promise<ArrayBuffer> {
    let bytes = this.fetched.get(file);
    if (!bytes) {
      bytes = this.assets.bytes(this.prefix + file);
      this.fetched.set(file, bytes);
    }
    return bytes;
  }
}
