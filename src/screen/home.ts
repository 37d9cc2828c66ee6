import { html, nothing, type TemplateResult } from "lit-html";
import { CatalogueLoader, type MemberKey } from "../modal/starvelle";
import { services } from "../platform";
import { Screen, ScreenState } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import { unawaited } from "../unawaited";
import { CallLauncher, type CallScreensCode } from "./callLaunch";
import { densities } from "./densities";
import { FollowUpWatch, type FollowUp } from "./followUp";
import { ringtonePicker } from "./picker";
import { PrivacyEntry } from "./privacyChoices";
import { readRingtone, saveRingtone, type RingtoneName } from "./ringtones";
import {
  catalogueNotice,
  codeNotice,
  notice,
  reminderChip,
  sentNotice,
  unsavedRingtoneNotice,
} from "./homeNotices";
import { homeBackground, homeHeading, memberTiles } from "./tiles";
import "./home.css";

export class HomePage extends Screen {
  /**
   * `code`: the call screens' code, one for the app, which a member tap launches; `followUp`:
   * the reminder and the reply a call leaves, one for the app.
   */
  constructor(
    readonly code: CallScreensCode,
    readonly followUp: FollowUp,
  ) {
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
      this.reminderFell();
    },
    failed: (first) => {
      this.launcher?.catalogueFailed();
      if (first) this.setState();
    },
  });

  /** The reminder's chip and the reply just sent, from the call before. */
  private followUps: FollowUpWatch | undefined;
  private readonly privacy = new PrivacyEntry(() => this.setState());

  override initState(): void {
    this.launcher = new CallLauncher(this.widget.code, this.widget.followUp, services(), this);
    const handOver = services().handOver.take();
    // The page's start-up already shows the overlay for its tap; the live screen keeps it up.
    this.launcher.adopt(handOver?.tap ?? null);
    if (handOver?.speaker) unawaited(this.openPicker());
    unawaited(this.catalogue.load(handOver?.catalogue));
    this.followUps = new FollowUpWatch(this.widget.followUp, services().page, this, () =>
      this.reminderFell(),
    );
    this.followUps.start();
    this.privacy.start(services().privacy);
  }

  override dispose(): void {
    this.catalogue.stop();
    this.launcher?.dispose();
    this.followUps?.dispose();
  }

  /**
   * The reminder's time: its call starts as a tile tap's does, the host's ad first. Before the
   * catalogue or over a call being made ready, it waits for the catalogue or the next home.
   */
  private reminderFell(): void {
    const model = this.catalogue.model;
    const due = this.followUps?.takeDue(model !== undefined && !this.busy);
    if (!model || !due) return;
    // The call comes in over the screen, not behind the picker.
    if (this.context.navigator.hasDialog) this.context.navigator.pop(this.context);
    unawaited(this.launcher!.call(model, due.member, due.ring));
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
      ${homeBackground}
      <button
        type="button"
        class="tap home-speaker"
        aria-label="Ringtone"
        @click=${(event: Event) => unawaited(this.openPicker(event.currentTarget as HTMLElement))}
      >
        <img src="assets/images/audio.png" srcset=${densities("audio-40")} sizes="40px" alt="" />
      </button>
      <div class="home-content">
        ${homeHeading}
        <div class="home-tiles">${memberTiles((key) => unawaited(this.call(key)))}</div>
        ${reminderChip(this.followUps?.reminder ?? null, this.followUps?.reminderDue ?? false, () =>
          this.followUps?.cancel(),
        )}
        ${this.privacy.entry()}
      </div>
      <div class="home-notices" role="status">
        ${notice(this.catalogue.failed, catalogueNotice)}
        ${notice(this.launcher?.codeMissing ?? false, codeNotice)}
        ${notice(this.ringtoneUnsaved, unsavedRingtoneNotice)}
        ${sentNotice(this.followUps?.sent ?? null)}
      </div>
      ${this.busy ? busyOverlay(callingLabel) : nothing}
    `;
  }
}

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = "Calling";
