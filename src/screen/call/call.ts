import { msg } from "@lit/localize/init/install.js";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { incomingCallImages as images } from "../../calls/callImages";
import type { CallRequest } from "../../calls/launch";
import type { ScheduleCode } from "../../calls/schedule/code";
import type { CallOutcome } from "../../calls/schedule/recents";
import type { SentReply } from "../../calls/routes";
import { drawClip } from "../../media/clip";
import { SelfView } from "../../media/selfView";
import type { CameraDescription } from "../../platform/camera";
import type { VideoPlayer } from "../../platform/video";
import type { WakeHold } from "../../platform/wakeLock";
import { cameraOffLine } from "../../ui/cameraOff";
import { cameraPreview } from "../../ui/cameraPreview";
import { rememberCameraAnswered } from "../../ui/cameraQuestion";
import { showDialog } from "../../ui/dialog";
import { Screen, ScreenState } from "../../ui/screen";
import { unawaited } from "../../unawaited";
import { RingController } from "./ring";
import { messageSheet, messageTitle, remindSheet, remindTitle } from "./sheets";
import "./call.css";

/** Drawn off the page, so that the host's reply finds the screen's markup parsed. */
export function parseCallTemplates(): void {
  render(incomingCall("", undefined, false), document.createElement("div"));
}

/** The incoming call from a member. */
export class CallPage extends Screen {
  /** `schedule`: where Remind Me sets the call back and Recents logs the call. */
  constructor(
    readonly request: CallRequest,
    readonly schedule: ScheduleCode,
  ) {
    super();
  }

  createState(): ScreenState<CallPage> {
    return new _CallPageState();
  }
}

/** How long an incoming call nobody answers rings before it ends as missed. */
export const ringOutMs = 45_000;

class _CallPageState extends ScreenState<CallPage> {
  readonly selfView = new SelfView(this);
  ring!: RingController;
  /** Decline or Accept was tapped: the screen is on its way out. */
  private leaving = false;
  /** Accept was tapped: the screen shows nothing more while the video call comes in over it. */
  private accepted = false;
  /** Keeps the screen on while the phone rings. */
  private awake: WakeHold | undefined;
  /** The clip of the call, drawn and loading while the phone rings; Accept hands it on. */
  private clip: VideoPlayer | undefined;
  private stopWatchingPage = () => {};
  private ringOut: ReturnType<typeof setTimeout> | undefined;
  /** When the call came, for Recents. */
  private readonly came = Date.now();

  override initState(): void {
    const { services } = this.context;
    const { ringtone, prepared } = this.widget.request;
    this.ring = new RingController(services, ringtone, prepared, () => this.setState());
    this.awake = services.wakeLock.hold();
    this.stopWatchingPage = services.page.onShownAgain(() => {
      this.ring.resume();
      this.selfView.resume();
    });
    this.ring.start();
    this.ringOut = setTimeout(() => this.missed(), ringOutMs);
    // The pulses start once the camera shows a picture, or once it is known not to come: a
    // refused camera must not silence the call.
    unawaited(
      this.selfView
        .open(() => this.camera())
        .then(() => {
          if (!this.mounted) return;
          // Answered here, either way: home need not explain the camera again.
          unawaited(rememberCameraAnswered(services));
          this.ring.startPulses();
          this.setState();
        }),
    );
    // The clip starts loading once the screen is on show, not in the frame that shows it.
    requestAnimationFrame(() => setTimeout(() => this.prepareClip()));
  }

  private prepareClip(): void {
    if (!this.mounted || this.leaving) return;
    const { services } = this.context;
    this.clip = drawClip(this.widget.request.videos, services.newRandom(), services.video);
    if (this.clip) unawaited(this.clip.initialize());
  }

  /** The phone's cameras: the warm-up's list where the browser showed it without asking. */
  async camera(): Promise<readonly CameraDescription[]> {
    return (
      (await this.widget.request.prepared?.cameras) ??
      (await this.context.services.camera.availableCameras())
    );
  }

  /** Ends the ringing and goes home; `sent`: the reply that ended it, for home to confirm. */
  decline(sent?: SentReply): void {
    if (this.leaving) return;
    this.leaving = true;
    this.log(sent ? "messaged" : "declined");
    this.ring.hangUp();
    this.context.navigator.replaceWith(this.context, "home", { sent });
  }

  /** Nobody answered: it stops as a phone's does, with no end-call sound, and is missed. */
  private missed(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.log("missed");
    this.ring.dispose();
    this.context.navigator.replaceWith(this.context, "home", {});
  }

  /** How the call ended, for Recents; its ring-out timer goes as it ends. */
  private log(outcome: CallOutcome, at = this.came): void {
    clearTimeout(this.ringOut);
    const { member } = this.widget.request;
    unawaited(this.widget.schedule.load().then((room) => room.recents.add(member, outcome, at)));
  }

