import type { PreparedCall } from "../../calls/prepare";
import { defaultRingtone, ringFile, type RingtoneName } from "../../calls/ringtones";
import { SoundLoader } from "../../media/sounds";
import { startVibration, type Pulses } from "../../media/vibration";
import type { Services } from "../../platform";
import { PlaybackRefused, type SoundPlayer } from "../../platform/audio";
import { unawaited } from "../../unawaited";

/** How long the end-call sound may go on after its screen has gone (it lasts 0.2 s). */
export const endSoundCapMs = 3000;

/** Rung when the chosen tone's file is gone or cannot be decoded. */
const defaultRingFile = ringFile(defaultRingtone);

type RingServices = Pick<Services, "assets" | "audio" | "vibration" | "page">;

/**
 * The incoming call's ring: the chosen tone in a loop (the default tone once where it cannot be
 * played), a ring that waits for a tap where the engine wants one, the vibration pulses while
 * it sounds, and the end-call sound heard to its end past the screen.
 */
export class RingController {
  /** The engine will ring only after a tap in this page. */
  needsTap = false;
  private soundLoader: SoundLoader;
  private player: SoundPlayer;
  private pulses: Pulses | undefined;
  /** Set by `stop` and `dispose`: a ring that starts later is stopped at once. */
  private ended = false;
  /** The end-call sound, which may outlive the screen for a moment. */
  private endSound: SoundPlayer | undefined;

  /** `changed`: what the screen shows of the ring (`needsTap`) changed. */
  constructor(
    private readonly services: RingServices,
    private readonly ringtone: RingtoneName,
    private readonly prepared: PreparedCall | undefined,
    private readonly changed: () => void,
  ) {
    // The warm-up's loader holds the ring's bytes, already in the unlocked player.
    this.soundLoader = prepared?.sounds ?? new SoundLoader(services.assets, services.audio);
    this.player = services.audio.createPlayer();
  }

  start(): void {
    unawaited(this.play(ringFile(this.ringtone)));
  }

  /** `player`: one a tap unlocked; by default the warm-up's. */
  async play(file: string, player = this.prepared?.ring): Promise<void> {
    unawaited(this.player.stop());
    try {
      await this.ring(file, player);
    } catch (error) {
      // Opened with no tap in the page (a shortcut, a reload): the ring waits for one.
      if (error instanceof PlaybackRefused) {
        this.needsTap = true;
        this.changed();
        return;
      }
      // A stored tone whose file has gone or cannot be decoded: the default tone, once.
      if (file === defaultRingFile || this.ended) throw error;
      await this.ring(defaultRingFile, player);
    }
  }

  /** Any tap on the screen lets a ring that waited for one be heard. */
  tapped(): void {
    if (!this.needsTap || this.ended) return;
    const player = this.services.audio.unlockPlayer();
    this.needsTap = false;
    this.changed();
    unawaited(this.play(ringFile(this.ringtone), player));
  }

  /** Settles once the ring is heard; fails where its file cannot be had or played. */
  private async ring(file: string, unlocked?: SoundPlayer): Promise<void> {
    const { player, started } = await this.soundLoader.loop(file, unlocked);
    if (this.ended) {
      unawaited(player.stop());
      return;
    }
    this.player = player;
    await started;
  }

  /** The pulses, from once the camera shows a picture or is known not to come. */
  startPulses(): void {
    if (this.ended || this.pulses) return;
    this.pulses = startVibration(this.services.vibration, () => this.sounding());
  }

  /** The vibration follows the ring: no pulse while the page is away or the ring held up. */
  private sounding(): boolean {
    return this.services.page.visible && !this.player.interrupted;
  }

  /** Back from a hidden or frozen page: the ring goes on. */
  resume(): void {
    if (!this.ended) this.player.resume();
  }

  /**
   * The ring and the pulses end, and the end-call sound plays on a player unlocked by the tap
   * that ended the call, so a slow fetch stays heard.
   */
  hangUp(): void {
    this.ended = true;
    const end = this.services.audio.unlockPlayer();
    unawaited(this.player.stop());
    this.cancelVibration();
    unawaited(this.playEnd(end));
  }

  /**
   * The sound is heard to its end, past this screen: a one-shot player lets itself go when it
   * ends, or `endSoundCapMs` after the screen has gone.
   */
  async playEnd(unlocked?: SoundPlayer): Promise<void> {
    this.endSound = unlocked;
    this.endSound = await this.soundLoader.play("endcall.mp3", unlocked);
  }

  dispose(): void {
    this.ended = true;
    unawaited(this.player.stop());
    this.endSound?.finish(endSoundCapMs);
    this.cancelVibration();
  }

  private cancelVibration(): void {
    this.pulses?.stop();
    this.pulses = undefined;
  }
}
