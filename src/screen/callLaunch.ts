import { render } from "lit-html";
import { SoundLoader } from "../media/sounds";
import { isMemberKey, type MemberKey, type Starvelle } from "../modal/starvelle";
import type { Services } from "../platform";
import type { SoundPlayer } from "../platform/audio";
import type { HandOver } from "../startup/handOver";
import type { BuildContext } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import { unawaited } from "../unawaited";
import type { PreparedCall } from "./call";
import { decodeCallImages } from "./callImages";
import type { FollowUp } from "./followUp";
import { readRingtone, ringFile, type RingtoneName } from "./ringtones";

export type CallScreens = typeof import("./call");

/**
 * The call screens' code, in a chunk of its own off the start-up's path: one for the app, so
 * that once it has come every later tap finds it at hand. A failed load is forgotten, so the
 * next ask tries again (though a browser may keep the failure of a module for the page's life).
 */
export class CallScreensCode {
  private loading: Promise<CallScreens> | undefined;
  /** The chunk, once it has come in. */
  private screens: CallScreens | undefined;
  private templatesParsed = false;

  constructor(
    private readonly services: Services,
    private readonly importChunk: () => Promise<CallScreens> = () => import("./call"),
  ) {}

  /** The call screens, where their chunk has already come in. */
  get loaded(): CallScreens | undefined {
    return this.screens;
  }

