import { isMemberKey, type MemberKey, type Starvelle } from "../modal/starvelle";
import type { SoundPlayer } from "../platform/audio";
import type { HandOver } from "../startup/handOver";
import type { BuildContext } from "../ui/screen";
import { unawaited } from "../unawaited";
import type { PreparedCall } from "./prepare";
import { readRingtone, type RingtoneName } from "./ringtones";

/** What an incoming call opens with. */
export interface CallRequest {
  readonly member: MemberKey;
  readonly ringtone: RingtoneName;
  readonly videos: readonly string[];
  /** Made ready by the member tap that started the call; its ring player is unlocked. */
  readonly prepared?: PreparedCall;
}

/** What the home screen shows of a launch: the overlay, or the notice that the code is gone. */
export interface LaunchStatus {
  /** The overlay is up: a call is being made ready. */
  readonly busy: boolean;
  /** The call screens' code could not be loaded, and reloading the page would not help now. */
  readonly codeMissing: boolean;
}

export const idle: LaunchStatus = { busy: false, codeMissing: false };

export interface CallOptions {
  /** A player the tap that set a reminder unlocked, for the call it brings. */
  readonly unlocked?: SoundPlayer;
  /** A reload would lose something (a pick the store could not keep): no reload for a new build. */
  readonly keepPage?: boolean;
}

/**
 * Everything from a member tap to the incoming call, for one home screen: the host's ad, the
 * call screens' code, the call made ready while the ad plays, a tap the page took before the
 * script ran, the reload when a deploy took the code away, and what each failure leaves. The
 * home screen hears of each change through `show`; the launch asks the navigator for the
 * incoming call by its route.
 */
export class CallLauncher {
  private status = idle;
  /** The ring's player while the ad plays, until the call screen takes it. */
  private warmRing: SoundPlayer | undefined;
  /** A call asked for before the catalogue was in, made once it is; its ring waits in `warmRing`. */
  private pending: MemberKey | null = null;
  private disposed = false;
  /** The incoming call has been asked for: this home screen is on its way out. */
  private left = false;

  constructor(
    private readonly context: BuildContext,
    private readonly show: (status: LaunchStatus) => void,
  ) {}

  get busy(): boolean {
    return this.status.busy;
  }

  /** The call's screen is coming in over this home screen, which keeps no timer from then on. */
  get leaving(): boolean {
    return this.left;
  }

  /**
   * A call asked for before the catalogue is in: a member the page took a tap for before the
   * script ran (its ring's player unlocked by that tap), else one carried over a reload for a
   * new build or named by a home-screen shortcut. The overlay is up until it comes. Returns
   * what the screen's first frame shows.
   */
  adopt(tap: HandOver<SoundPlayer>["tap"]): LaunchStatus {
    const { reload, shortcut, audio } = this.context.services;
    // Taken whatever comes of it, so that neither starts a call on a later page.
    const carried = reload.takeCarriedCall() ?? shortcut.take();
    const member = tap?.member ?? carried;
    if (!member || !isMemberKey(member)) {
      if (tap) unawaited(tap.ring.stop());
      return this.status;
    }
    this.pending = member;
    // With no tap in this page, the incoming call may have to ask for one before it rings.
    this.warmRing = tap?.ring ?? audio.createPlayer();
    this.status = { ...this.status, busy: true };
    return this.status;
  }

  /** The catalogue came in: a call asked for before it is made now. */
  catalogueIn(model: Starvelle): void {
    const member = this.pending;
    this.pending = null;
    if (member && this.warmRing && !this.disposed) {
      unawaited(this.launch(model, member, this.warmRing, false));
    }
  }

  /** The catalogue failed: a call asked for before it comes to nothing, as a tap before it does. */
  catalogueFailed(): void {
    if (!this.pending) return;
    this.pending = null;
    this.letRingGo();
    this.set({ busy: false });
  }

  /** A member tap, once the catalogue is in; or a reminder falling due. */
  async call(model: Starvelle, member: MemberKey, options: CallOptions = {}): Promise<void> {
    // The overlay takes taps, but a key press could still arrive while it is up.
    if (this.busy) {
      if (options.unlocked) unawaited(options.unlocked.stop());
      return;
    }
    // The tap is the user's gesture: the ring's player is unlocked now, however long the ad
    // lasts, and the call is made ready while the ad plays.
    const ring = options.unlocked ?? this.context.services.audio.unlockPlayer();
    await this.launch(model, member, ring, options.keepPage ?? false);
  }

  /** Left without the call coming in: nothing made ready may stay open. */
  dispose(): void {
    this.disposed = true;
    this.letRingGo();
  }

  private async launch(
    model: Starvelle,
    member: MemberKey,
    ring: SoundPlayer,
    keepPage: boolean,
  ): Promise<void> {
    const { navigator, services } = this.context;
    const videos = model.videosOf(member);
    this.warmRing = ring;
    // With the call screens' code in, the host is asked before anything else of the tap's
    // work, so that a host answering at once does not wait for the overlay to be drawn.
    const ready = navigator.loaded("incoming");
    const ad = ready ? services.host.loadAds() : undefined;
    this.set({ busy: true });
    // Another tab may have picked a tone since this screen read it.
    const ringtone = readRingtone(services.preferences);
    const code =
      ready ||
      (await navigator.load("incoming").then(
        () => true,
        () => false,
      ));
    if (!code) {
      // Checked before the ad: an ad with no call after it is an ad watched for nothing.
      this.letRingGo();
      this.codeNotLoaded(member, keepPage);
      return;
    }
    // The host is asked before the warm-up, which then runs while the ad plays.
    const asked = ad ?? services.host.loadAds();
    // In the call screens' chunk, which is in by now.
    const [tone, { prepareCall }] = await Promise.all([ringtone, import("./prepare")]);
    const prepared = prepareCall(services, tone, ring);
    await asked;
    // Known as leaving before the overlay goes, so that nothing due starts a second call then.
    this.left = true;
    this.set({ busy: false, codeMissing: false });
    if (
      navigator.replaceWith(this.context, "incoming", { member, ringtone: tone, videos, prepared })
    ) {
      this.warmRing = undefined;
    } else {
      this.left = false;
    }
  }

  /**
   * A deploy took the call screens' code away. Nothing is live at home, so the page reloads
   * to the new build, which makes the call, with the overlay up until it goes; a pick that
   * could not be stored would be lost, so then, and where a reload cannot help, the screen
   * says so instead.
   */
  private codeNotLoaded(member: MemberKey, keepPage: boolean): void {
    if (!keepPage && this.context.services.reload.reloadForNewBuild(member)) return;
    this.set({ busy: false, codeMissing: true });
  }

  private set(change: Partial<LaunchStatus>): void {
    this.status = { ...this.status, ...change };
    if (!this.disposed) this.show(this.status);
  }

  private letRingGo(): void {
    const ring = this.warmRing;
    this.warmRing = undefined;
    if (ring) unawaited(ring.stop());
  }
}
