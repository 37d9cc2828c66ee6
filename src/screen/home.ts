import { html, nothing, type TemplateResult } from "lit-html";
import { loadAsset, type MemberKey, type Starvelle } from "../modal/starvelle";
import { services } from "../platform";
import type { PreferenceStore } from "../platform/preferences";
import { unawaited } from "../ui/async";
import { Screen, ScreenState } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import type { SoundPlayer } from "../platform/audio";
import {
  knownRingtone,
  ringtoneKey,
  ringtoneLabel,
  ringtones,
  type RingtoneName,
} from "./ringtones";
import "./home.css";

interface Tile {
  readonly photo: string;
  /** The asset's base name and drawn width, for its WebP versions at every density. */
  readonly webp: string;
  readonly label: string;
  readonly key: MemberKey;
}

const tiles: readonly Tile[] = [
  { photo: "assets/images/Zeyla.png", webp: "Zeyla-80", label: "ZEYLA", key: "Zeyla" },
  { photo: "assets/images/Vessa.jpg", webp: "Vessa-80", label: "VESSA", key: "Vessa" },
  { photo: "assets/images/Sorine.png", webp: "Sorine-80", label: "SORINE", key: "Sorine" },
  { photo: "assets/images/Yumae.png", webp: "Yumae-80", label: "YUMAE", key: "Yumae" },
];

/**
 * The WebP versions of a home image at 1×, 2× and 3× of its layout width (made by
 * tools/make-assets/densities.mjs as "<name>-<width>.webp"), for `srcset`.
 */
function densities(webp: string): string {
  const [name, width] = webp.split("-") as [string, string];
  return [1, 2, 3]
    .map((d) => `assets/images/${name}-${Number(width) * d}.webp ${Number(width) * d}w`)
    .join(", ");
}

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
  readonly ringtones: readonly RingtoneName[] = ringtones;
  prefs: PreferenceStore | undefined;
  /** The last pick could not be stored; it holds for this run only. */
  ringtoneUnsaved = false;
  /** The catalogue's last load failed; it is tried again on a tap and after a back-off. */
  catalogueFailed = false;
  private catalogueLoading = false;
  private catalogueFailures = 0;
  private catalogueRetry: ReturnType<typeof setTimeout> | undefined;
  /** The call being made ready while the ad plays, until the call screen takes it. */
  private warmRing: SoundPlayer | undefined;

  override initState(): void {
    unawaited(this.getRingtone());
    unawaited(this.loadCatalogue());
  }

  override dispose(): void {
    clearTimeout(this.catalogueRetry);
    // Left without the call coming in: nothing made ready may stay open.
    unawaited(this.warmRing?.stop() ?? Promise.resolve());
  }

  /** Only a failure shows on the screen, so only a failure and a recovery rebuild. */
  private async loadCatalogue(): Promise<void> {
    if (this.model || this.catalogueLoading || !this.mounted) return;
    this.catalogueLoading = true;
    clearTimeout(this.catalogueRetry);
    try {
      this.model = await loadAsset();
      this.catalogueFailures = 0;
      if (this.catalogueFailed) this.setState(() => (this.catalogueFailed = false));
    } catch {
      this.catalogueFailures++;
      if (!this.catalogueFailed) this.setState(() => (this.catalogueFailed = true));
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
    const prefs = services().preferences;
    this.prefs = prefs;
    this.ringtone = knownRingtone(await prefs.get(ringtoneKey));
  }

  async setRingtone(name: RingtoneName): Promise<void> {
    this.ringtone = name;
    let unsaved = false;
    try {
      await (this.prefs ?? services().preferences).set(ringtoneKey, name);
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
    const videos = model.videosOf(name);
    // The tap is the user's gesture: the ring's player is unlocked now, however long the ad
    // lasts, and the call is made ready while the ad plays.
    const ring = services().audio.unlockPlayer();
    this.warmRing = ring;
    const screens = callScreens();
    const warm = screens.then(({ CallWarmup }) => new CallWarmup(this.ringtone, ring));
    unawaited(warm);
    this.setState(() => (this.isLoading = true));
    await services().host.loadAds();
    const ready = await Promise.all([screens, warm]).catch(() => null);
    this.setState(() => (this.isLoading = false));
    // Screens that could not be loaded: the tap comes to nothing, and the next one tries again.
    if (!ready) {
      this.warmRing = undefined;
      unawaited(ring.stop());
      return;
    }
    const [{ CallPage }, prepared] = ready;
    this.context.navigator.replace(this.context, () => {
      this.warmRing = undefined;
      return new CallPage(name, this.ringtone, videos, prepared);
    });
  }

  async openPicker(): Promise<void> {
    await this.getRingtone();
    // A second tap on the speaker while the store answers would open a second picker.
    if (!this.mounted || this.context.navigator.hasDialog) return;
    this.context.navigator.showDialog(this.context, {
      label: "Set Ringtone",
      content: () => this.picker(),
    });
  }

  private picker(): TemplateResult {
    const chosen = this.ringtone;
    return html`<div class="picker">
      <h2 class="picker-title">Set Ringtone</h2>
      <div
        class="picker-rows"
        role="radiogroup"
        aria-label="Ringtone"
        @keydown=${(event: KeyboardEvent) => moveAmongRows(event)}
      >
        ${this.ringtones.map(
          (name, index) =>
            html`<button
              class="tap picker-row"
              role="radio"
              aria-checked=${name === chosen ? "true" : "false"}
              @click=${() => unawaited(this.setRingtone(this.ringtones[index]!))}
            >
              ${checkBox(name === chosen)}
              <span class="picker-label">${ringtoneLabel(name)}</span>
            </button>`,
        )}
      </div>
    </div>`;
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
              html`<button class="tap home-tile" @click=${() => unawaited(this.call(tile.key))}>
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
        ${this.ringtoneUnsaved ? html`<p class="home-notice">${unsavedRingtoneNotice}</p>` : nothing}
      </div>
      ${this.isLoading ? busyOverlay("Calling") : nothing}
    `;
  }
}

const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";

/** 1 s after the first failure, doubling up to 30 s. */
function catalogueRetryMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** (failures - 1));
}

