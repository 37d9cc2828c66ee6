import { html, nothing, type TemplateResult } from "lit-html";
import { drawClip } from "../media/clip";
import type { MemberKey } from "../modal/starvelle";
import { openSelfView } from "../media/selfView";
import { services } from "../platform";
import type { CameraController, CameraDescription } from "../platform/camera";
import type { WakeHold } from "../platform/wakeLock";
import type { Random } from "../platform/random";
import type { Stall, VideoPlayer } from "../platform/video";
import { unawaited } from "../unawaited";
import { cameraPreview } from "../ui/cameraPreview";
import { Screen, ScreenState } from "../ui/screen";
import { videoCallImages } from "./callImages";
import "./videoCall.css";

/** The accepted call: a clip of the member plays while the user's camera shows in a window. */
export class VideoCallPage extends Screen {
  constructor(
    readonly name: MemberKey,
    readonly videos: readonly string[],
    /** The clip the incoming call drew and started loading while it rang; this screen owns it. */
    readonly clip?: VideoPlayer,
  ) {
    super();
  }

  createState(): ScreenState<VideoCallPage> {
    return new _VideoCallPageState();
  }
}

class _VideoCallPageState extends ScreenState<VideoCallPage> {
  videoPlayer: VideoPlayer | undefined;
  selfView: CameraController | undefined;
  readonly random: Random = services().newRandom();
  canEnd = true;
  /** The clip could not be fetched or decoded. */
  clipFailed = false;
  /** Keeps the screen on during the call. */
  private awake: WakeHold | undefined;
  /** Until the clip moves: what shows meanwhile says that it is on its way. */
  connecting = true;
  /** A clip that stood still mid-call for want of data. */
  stall: Stall = "none";
  /** The clip's caption now, where it has captions. */
  caption: string | null = null;
  private stopWatchingPage = () => {};

  override initState(): void {
    this.awake = services().wakeLock.hold();
    // Back from a hidden or frozen page: the clip and the camera picture go on.
    this.stopWatchingPage = services().page.onShownAgain(() => {
      this.videoPlayer?.resume();
      this.selfView?.resume();
    });
    unawaited(
      openSelfView(
        this,
        () => this.camera(),
        () => this.setState(),
      ),
    );
    // A member without clips shows a notice instead; end call still works.
    const player = this.widget.clip ?? drawClip(this.widget.videos, this.random);
    if (!player) return;
    unawaited(player.initialize().catch(() => this.setState(() => (this.clipFailed = true))));
    player.onStall = (stall) => this.setState(() => (this.stall = stall));
    player.onCaption = (text) => this.setState(() => (this.caption = text));
    unawaited(player.setLooping(true));
    unawaited(player.play().finally(() => this.setState(() => (this.connecting = false))));
    this.videoPlayer = player;
  }

  camera(): Promise<readonly CameraDescription[]> {
    return services().camera.availableCameras();
  }

  async endCall(): Promise<void> {
    if (!this.canEnd) return;
    this.canEnd = false;
    this.videoPlayer?.pause();
    const host = services().host;
    await host.loadAds();
    this.context.navigator.replaceWith(this.context, "home");
    host.rate();
  }

  override dispose(): void {
    this.stopWatchingPage();
    this.selfView?.release();
    this.videoPlayer?.release();
    this.awake?.release();
  }

  private clipNotice(): TemplateResult | typeof nothing {
    if (!this.videoPlayer || this.clipFailed)
      return html`<p class="video-none">No video available</p>`;
    if (this.stall === "lost") return html`<p class="video-none" role="status">${lostNotice}</p>`;
    return this.connecting || this.stall === "waiting" ? connecting : nothing;
  }

  build(): TemplateResult {
    return html`<div
      class="video-call"
      role="region"
      aria-label="Video call with ${this.widget.name}"
      tabindex="-1"
      data-focus
    >
      <div class="video-clip">${this.videoPlayer?.element ?? nothing} ${this.clipNotice()}</div>
      ${this.caption ? html`<p class="video-caption">${this.caption}</p>` : nothing}
      <div class="video-self">${cameraPreview(this.selfView)}</div>
      <div class="video-buttons">
        <button type="button" class="tap" aria-label="Mute">
          <img src=${videoCallImages.mute} alt="" />
        </button>
        <button
          type="button"
          class="tap"
          aria-label="End call"
          @click=${() => unawaited(this.endCall())}
        >
          <img src=${videoCallImages.end} alt="" />
        </button>
        <button type="button" class="tap" aria-label="Switch camera">
          <img src=${videoCallImages.camera} alt="" />
        </button>
      </div>
    </div>`;
  }
}

/** Over the black of a clip that is slow to come; it shows only once the wait is noticeable. */
const connecting = html`<div class="video-connecting" role="status">
  <svg class="busy-indicator" viewBox="0 0 36 36" aria-hidden="true">
    <circle cx="18" cy="18" r="16"></circle>
  </svg>
  <span>Connecting...</span>
</div>`;

const lostNotice = "The video could not be loaded. Check your connection.";