  /** A sheet over the ringing call; Escape or a tap outside closes it and the call rings on. */
  private openSheet(
    opener: EventTarget | null,
    label: string,
    content: () => TemplateResult,
  ): void {
    if (this.leaving || this.context.navigator.hasDialog) return;
    showDialog(this.context, {
      label,
      content,
      opener: opener instanceof HTMLElement ? opener : undefined,
    });
  }

  remindMe(opener: EventTarget | null): void {
    const full = this.widget.schedule.room?.schedule.full ?? false;
    this.openSheet(opener, remindTitle(), () =>
      remindSheet((minutes) => this.remindIn(minutes), full),
    );
  }

  sendMessage(opener: EventTarget | null): void {
    this.openSheet(opener, messageTitle(), () => messageSheet((text) => this.reply(text)));
  }

  /** The ringing ends as Decline ends it; the player unlocked by this tap rings the call back. */
  private remindIn(minutes: number): void {
    if (this.leaving) return;
    const { member } = this.widget.request;
    const { audio, scheduler } = this.context.services;
    const ring = audio.unlockPlayer();
    // Asked the first time a call is set, in its tap.
    unawaited(scheduler().then((loaded) => loaded.requestPermission()));
    unawaited(
      this.widget.schedule.load().then((room) => room.schedule.remind(member, minutes, ring)),
    );
    this.decline();
  }

  private reply(text: string): void {
    if (this.leaving) return;
    this.decline({ member: this.widget.request.member, text });
  }

  accept(): void {
    if (this.leaving) return;
    this.leaving = true;
    // Its words and picture go at once: the video call's entrance shows through and past it.
    this.setState(() => (this.accepted = true));
    // The ring and the vibration go on until this screen is disposed.
    const { member, videos } = this.widget.request;
    const at = Date.now();
    this.log("answered", at);
    const ended = (lengthMs: number) =>
      unawaited(this.widget.schedule.load().then((room) => room.recents.ended(at, lengthMs)));
    if (
      this.context.navigator.replaceWith(this.context, "videoCall", {
        member,
        videos,
        clip: this.clip,
        ended,
      })
    ) {
      this.clip = undefined;
    }
  }

  override dispose(): void {
    clearTimeout(this.ringOut);
    this.stopWatchingPage();
    this.ring.dispose();
    // The video call screen opens its own camera; this one must not stay on.
    this.selfView.release();
    // Declined or left: the clip's download stops and its decoder is freed.
    this.clip?.release();
    this.awake?.release();
  }

  build(): TemplateResult {
    return incomingCall(this.widget.request.member, this.selfView, this.accepted, {
      remind: (event) => this.remindMe(event.currentTarget),
      message: (event) => this.sendMessage(event.currentTarget),
      decline: () => this.decline(),
      accept: () => this.accept(),
      tryCamera: () => unawaited(this.selfView.tryAgain()),
      anyTap: () => this.leaving || this.ring.tapped(),
      ringNeedsTap: this.ring.needsTap,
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
  accepted: boolean,
  on?: CallActions,
): TemplateResult {
  return html`<div class="call ${accepted ? "call-accepted" : ""}" @click=${on?.anyTap}>
    <div class="call-bg">
      ${cameraPreview(selfView?.controller)} ${selfView?.off ? memberPicture(name) : nothing}
    </div>
    <div class="call-fg">
      <div class="call-top">
        <div class="call-name" role="heading" aria-level="1" tabindex="-1" data-focus>${name}</div>
        <div class="call-status">${msg("Incoming call...")}</div>
        ${on?.ringNeedsTap ? html`<p class="call-hint" role="status">${tapToRing()}</p>` : nothing}
      </div>
      ${cameraOffLine(selfView?.off, () => on?.tryCamera())}
      <div class="call-bottom">
        <div class="call-row">
          ${action(images.remind, 35, remindTitle(), on?.remind, true)}
          ${action(images.message, 35, messageTitle(), on?.message, true)}
        </div>
        <div class="call-row call-buttons">
          ${action(images.decline, 60, msg("Decline"), on?.decline)}
          ${action(images.accept, 60, msg("Accept"), on?.accept, false, "call-accept")}
        </div>
      </div>
    </div>
  </div>`;
}

/** Where the camera shows nothing: the caller's picture, softly blurred, as a phone shows a contact's. */
function memberPicture(name: string): TemplateResult {
  return html`<img
    class="call-photo"
    src="assets/images/${name}-160.webp"
    alt=""
    decoding="async"
    @error=${(event: Event) => ((event.currentTarget as HTMLElement).hidden = true)}
  />`;
}

/** `opensSheet`: the button raises a dialog of choices, as its role says. */
function action(
  image: string,
  size: number,
  label: string,
  onTap?: (event: Event) => void,
  opensSheet = false,
  kind = "",
): TemplateResult {
  return html`<button
    type="button"
    class="tap call-action ${kind}"
    aria-haspopup=${opensSheet ? "dialog" : nothing}
    @click=${onTap}
  >
    <img src=${image} width=${size} height=${size} alt="" />
    <span class="call-label">${label}</span>
  </button>`;
}

const tapToRing = (): string => msg("Tap the screen to hear the ring");