const unsavedRingtoneNotice = "Your ringtone could not be saved: it rings until the app is closed.";

let callModule: Promise<typeof import("./call")> | undefined;

/** Starts loading the call screens' chunk ahead of the first call. */
export function prefetchCallScreens(): void {
  unawaited(callScreens());
}

/**
 * The call screens, in their own chunk off the start-up's path: asked for once the page has
 * loaded, and by the member tap at the latest (the ad plays while they load).
 */
function callScreens(): Promise<typeof import("./call")> {
  callModule ??= import("./call").catch((error: unknown) => {
    callModule = undefined;
    throw error;
  });
  return callModule;
}

const arrowSteps: Record<string, number> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/** Arrow keys move between the picker's rows, as in any radio group; Tab still works too. */
function moveAmongRows(event: KeyboardEvent): void {
  const step = arrowSteps[event.key];
  const group = event.currentTarget;
  if (step === undefined || !(group instanceof HTMLElement)) return;
  const rows = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = rows.indexOf(document.activeElement as HTMLElement);
  event.preventDefault();
  rows[(at + step + rows.length) % rows.length]?.focus();
}

function checkBox(checked: boolean): TemplateResult {
  return checked
    ? html`<svg class="picker-check" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="3" width="18" height="18" rx="2" fill="#fff" />
        <path
          d="M7 12.5l3.2 3.2L17 9"
          fill="none"
          stroke="#ff4081"
          stroke-width="2.2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>`
    : html`<svg class="picker-check" viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x="4"
          y="4"
          width="16"
          height="16"
          rx="1.5"
          fill="none"
          stroke="#fff"
          stroke-width="2"
        />
      </svg>`;
}
