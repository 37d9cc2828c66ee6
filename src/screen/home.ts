import { html, nothing, type TemplateResult } from "lit-html";
import { loadAsset, type MemberKey, type Starvelle } from "../modal/starvelle";
import { services } from "../platform";
import type { SoundPlayer } from "../platform/audio";
import { unawaited } from "../ui/async";
import { Screen, ScreenState } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import { callScreens, loadedCallScreens } from "./callScreens";
import { densities } from "./densities";
import { ringtonePicker } from "./picker";
import { knownRingtone, ringtoneKey, type RingtoneName } from "./ringtones";
import { tiles } from "./tiles";
import "./home.css";

export class HomePage extends Screen {
  createState(): ScreenState<HomePage> {
    return new _HomePageState();
  }
}

/** What a new home screen shows first; the build writes it into the page (tools/prerender.ts). */
export function homeFirstFrame(): TemplateResult {
  return new _HomePageState().build();
}

class _HomePageState extends ScreenState<HomePage> {
  ringtone: RingtoneName = "ringtone";
  isLoading = false;
  model: Starvelle | undefined;
  /** The last pick could not be stored; it holds for this run only. */
  ringtoneUnsaved = false;
  /** The catalogue's last load failed; it is tried again on a tap and after a back-off. */
  catalogueFailed = false;
  /** The call screens' code could not be loaded, and reloading the page would not help now. */
  codeMissing = false;
  private catalogueLoading = false;
  private catalogueFailures = 0;
  private catalogueRetry: ReturnType<typeof setTimeout> | undefined;
  /** The call being made ready while the ad plays, until the call screen takes it. */
  private warmRing: SoundPlayer | undefined;
  /**
   * A member tapped before the script ran, called once the catalogue is in; its ring's player
   * waits in `warmRing`, so that dispose lets it go as any other.
   */
  private earlyTap: MemberKey | null = null;

  override initState(): void {
    const early = services().startup.take();
    const tile = tiles.find((t) => t.key === early?.tap?.member);
    if (early?.tap && tile) {
      this.earlyTap = tile.key;
      this.warmRing = early.tap.ring;
      // The page's start-up already shows the overlay; the live screen keeps it up.
      this.isLoading = true;
    }
    unawaited(this.loadCatalogue(early?.catalogue));
  }

  override dispose(): void {
    clearTimeout(this.catalogueRetry);
    // Left without the call coming in: nothing made ready may stay open.
    unawaited(this.warmRing?.stop() ?? Promise.resolve());
  }

  /** Only a failure shows on the screen, so only a failure and a recovery rebuild. */
  private async loadCatalogue(text?: Promise<string>): Promise<void> {
    if (this.model || this.catalogueLoading || !this.mounted) return;
    this.catalogueLoading = true;
    clearTimeout(this.catalogueRetry);
    const early = this.earlyTap;
    this.earlyTap = null;
    try {
      this.model = await loadAsset(text);
      this.catalogueFailures = 0;
      if (this.catalogueFailed) this.setState(() => (this.catalogueFailed = false));
      if (early && this.warmRing && this.mounted) {
        unawaited(this.startCall(this.model, early, this.warmRing));
      }
    } catch {
      this.catalogueFailures++;
      // The early tap comes to nothing, as a tap before the catalogue does.
      if (early) {
        unawaited(this.warmRing?.stop() ?? Promise.resolve());
        this.warmRing = undefined;
      }
      if (!this.catalogueFailed || early) {
        this.setState(() => {
          this.catalogueFailed = true;
          if (early) this.isLoading = false;
        });
      }
      if (this.mounted) {
        this.catalogueRetry = setTimeout(
          () => unawaited(this.loadCatalogue()),
          catalogueRetryMs(this.catalogueFailures),
        );
      }
    } finally {
      this.catalogueLoading = false;
    }
  }

  async getRingtone(): Promise<void> {
    this.ringtone = knownRingtone(await services().preferences.get(ringtoneKey));
  }

  async setRingtone(name: RingtoneName): Promise<void> {
    this.ringtone = name;
    let unsaved = false;
    try {
      await services().preferences.set(ringtoneKey, name);
    } catch {
      // The pick holds for this run all the same; the user is told it will not last.
      unsaved = true;
    }
    if (unsaved !== this.ringtoneUnsaved) this.setState(() => (this.ringtoneUnsaved = unsaved));
    this.context.navigator.pop(this.context);
  }

  async call(name: MemberKey): Promise<void> {
    const model = this.model;
    if (!model) {
      // A tap before the catalogue has arrived does nothing, but a failed load is tried again.
      if (this.catalogueFailed) await this.loadCatalogue();
      return;
    }
    // The overlay takes taps, but a key press could still arrive while it is up.
    if (this.isLoading) return;
    // The tap is the user's gesture: the ring's player is unlocked now, however long the ad
    // lasts, and the call is made ready while the ad plays.
    await this.startCall(model, name, services().audio.unlockPlayer());
  }

