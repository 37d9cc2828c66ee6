import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { videoCallImages } from "../../calls/callImages";
import { callEndedLine, callLength } from "../../calls/duration";
import type { VideoCallRequest } from "../../calls/routes";
import { drawClip } from "../../media/clip";
import { SelfView, type SwitchBlocked } from "../../media/selfView";
import type { CameraDescription } from "../../platform/camera";
import type { Stall, VideoPlayer } from "../../platform/video";
import type { WakeHold } from "../../platform/wakeLock";
import { cameraOffLine, cameraOffSymbol } from "../../ui/cameraOff";
import { cameraPreview } from "../../ui/cameraPreview";
import { Screen, ScreenState } from "../../ui/screen";
import { unawaited } from "../../unawaited";
import { CallClock } from "./callClock";
import "./videoCall.css";

/** The accepted call: a clip of the member plays while the user's camera shows in a window. */
export class VideoCallPage extends Screen {
  constructor(readonly request: VideoCallRequest) {
    super();
  }

  createState(): ScreenState<VideoCallPage> {
    return new _VideoCallPageState();
  }
}

class _VideoCallPageState extends ScreenState<VideoCallPage> {
  videoPlayer: VideoPlayer | undefined;
  readonly selfView = new SelfView(this);
  canEnd = true;
  /** The clip's sound is off, for this call only. */
  muted = false;
  /** The clip could not be fetched or decoded. */
  clipFailed = false;
  /** Keeps the screen on during the call. */
  private awake: WakeHold | undefined;
  /** Until the clip moves: what shows meanwhile says that it is on its way. */
  connecting = true;
  /** A clip that stood still mid-call for want of data. */
  stall: Stall = "none";
  /** The clip's caption now, where it has captions, and the language it is written in. */
  caption: string | null = null;
  captionLanguage = "";
  private stopWatchingPage = () => {};
  /**
   * The call's time, from Accept; each second sets only its text, not a rebuild of the screen,
   * and once ended it shows the call's length.
   */
  readonly clock = new CallClock(() => this.showTime());
  private readonly timeText = document.createTextNode(callLength(0));

  override initState(): void {
    const { services } = this.context;
    this.clock.start();
    this.awake = services.wakeLock.hold();
    // Back from a hidden or frozen page: the clip and the camera picture go on.
    this.stopWatchingPage = services.page.onShownAgain(() => {
      this.videoPlayer?.resume();
      this.selfView.resume();
    });
    unawaited(this.selfView.open(() => this.camera()));
    // A member without clips shows a notice instead; end call still works.
    const { clip, videos } = this.widget.request;
    const player = clip ?? drawClip(videos, services.newRandom(), services.video);
    if (!player) return;
    unawaited(player.initialize().catch(() => this.setState(() => (this.clipFailed = true))));
    player.onStall = (stall) => this.setState(() => (this.stall = stall));
    player.onCaption = (text, language) =>
      this.setState(() => {
        this.caption = text;
        this.captionLanguage = language;
      });
    unawaited(player.setLooping(true));
    unawaited(player.play().finally(() => this.setState(() => (this.connecting = false))));
    this.videoPlayer = player;
  }

  private showTime(): void {
    const text = callLength(this.clock.elapsedMs);
    if (this.timeText.data !== text) this.timeText.data = text;
  }

  camera(): Promise<readonly CameraDescription[]> {
    return this.context.services.camera.availableCameras();
  }

  /** The clip plays and loops on, silent or heard. */
  toggleMute(): void {
    this.setState(() => (this.muted = !this.muted));
    this.videoPlayer?.setMuted(this.muted);
  }

  async endCall(): Promise<void> {
    if (!this.canEnd) return;
    this.canEnd = false;
    this.videoPlayer?.pause();
    // The paused clip says the call ended, and how long it lasted, until the ad answers.
    this.clock.stop();
    this.widget.request.ended?.(this.clock.elapsedMs);
    this.setState();
    const { host } = this.context.services;
    await host.loadAds();
    this.context.navigator.replaceWith(this.context, "home", {});
    host.rate();
  }

  override dispose(): void {
    this.stopWatchingPage();
    this.clock.stop();
    this.selfView.release();
    this.videoPlayer?.release();
    this.awake?.release();
  }

  private clipNotice(): TemplateResult | typeof nothing {
    if (!this.videoPlayer || this.clipFailed)
      return html`<p class="video-none">${msg("No video available")}</p>`;
    if (this.clock.ended) return nothing;
    if (this.stall === "lost") return html`<p class="video-none" role="status">${lostNotice()}</p>`;
    return this.connecting || this.stall === "waiting" ? connecting() : nothing;
  }

