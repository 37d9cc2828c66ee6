import { html, nothing, type TemplateResult } from "lit-html";
import { CatalogueLoader, type MemberKey } from "../modal/starvelle";
import { services } from "../platform";
import { Screen, ScreenState } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import { unawaited } from "../unawaited";
import { CallLauncher, type CallScreensCode } from "./callLaunch";
import { densities } from "./densities";
import { ringtonePicker } from "./picker";
import { readRingtone, saveRingtone, type RingtoneName } from "./ringtones";
import { catalogueNotice, codeNotice, notice, unsavedRingtoneNotice } from "./homeNotices";
import { memberTiles } from "./tiles";
import "./home.css";

export class HomePage extends Screen {
  /** `code`: the call screens' code, one for the app, which a member tap launches. */
  constructor(readonly code: CallScreensCode) {
    super();
  }

  createState(): ScreenState<HomePage> {
    return new _HomePageState();
  }
}

/** What a new home screen shows first; the build writes it into the page (tools/prerender.ts). */
export function homeFirstFrame(): TemplateResult {
  return new _HomePageState().build();
}

class _HomePageState extends ScreenState<HomePage> {
  /** The last pick could not be stored; it holds for this run only. */
  ringtoneUnsaved = false;
  private launcher: CallLauncher | undefined;
  private readonly catalogue = new CatalogueLoader({
    // Only a failure shows on the screen, so only a failure and a recovery rebuild.
    loaded: (model, recovered) => {
      if (recovered) this.setState();
      this.launcher?.catalogueIn(model);
    },
    failed: (first) => {
      this.launcher?.catalogueFailed();
      if (first) this.setState();
    },
  });

  override initState(): void {
    this.launcher = new CallLauncher(this.widget.code, services(), this);
    const handOver = services().handOver.take();
    // The page's start-up already shows the overlay for its tap; the live screen keeps it up.
    this.launcher.adopt(handOver?.tap ?? null);
    if (handOver?.speaker) unawaited(this.openPicker());
    unawaited(this.catalogue.load(handOver?.catalogue));
  }

  override dispose(): void {
    this.catalogue.stop();
    this.launcher?.dispose();
  }

  private get busy(): boolean {
    return this.launcher?.busy ?? false;
  }

  async call(member: MemberKey): Promise<void> {
    const model = this.catalogue.model;
    // A tap before the catalogue has arrived does nothing, but a failed load is tried again.
    if (!model) return this.catalogue.failed ? this.catalogue.load() : undefined;
    await this.launcher?.call(model, member);
  }

  async openPicker(opener?: HTMLElement): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.busy) return;
    const chosen = await readRingtone(services().preferences);
    // A second tap on the speaker while the store answers would open a second picker, and a
    // tile tapped meanwhile has started a call.
    if (!this.mounted || this.context.navigator.hasDialog || this.busy) return;
    this.context.navigator.showDialog(this.context, {
      label: "Set Ringtone",
      opener,
      content: () => ringtonePicker(chosen, (name) => unawaited(this.setRingtone(name))),
    });
  }

  private async setRingtone(name: RingtoneName): Promise<void> {
    // A pick the store could not keep holds for this run all the same; the user is told.
    const unsaved = !(await saveRingtone(services().preferences, name));
    if (unsaved !== this.ringtoneUnsaved) this.setState(() => (this.ringtoneUnsaved = unsaved));
    this.context.navigator.pop(this.context);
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
        @click=${(event: Event) => unawaited(this.openPicker(event.currentTarget as HTMLElement))}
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
        <div class="home-tiles">${memberTiles((key) => unawaited(this.call(key)))}</div>
      </div>
      <div class="home-notices" role="status">
        ${notice(this.catalogue.failed, catalogueNotice)}
        ${notice(this.launcher?.codeMissing ?? false, codeNotice)}
        ${notice(this.ringtoneUnsaved, unsavedRingtoneNotice)}
      </div>
      ${this.busy ? busyOverlay(callingLabel) : nothing}
    `;
  }
}

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = "Calling";
