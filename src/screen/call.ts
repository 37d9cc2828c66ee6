import { html, nothing, render, type TemplateResult } from "lit-html";
import { drawClip } from "../media/clip";
import { SoundLoader } from "../media/sounds";
import { SelfView } from "../media/selfView";
import { startVibration, type Pulses } from "../media/vibration";
import type { MemberKey } from "../modal/starvelle";
import { services } from "../platform";
import { PlaybackRefused, type SoundPlayer } from "../platform/audio";
import type { CameraDescription } from "../platform/camera";
import type { VideoPlayer } from "../platform/video";
import type { WakeHold } from "../platform/wakeLock";
import { unawaited } from "../unawaited";
import { cameraPreview } from "../ui/cameraPreview";
import { Screen, ScreenState } from "../ui/screen";
import { incomingCallImages as images } from "./callImages";
import { cameraOffLine } from "./cameraOff";
import type { FollowUp } from "./followUp";
import { defaultRingtone, ringFile, type RingtoneName } from "./ringtones";
import { messageSheet, messageTitle, remindSheet, remindTitle } from "./sheets";
import { VideoCallPage } from "./videoCall";
import "./call.css";

/**
 * What the member tap made ready for the call while the host's ad played: the ring loaded into
 * the player the tap unlocked, and the camera list where the browser showed it without asking.
 */
export interface PreparedCall {
  /** Holds the ring's bytes, already in `ring`. */
  readonly sounds: SoundLoader;
  readonly ring: SoundPlayer;
  readonly cameras: Promise<readonly CameraDescription[] | null>;
}

/** Drawn off the page, so that the host's reply finds the screen's markup parsed. */
export function parseCallTemplates(): void {
  render(incomingCall("", undefined), document.createElement("div"));
}

/** How long the end-call sound may go on after its screen has gone (it lasts 0.2 s). */
export const endSoundCapMs = 3000;

/** Rung when the chosen tone's file is gone or cannot be decoded. */
const defaultRingFile = ringFile(defaultRingtone);

/** The incoming call from a member. */
export class CallPage extends Screen {
  constructor(
    readonly name: MemberKey,
    readonly ringtone: RingtoneName,
    readonly videos: readonly string[],
    /** Where Remind Me and Send Message leave their outcome for the home screen. */
    readonly followUp: FollowUp,
    /** Made ready by the member tap that started the call; its ring player is unlocked. */
    readonly warm?: PreparedCall,
  ) {
    super();
  }

  createState(): ScreenState<CallPage> {
    return new _CallPageState();
  }
}

class _CallPageState extends ScreenState<CallPage> {
  readonly selfView = new SelfView(this);
  pulses: Pulses | undefined;
  soundLoader = new SoundLoader(services().assets, services().audio);
  player: SoundPlayer = services().audio.createPlayer();
  /** Set by Decline and dispose: a ring that starts later is stopped at once. */
  private ringEnded = false;
  /** The engine will ring only after a tap in this page. */
  private ringNeedsTap = false;
  /** Decline or Accept was tapped: the screen is on its way out. */
  private leaving = false;
  /** The end-call sound, which may outlive the screen for a moment. */
  private endSound: SoundPlayer | undefined;
  /** Keeps the screen on while the phone rings. */
  private awake: WakeHold | undefined;
  /** The clip of the call, drawn and loading while the phone rings; Accept hands it on. */
  private clip: VideoPlayer | undefined;
  private stopWatchingPage = () => {};

  override initState(): void {
    // The warm-up's loader holds the ring's bytes, already in the unlocked player.
    if (this.widget.warm) this.soundLoader = this.widget.warm.sounds;
    this.awake = services().wakeLock.hold();
    this.stopWatchingPage = services().page.onShownAgain(() => this.shownAgain());
    unawaited(this.playRingtone(ringFile(this.widget.ringtone)));
    // The pulses start once the camera shows a picture, or once it is known not to come: a
    // refused camera must not silence the call.
    unawaited(this.selfView.open(() => this.camera()).then(() => this.startPulses()));
    // The clip starts loading once the screen is on show, not in the frame that shows it.
    requestAnimationFrame(() => setTimeout(() => this.prepareClip()));
  }

  private startPulses(): void {
    if (!this.mounted || this.ringEnded || this.pulses) return;
    this.setState(() => (this.pulses = startVibration(services().vibration, () => this.ringing())));
  }

  private prepareClip(): void {
    if (!this.mounted || this.leaving) return;
    this.clip = drawClip(this.widget.videos, services().newRandom());
    if (this.clip) unawaited(this.clip.initialize());
  }

  /** The phone's cameras: the warm-up's list where the browser showed it without asking. */
  async camera(): Promise<readonly CameraDescription[]> {
    return (await this.widget.warm?.cameras) ?? (await services().camera.availableCameras());
  }

  /** `player`: one a tap unlocked; by default the warm-up's. */
  async playRingtone(file: string, player = this.widget.warm?.ring): Promise<void> {
    unawaited(this.player.stop());
    try {
      await this.ring(file, player);
    } catch (error) {
      // Opened with no tap in the page (a shortcut, a reload): the ring waits for one.
      if (error instanceof PlaybackRefused) return this.setState(() => (this.ringNeedsTap = true));
      // A stored tone whose file has gone or cannot be decoded: the default tone, once.
      if (file === defaultRingFile || this.ringEnded) throw error;
      await this.ring(defaultRingFile, player);
    }
  }

  /** Any tap on the screen lets a ring that waited for one be heard. */
  private ringAfterTap(): void {
    if (!this.ringNeedsTap || this.ringEnded || this.leaving) return;
    const player = services().audio.unlockPlayer();
    this.setState(() => (this.ringNeedsTap = false));
    unawaited(this.playRingtone(ringFile(this.widget.ringtone), player));
  }