  build(): TemplateResult {
    this.showTime();
    return videoCall({
      member: this.widget.request.member,
      ended: this.clock.ended,
      elapsedMs: this.clock.elapsedMs,
      clip: this.videoPlayer?.element,
      notice: this.clipNotice(),
      caption: this.caption,
      captionLanguage: this.captionLanguage,
      time: this.timeText,
      muted: this.muted,
      selfView: this.selfView,
      on: {
        mute: () => this.toggleMute(),
        end: () => unawaited(this.endCall()),
        retryCamera: () => unawaited(this.selfView.tryAgain()),
        switchCamera: () => unawaited(this.selfView.switchCamera()),
      },
    });
  }
}

/** What the video call draws, from its state. */
interface VideoCallView {
  member: string;
  ended: boolean;
  elapsedMs: number;
  clip: HTMLElement | undefined;
  notice: TemplateResult | typeof nothing;
  caption: string | null;
  captionLanguage: string;
  /** The call's time, a text node of its own that each second sets. */
  time: Text;
  muted: boolean;
  selfView: SelfView | undefined;
  on?: { mute(): void; end(): void; retryCamera(): void; switchCamera(): void };
}

/** Drawn off the page ahead of Accept, so that Accept finds the screen's markup parsed. */
export function parseVideoCallTemplates(): void {
  const view = {
    member: "",
    ended: false,
    elapsedMs: 0,
    clip: undefined,
    notice: connecting(),
    caption: " ",
    captionLanguage: "",
    time: document.createTextNode(""),
    muted: false,
    selfView: undefined,
  };
  render(videoCall(view), document.createElement("div"));
}

function videoCall(view: VideoCallView): TemplateResult {
  const { member, ended, selfView, on } = view;
  return html`<div
    class="video-call"
    role="region"
    aria-label=${msg(str`Video call with ${member}`)}
    tabindex="-1"
    data-focus
  >
    <div class="video-clip">${view.clip ?? nothing} ${view.notice}</div>
    <div class="video-shade"></div>
    ${view.caption && !ended ? html`<p class="video-caption" lang=${view.captionLanguage}>${view.caption}</p>` : nothing}
    <div class="video-head">
      <p class="video-name">${member}</p>
      <p class="video-time">${view.time}</p>
    </div>
    <div class="video-self">
      ${cameraPreview(selfView?.controller)} ${selfView?.off ? cameraOffSymbol : nothing}
    </div>
    <div class="video-camera-off">${cameraOffLine(selfView?.off, () => on?.retryCamera())}</div>
    <p class="video-ended" role="status">
      ${ended ? html`<span>${callEndedLine(view.elapsedMs)}</span>` : nothing}
    </p>
    ${pressedGlyph}
    <div class="video-buttons">
      <button
        type="button"
        class="tap video-mute"
        aria-label=${msg("Mute")}
        aria-pressed=${view.muted ? "true" : "false"}
        @click=${() => on?.mute()}
      >
        <img src=${videoCallImages.mute} alt="" />
      </button>
      <button type="button" class="tap" aria-label=${msg("End call")} @click=${() => on?.end()}>
        <img src=${videoCallImages.end} alt="" />
      </button>
      ${switchButton(selfView?.switchBlocked, () => on?.switchCamera())}
    </div>
  </div>`;
}

const switchReasons = (): Record<SwitchBlocked, string> => ({
  starting: msg("The camera is starting"),
  "one camera": msg("This phone has only one camera"),
  off: msg("The camera is off"),
});

/** Shown greyed, yet still focusable, while it cannot act, with the reason for the ear. */
function switchButton(blocked: SwitchBlocked | undefined, onTap: () => void): TemplateResult {
  return html`<button
      type="button"
      class="tap video-switch"
      aria-label=${msg("Switch camera")}
      aria-disabled=${blocked ? "true" : "false"}
      aria-describedby="video-switch-reason"
      @click=${() => (blocked ? undefined : onTap())}
    >
      <img src=${videoCallImages.camera} alt="" />
    </button>
    <span id="video-switch-reason" hidden>${blocked ? switchReasons()[blocked] : ""}</span>`;
}

/**
 * A pressed button is filled, as a phone shows one: its image's own pale disc is taken away
 * and its glyph drawn dark on the fill (the disc is about a fifth opaque, the glyph whole).
 */
const pressedGlyph = html`<svg class="video-filters" aria-hidden="true" focusable="false">
  <filter id="video-glyph" color-interpolation-filters="sRGB">
    <feComponentTransfer>
      <feFuncA type="linear" slope="1.4" intercept="-0.4"></feFuncA>
    </feComponentTransfer>
  </filter>
</svg>`;

/** Over the black of a clip that is slow to come; it shows only once the wait is noticeable. */
const connecting = (): TemplateResult =>
  html`<div class="video-connecting" role="status">
    <svg class="busy-indicator" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="16"></circle>
    </svg>
    <span>${msg("Connecting...")}</span>
  </div>`;

const lostNotice = (): string => msg("The video could not be loaded. Check your connection.");