  private async startCall(model: Starvelle, name: MemberKey, ring: SoundPlayer): Promise<void> {
    const videos = model.videosOf(name);
    this.warmRing = ring;
    // With the call screens' code in, the host is asked before anything else of the tap's
    // work, so that a host answering at once does not wait for the overlay to be drawn.
    const ready = loadedCallScreens();
    const ad = ready ? services().host.loadAds() : undefined;
    this.setState(() => (this.isLoading = true));
    // Another tab may have picked a tone since this screen read it.
    const ringtone = this.getRingtone();
    const screens = ready ?? (await callScreens().catch(() => null));
    if (!screens) {
      // Checked before the ad: an ad with no call after it is an ad watched for nothing.
      this.warmRing = undefined;
      unawaited(ring.stop());
      this.codeNotLoaded();
      return;
    }
    // The host is asked before the warm-up, which then runs while the ad plays.
    const asked = ad ?? services().host.loadAds();
    await ringtone;
    const prepared = new screens.CallWarmup(this.ringtone, ring);
    await asked;
    this.setState(() => {
      this.isLoading = false;
      this.codeMissing = false;
    });
    this.context.navigator.replace(this.context, () => {
      this.warmRing = undefined;
      return new screens.CallPage(name, this.ringtone, videos, prepared);
    });
  }

  /**
   * A deploy took the call screens' code away. Nothing is live at home, so the page reloads
   * to the new build, with the overlay up until it goes; a pick that could not be stored
   * would be lost, so then, and where a reload cannot help, the screen says so instead.
   */
  private codeNotLoaded(): void {
    if (!this.ringtoneUnsaved && services().reload.reloadForNewBuild()) return;
    this.setState(() => {
      this.isLoading = false;
      this.codeMissing = true;
    });
  }

  async openPicker(): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.isLoading) return;
    await this.getRingtone();
    // A second tap on the speaker while the store answers would open a second picker, and a
    // tile tapped meanwhile has started a call.
    if (!this.mounted || this.context.navigator.hasDialog || this.isLoading) return;
    this.context.navigator.showDialog(this.context, {
      label: "Set Ringtone",
      content: () => ringtonePicker(this.ringtone, (name) => unawaited(this.setRingtone(name))),
    });
  }

  build(): TemplateResult {
    return html`
      <img
        class="home-bg"
        src="assets/images/BG.png"
        srcset=${densities("BG-360")}
        sizes="max(100vw, 48.6vh)"
        alt=""
        decoding="async"
      />
      <button
        type="button"
        class="tap home-speaker"
        aria-label="Ringtone"
        @click=${() => unawaited(this.openPicker())}
      >
        <img src="assets/images/audio.png" srcset=${densities("audio-40")} sizes="40px" alt="" />
      </button>
      <div class="home-content">
        <img
          class="home-logo"
          src="assets/images/Icon.png"
          srcset=${densities("Icon-120")}
          sizes="120px"
          width="120"
          height="120"
          alt=""
        />
        <img
          class="home-choose"
          src="assets/images/Choose.png"
          srcset=${densities("Choose-260")}
          sizes="260px"
          width="260"
          height="44"
          alt="Choose your idol"
        />
        <div class="home-tiles">
          ${tiles.map(
            (tile) =>
              html`<button
                type="button"
                class="tap home-tile"
                data-member=${tile.key}
                @click=${() => unawaited(this.call(tile.key))}
              >
                <img
                  class="home-photo"
                  src=${tile.photo}
                  srcset=${densities(tile.webp)}
                  sizes="20vw"
                  alt=""
                />
                <span class="home-name">${tile.label}</span>
              </button>`,
          )}
        </div>
      </div>
      <div class="home-notices" role="status">
        ${this.catalogueFailed ? html`<p class="home-notice">${catalogueNotice}</p>` : nothing}
        ${this.codeMissing ? html`<p class="home-notice">${codeNotice}</p>` : nothing}
        ${this.ringtoneUnsaved ? html`<p class="home-notice">${unsavedRingtoneNotice}</p>` : nothing}
      </div>
      ${this.isLoading ? busyOverlay(callingLabel) : nothing}
    `;
  }
}

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = "Calling";

const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";

const codeNotice =
  "The call could not be started: part of the app is missing. Check your connection, then tap a member to try again.";

/** 1 s after the first failure, doubling up to 30 s. */
function catalogueRetryMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** (failures - 1));
}

const unsavedRingtoneNotice = "Your ringtone could not be saved: it rings until the app is closed.";
