import { html, render, type TemplateResult } from "lit-html";
import { drawClip } from "../media/clip";
import { SoundLoader } from "../media/sounds";
import { openSelfView } from "../media/selfView";
import { startVibration, type VibrationTimer } from "../media/vibration";
import { services } from "../platform";
import type { SoundPlayer } from "../platform/audio";
import type { CameraController, CameraDescription } from "../platform/camera";
import type { VideoPlayer } from "../platform/video";
import type { WakeHold } from "../platform/wakeLock";
import { unawaited } from "../ui/async";
import { cameraPreview } from "../ui/cameraPreview";
import { Screen, ScreenState } from "../ui/screen";
import { HomePage } from "./home";
import { knownRingtone } from "./ringtones";
import { decodeCallImages, incomingCallImages as images } from "./callImages";
import { VideoCallPage } from "./videoCall";
import "./call.css";

/**
 * What an incoming call needs, made ready from the member tap while the host's ad plays, with
 * nothing seen or heard and no camera opened: the ring loaded into the player that the tap
 * unlocks, the camera list where the browser shows it without asking, the screen's images
 * decoded. The home screen stops the ring player when no call comes of it.
 */
export class CallWarmup {
  readonly sounds = new SoundLoader(services().assets, services().audio);
  readonly cameras: Promise<readonly CameraDescription[] | null>;

  /** `ring`: the ring's player, unlocked by the member tap (`AudioOutput.unlockPlayer`). */
  constructor(
    ringtone: string,
    readonly ring: SoundPlayer,
  ) {
    // A missing sound or camera shows when the call screen asks for it, as without a warm-up.
    unawaited(this.sounds.prepareLoop(ringFile(ringtone), this.ring));
    this.cameras = services()
      .camera.listedCameras()
      .catch(() => null);
    // Done already where the home screen had a moment to spare.
    decodeCallImages();
    parseCallTemplates();
  }
}

let templatesParsed = false;

/** Drawn once off the page, so that the host's reply finds the screen's markup parsed. */
export function parseCallTemplates(): void {
  if (templatesParsed) return;
  templatesParsed = true;
  render(incomingCall("", undefined), document.createElement("div"));
}

function ringFile(ringtone: string): string {
  return knownRingtone(ringtone) + ".mp3";
}

/** Rung when the chosen tone's file is gone or cannot be decoded. */
const defaultRingFile = ringFile("ringtone");

/** The incoming call from a member. */
export class CallPage extends Screen {
  constructor(
    readonly name: string,
    readonly ringtone: string,
    readonly videos: readonly string[],
    /** Made ready by the member tap that started the call; its ring player is unlocked. */
    readonly warm?: CallWarmup,
  ) {
    super();
  }

  createState(): ScreenState<CallPage> {
    return new _CallPageState();
  }
}

class _CallPageState extends ScreenState<CallPage> {
  selfView: CameraController | undefined;
  vibrationTimer: VibrationTimer | undefined;
  soundLoader = new SoundLoader(services().assets, services().audio);
  player: SoundPlayer = services().audio.createPlayer();
  /** Set by Decline and dispose: a ring that starts later is stopped at once. */
  private ringEnded = false;
  private answered = false;
  /** Keeps the screen on while the phone rings. */
  private awake: WakeHold | undefined;
  /** The clip of the call, drawn and loading while the phone rings; Accept hands it on. */
  private clip: VideoPlayer | undefined;
  private stopWatchingPage = () => {};

  override initState(): void {
    // The warm-up's loader holds the ring's bytes, already in the unlocked player.
    if (this.widget.warm) this.soundLoader = this.widget.warm.sounds;
    this.awake = services().wakeLock.hold();
    this.stopWatchingPage = services().page.onBack(() => this.pageBack());
    unawaited(this.playRingtone(ringFile(this.widget.ringtone)));
    unawaited(
      openSelfView(
        this,
        () => this.camera(),
        () =>
          this.setState(
            () =>
              (this.vibrationTimer = startVibration(services().vibration, () => this.ringing())),
          ),
      ),
    );
    // The clip starts loading once the screen is on show, not in the frame that shows it.
    requestAnimationFrame(() => setTimeout(() => this.prepareClip()));
  }