  load(): Promise<CallScreens> {
    this.loading ??= this.importChunk().then(
      (screens) => {
        this.services.reload.loaded();
        this.screens = screens;
        return screens;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Ahead of the first call, while home waits for a tap: the chunk, both call screens' images,
   * and the markup a tap draws, parsed once off the page, so the tap has less to do before the
   * host hears of it. A failed load here is tried again by the tap.
   */
  prefetch(): void {
    decodeCallImages(this.services.assets);
    render(busyOverlay(""), document.createElement("div"));
    unawaited(this.load().then((screens) => this.parseTemplates(screens)));
  }

  /** Once, so that the host's reply finds the incoming call's markup parsed. */
  parseTemplates(screens: CallScreens): void {
    if (this.templatesParsed) return;
    this.templatesParsed = true;
    screens.parseCallTemplates();
  }
}

/** What a launch asks of the home screen it starts from. */
export interface LaunchingScreen {
  readonly mounted: boolean;
  readonly context: BuildContext;
  /** Draws the screen again, after the launch's `busy` or `codeMissing` changed. */
  setState(change?: () => void): void;
  /** A pick the store could not keep, which a reload would lose. */
  readonly ringtoneUnsaved: boolean;
}

/**
 * Everything from a member tap to the incoming call, for one home screen: the host's ad, the
 * call screens' code, the call made ready while the ad plays, a tap the page took before the
 * script ran, the reload when a deploy took the code away, and what each failure leaves.
 */
export class CallLauncher {
  /** The overlay is up: a call is being made ready. */
  busy = false;
  /** The call screens' code could not be loaded, and reloading the page would not help now. */
  codeMissing = false;
  /** The ring's player while the ad plays, until the call screen takes it. */
  private warmRing: SoundPlayer | undefined;
  /** A call asked for before the catalogue was in, made once it is; its ring waits in `warmRing`. */
  private pending: MemberKey | null = null;

  /** `followUp`: where the call leaves a reminder or a reply for the home screen after it. */
  constructor(
    private readonly code: CallScreensCode,
    private readonly followUp: FollowUp,
    private readonly services: Services,
    private readonly home: LaunchingScreen,
  ) {}

  /**
   * A call asked for before the catalogue is in: a member the page took a tap for before the
   * script ran (its ring's player unlocked by that tap), else one carried over a reload for a
   * new build or named by a home-screen shortcut. The overlay is up until it comes.
   */
  adopt(tap: HandOver<SoundPlayer>["tap"]): void {
    const { reload, shortcut, audio } = this.services;
    // Taken whatever comes of it, so that neither starts a call on a later page.
    const carried = reload.takeCarriedCall() ?? shortcut.take();
    const member = tap?.member ?? carried;
    if (!member || !isMemberKey(member)) {
      if (tap) unawaited(tap.ring.stop());
      return;
    }
    this.pending = member;
    // With no tap in this page, the incoming call may have to ask for one before it rings.
    this.warmRing = tap?.ring ?? audio.createPlayer();
    this.busy = true;
  }

  /** The catalogue came in: a call asked for before it is made now. */
  catalogueIn(model: Starvelle): void {
    const member = this.pending;
    this.pending = null;
    if (member && this.warmRing && this.home.mounted) {
      unawaited(this.launch(model, member, this.warmRing));
    }
  }

  /** The catalogue failed: a call asked for before it comes to nothing, as a tap before it does. */
  catalogueFailed(): void {
    if (!this.pending) return;
    this.pending = null;
    this.letRingGo();
    this.home.setState(() => (this.busy = false));
  }

  /**
   * A member tap, once the catalogue is in; or a reminder falling due, with the player that
   * the tap which set it unlocked.
   */
  async call(model: Starvelle, member: MemberKey, unlocked?: SoundPlayer): Promise<void> {
    // The overlay takes taps, but a key press could still arrive while it is up.
    if (this.busy) {
      if (unlocked) unawaited(unlocked.stop());
      return;
    }
    // The tap is the user's gesture: the ring's player is unlocked now, however long the ad
    // lasts, and the call is made ready while the ad plays.
    await this.launch(model, member, unlocked ?? this.services.audio.unlockPlayer());
  }

  /** Left without the call coming in: nothing made ready may stay open. */
  dispose(): void {
    this.letRingGo();
  }

  private async launch(model: Starvelle, member: MemberKey, ring: SoundPlayer): Promise<void> {
    const { host } = this.services;
    const videos = model.videosOf(member);
    this.warmRing = ring;
    // With the call screens' code in, the host is asked before anything else of the tap's
    // work, so that a host answering at once does not wait for the overlay to be drawn.
    const ready = this.code.loaded;
    const ad = ready ? host.loadAds() : undefined;
    this.home.setState(() => (this.busy = true));
    // Another tab may have picked a tone since this screen read it.
    const ringtone = readRingtone(this.services.preferences);
    const screens = ready ?? (await this.code.load().catch(() => null));
    if (!screens) {
      // Checked before the ad: an ad with no call after it is an ad watched for nothing.
      this.letRingGo();
      this.codeNotLoaded(member);
      return;
    }
    // The host is asked before the warm-up, which then runs while the ad plays.
    const asked = ad ?? host.loadAds();
    const tone = await ringtone;
    const prepared = prepareCall(this.services, tone, ring);
    this.code.parseTemplates(screens);
    await asked;
    this.home.setState(() => {
      this.busy = false;
      this.codeMissing = false;
    });
    this.home.context.navigator.replace(this.home.context, () => {
      this.warmRing = undefined;
      return new screens.CallPage(member, tone, videos, this.followUp, prepared);
    });
  }

  /**
   * A deploy took the call screens' code away. Nothing is live at home, so the page reloads
   * to the new build, which makes the call, with the overlay up until it goes; a pick that
   * could not be stored would be lost, so then, and where a reload cannot help, the screen
   * says so instead.
   */
  private codeNotLoaded(member: MemberKey): void {
    if (!this.home.ringtoneUnsaved && this.services.reload.reloadForNewBuild(member)) return;
    this.home.setState(() => {
      this.busy = false;
      this.codeMissing = true;
    });
  }

  private letRingGo(): void {
    const ring = this.warmRing;
    this.warmRing = undefined;
    if (ring) unawaited(ring.stop());
  }
}

/**
 * What an incoming call needs, made ready while the host's ad plays, with nothing seen or
 * heard and no camera opened: the ring loaded into the player the tap unlocked, the camera
 * list where the browser shows it without asking, the screen's images decoded. A missing
 * sound or camera shows when the call screen asks for it, as without this.
 */
export function prepareCall(
  services: Services,
  ringtone: RingtoneName,
  ring: SoundPlayer,
): PreparedCall {
  const sounds = new SoundLoader(services.assets, services.audio);
  unawaited(sounds.prepareLoop(ringFile(ringtone), ring));
  const cameras = services.camera.listedCameras().catch(() => null);
  // Done already where the home screen had a moment to spare.
  decodeCallImages(services.assets);
  return { sounds, ring, cameras };
}