  /** Settles once the ring is heard; fails where its file cannot be had or played. */
  private async ring(file: string, unlocked?: SoundPlayer): Promise<void> {
    const { player, started } = await this.soundLoader.loop(file, unlocked);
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
  private shownAgain(): void {
    if (!this.ringEnded) this.player.resume();
    this.selfView.resume();
  }

  /**
   * `unlocked`: a player unlocked by the tap that ends the call, so a slow fetch stays heard.
   * The sound is heard to its end, past this screen: a one-shot player lets itself go when it
   * ends, or `endSoundCapMs` after the screen has gone.
   */
  async playEnd(unlocked?: SoundPlayer): Promise<void> {
    this.endSound = unlocked;
    this.endSound = await this.soundLoader.play("endcall.mp3", unlocked);
  }

  decline(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.ringEnded = true;
    const end = services().audio.unlockPlayer();
    unawaited(this.player.stop());
    this.cancelVibration();
    unawaited(this.playEnd(end));
    this.context.navigator.replaceWith(this.context, "home");
  }

  /** A sheet over the ringing call; Escape or a tap outside closes it and the call rings on. */
  private openSheet(
    opener: EventTarget | null,
    label: string,
    content: () => TemplateResult,
  ): void {
    if (this.leaving || this.context.navigator.hasDialog) return;
    this.context.navigator.showDialog(this.context, {
      label,
      content,
      opener: opener instanceof HTMLElement ? opener : undefined,
    });
  }

  remindMe(opener: EventTarget | null): void {
    this.openSheet(opener, remindTitle, () => remindSheet((minutes) => this.remindIn(minutes)));
  }

  sendMessage(opener: EventTarget | null): void {
    this.openSheet(opener, messageTitle, () => messageSheet((text) => this.reply(text)));
  }

  /** The ringing ends as Decline ends it; the player unlocked by this tap rings the call back. */
  private remindIn(minutes: number): void {
    if (this.leaving) return;
    this.widget.followUp.remind(this.widget.name, minutes, services().audio.unlockPlayer());
    this.decline();
  }

  private reply(text: string): void {
    if (this.leaving) return;
    this.widget.followUp.replySent({ member: this.widget.name, text });
    this.decline();
  }

  accept(): void {
    if (this.leaving) return;
    this.leaving = true;
    // The ring and the vibration go on until this screen is disposed.
    this.context.navigator.replace(this.context, () => {
      const clip = this.clip;
      this.clip = undefined;
      return new VideoCallPage(this.widget.name, this.widget.videos, clip);
    });
  }

  override dispose(): void {
    this.ringEnded = true;
    this.stopWatchingPage();
    unawaited(this.player.stop());
    this.endSound?.finish(endSoundCapMs);
    this.cancelVibration();
    // The video call screen opens its own camera; this one must not stay on.
    this.selfView.release();
    // Declined or left: the clip's download stops and its decoder is freed.
    this.clip?.release();
    this.awake?.release();
  }

  private cancelVibration(): void {
    this.pulses?.stop();
    this.pulses = undefined;
  }

  build(): TemplateResult {
    return incomingCall(this.widget.name, this.selfView, {
      remind: (event) => this.remindMe(event.currentTarget),
      message: (event) => this.sendMessage(event.currentTarget),
      decline: () => this.decline(),
      accept: () => this.accept(),
      tryCamera: () => unawaited(this.selfView.tryAgain()),
      anyTap: () => this.ringAfterTap(),
      ringNeedsTap: this.ringNeedsTap,
    });
  }
}

interface CallActions {
  remind: (event: Event) => void;
  message: (event: Event) => void;
  decline: () => void;
  accept: () => void;
  tryCamera: () => void;
  /** Any tap on the screen: a ring that waits for one sounds. */
  anyTap: () => void;
  ringNeedsTap: boolean;
}

/** The incoming call screen's markup: the caller over the camera picture, and its buttons. */
function incomingCall(
  name: string,
  selfView: SelfView | undefined,
  on?: CallActions,
): TemplateResult {
  return html`<div class="call" @click=${on?.anyTap}>
    <div class="call-bg">${cameraPreview(selfView?.controller)}</div>
    <div class="call-fg">
      <div class="call-top">
        <div class="call-name" role="heading" aria-level="1" tabindex="-1" data-focus>${name}</div>
        <div class="call-status">Incoming call...</div>
        ${on?.ringNeedsTap ? html`<p class="call-hint" role="status">${tapToRing}</p>` : nothing}
      </div>
      ${cameraOffLine(selfView?.off, () => on?.tryCamera())}
      <div class="call-bottom">
        <div class="call-row">
          ${action(images.remind, 35, "Remind Me", on?.remind, true)}
          ${action(images.message, 35, "Send Message", on?.message, true)}
        </div>
        <div class="call-row call-buttons">
          ${action(images.decline, 60, "Decline", on?.decline)}
          ${action(images.accept, 60, "Accept", on?.accept)}
        </div>
      </div>
    </div>
  </div>`;
}

/** `opensSheet`: the button raises a dialog of choices, as its role says. */
function action(
  image: string,
  size: number,
  label: string,
  onTap?: (event: Event) => void,
  opensSheet = false,
): TemplateResult {
  return html`<button
    type="button"
    class="tap call-action"
    aria-haspopup=${opensSheet ? "dialog" : nothing}
    @click=${onTap}
  >
    <img src=${image} width=${size} height=${size} alt="" />
    <span class="call-label">${label}</span>
  </button>`;
}

const tapToRing = "Tap the screen to hear the ring";