  private prepareClip(): void {
    if (!this.mounted || this.answered) return;
    this.clip = drawClip(this.widget.videos, services().newRandom());
    if (this.clip) unawaited(this.clip.initialize());
  }

  /** The phone's cameras: the warm-up's list where the browser showed it without asking. */
  async camera(): Promise<readonly CameraDescription[]> {
    return (await this.widget.warm?.cameras) ?? (await services().camera.availableCameras());
  }

  async playRingtone(file: string): Promise<void> {
    unawaited(this.player.stop());
    try {
      await this.ring(file);
    } catch (error) {
      // A stored tone whose file has gone or cannot be decoded: the default tone, once.
      if (file === defaultRingFile || this.ringEnded) throw error;
      await this.ring(defaultRingFile);
    }
  }

  /** Settles once the ring is heard; fails where its file cannot be had or played. */
  private async ring(file: string): Promise<void> {
    const { player, started } = await this.soundLoader.loop(file, this.widget.warm?.ring);
    if (this.ringEnded) {
      unawaited(player.stop());
      return;
    }
    this.player = player;
    await started;
  }

  /** The vibration follows the ring: no pulse while the page is away or the ring held up. */
  private ringing(): boolean {
    return services().page.visible && !this.player.interrupted;
  }

  /** Back from a hidden or frozen page: the ring and the camera picture go on. */
  private pageBack(): void {
    if (!this.ringEnded) this.player.resume();
    this.selfView?.resume();
  }

  /** `unlocked`: a player unlocked by the tap that ends the call, so a slow fetch stays heard. */
  async playEnd(unlocked?: SoundPlayer): Promise<void> {
    this.player = await this.soundLoader.play("endcall.mp3", unlocked);
  }

  decline(): void {
    if (this.answered) return;
    this.answered = true;
    this.ringEnded = true;
    const end = services().audio.unlockPlayer();
    unawaited(this.player.stop());
    this.cancelVibration();
    unawaited(this.playEnd(end));
    this.context.navigator.replace(this.context, () => new HomePage());
  }

  accept(): void {
    if (this.answered) return;
    this.answered = true;
    // The ring and the vibration go on until this screen is disposed.
    this.context.navigator.replace(this.context, () => {
      const clip = this.clip;
      this.clip = undefined;
      return new VideoCallPage(this.widget.videos, clip);
    });
  }

  override dispose(): void {
    this.ringEnded = true;
    this.stopWatchingPage();
    unawaited(this.player.stop());
    this.cancelVibration();
    // The video call screen opens its own camera; this one must not stay on.
    this.selfView?.release();
    // Declined or left: the clip's download stops and its decoder is freed.
    this.clip?.release();
    this.awake?.release();
  }

  private cancelVibration(): void {
    if (this.vibrationTimer === undefined) return;
    clearInterval(this.vibrationTimer);
    this.vibrationTimer = undefined;
  }

  build(): TemplateResult {
    return incomingCall(this.widget.name, this.selfView, {
      decline: () => this.decline(),
      accept: () => this.accept(),
    });
  }
}

/** The incoming call screen's markup: the caller over the camera picture, and its buttons. */
function incomingCall(
  name: string,
  selfView: CameraController | undefined,
  on?: { decline: () => void; accept: () => void },
): TemplateResult {
  return html`<div class="call">
    <div class="call-bg">${cameraPreview(selfView)}</div>
    <div class="call-fg">
      <div class="call-top">
        <div class="call-name">${name}</div>
        <div class="call-status">Incoming call...</div>
      </div>
      <div class="call-bottom">
        <div class="call-row">
          ${action(images.remind, 35, "Remind Me")} ${action(images.message, 35, "Send Message")}
        </div>
        <div class="call-row call-buttons">
          ${action(images.decline, 60, "Decline", on?.decline)}
          ${action(images.accept, 60, "Accept", on?.accept)}
        </div>
      </div>
    </div>
  </div>`;
}

function action(image: string, size: number, label: string, onTap?: () => void): TemplateResult {
  return html`<button type="button" class="tap call-action" @click=${onTap}>
    <img src=${image} width=${size} height=${size} alt="" />
    <span class="call-label">${label}</span>
  </button>`;
}
