import { html, nothing, type TemplateResult } from "lit-html";
import { CallLauncher, idle, type LaunchStatus } from "../../calls/launch";
import { ReminderClock, type Reminder, type Reminders } from "../../calls/reminders";
import { readRingtone, saveRingtone, type RingtoneName } from "../../calls/ringtones";
import type { HomeRequest, SentReply } from "../../calls/routes";
import { CatalogueLoader, type MemberKey } from "../../modal/starvelle";
import { Screen, ScreenState } from "../../ui/screen";
import { busyOverlay } from "../../ui/widgets";
import { unawaited } from "../../unawaited";
import { CameraQuestion, cameraCard } from "./cameraCard";
import { densities } from "./densities";
import {
  catalogueNotice,
  codeNotice,
  notice,
  reminderChip,
  sentNotice,
  unsavedRingtoneNotice,
} from "./notices";
import { ringtonePicker } from "./picker";
import { homeBackground, homeHeading, memberTiles } from "./tiles";
import "./home.css";

export class HomePage extends Screen {
  /** `reminders`: the call back a call's Remind Me set, one for the app. */
  constructor(
    readonly request: HomeRequest,
    readonly reminders: Reminders,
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

/** How long home confirms a reply sent from the call before it. */
export const sentShownMs = 4000;

class _HomePageState extends ScreenState<HomePage> {
  /** The last pick could not be stored; it holds for this run only. */
  ringtoneUnsaved = false;
  launch: LaunchStatus = idle;
  catalogueFailed = false;
  /** The reminder's chip; `reminderDue` once it fell due on a hidden page. */
  reminder: Reminder | null = null;
  reminderDue = false;
  /** The reply the call before sent, confirmed for a few seconds. */
  sent: SentReply | null = null;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;
  private launcher: CallLauncher | undefined;
  private catalogue: CatalogueLoader | undefined;
  private clock: ReminderClock | undefined;
  private camera: CameraQuestion | undefined;

  override initState(): void {
    const { services } = this.context;
    this.camera = new CameraQuestion(services, () => this.mounted && this.setState());
    unawaited(this.camera.check());
    this.launcher = new CallLauncher(this.context, (status) =>
      this.setState(() => (this.launch = status)),
    );
    const handOver = services.handOver.take();
    // The page's start-up already shows the overlay for its tap; the live screen keeps it up.
    this.launch = this.launcher.adopt(handOver?.tap ?? null);
    if (handOver?.speaker) unawaited(this.openPicker());
    this.catalogue = new CatalogueLoader(services.assets, {
      // Only a failure shows on the screen, so only a failure and a recovery rebuild.
      loaded: (model, recovered) => {
        if (recovered) this.setState(() => (this.catalogueFailed = false));
        this.launcher?.catalogueIn(model);
        this.reminderFell();
      },
      failed: (first) => {
        this.launcher?.catalogueFailed();
        if (first) this.setState(() => (this.catalogueFailed = true));
      },
    });
    unawaited(this.catalogue.load(handOver?.catalogue));
    this.clock = new ReminderClock(this.widget.reminders, services.page, {
      show: (reminder, due) =>
        this.setState(() => {
          this.reminder = reminder;
          this.reminderDue = due;
        }),
      fell: () => this.reminderFell(),
    });
    this.clock.start();
    const sent = this.widget.request.sent;
    // After the first frame, so that the status region already there says what changed.
    if (sent) setTimeout(() => this.mounted && this.confirmSent(sent));
  }

  override dispose(): void {
    this.catalogue?.stop();
    this.launcher?.dispose();
    this.clock?.stop();
    clearTimeout(this.sentTimer);
  }

  private confirmSent(sent: SentReply): void {
    this.setState(() => (this.sent = sent));
    this.sentTimer = setTimeout(() => this.setState(() => (this.sent = null)), sentShownMs);
  }

  /**
   * The reminder's time: its call starts as a tile tap's does, the host's ad first. Before the
   * catalogue or over a call being made ready, it waits for the catalogue or the next home.
   */
  private reminderFell(): void {
    if (!this.mounted) return;
    const model = this.catalogue?.model;
    const due = this.clock?.takeDue(model !== undefined && !this.busy);
    if (!model || !due) return;
    // The call comes in over the screen, not behind the picker.
    if (this.context.navigator.hasDialog) this.context.navigator.pop(this.context);
    unawaited(this.launcher!.call(model, due.member, { unlocked: due.ring }));
  }

  private get busy(): boolean {
    return this.launch.busy;
  }

  async call(member: MemberKey): Promise<void> {
    const catalogue = this.catalogue;
    const model = catalogue?.model;
    // A tap before the catalogue has arrived does nothing, but a failed load is tried again.
    if (!model) return catalogue?.failed ? catalogue.load() : undefined;
    await this.launcher?.call(model, member, { keepPage: this.ringtoneUnsaved });
  }

  async openPicker(opener?: HTMLElement): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.busy) return;
    const chosen = await readRingtone(this.context.services.preferences);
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
    const unsaved = !(await saveRingtone(this.context.services.preferences, name));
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
        ${reminderChip(this.reminder, this.reminderDue, () => this.widget.reminders.cancel())}
        ${cameraCard(this.camera?.shown ?? false, () => unawaited(this.camera!.allow()))}
      </div>
      <div class="home-notices" role="status">
        ${notice(this.catalogueFailed, catalogueNotice)}
        ${notice(this.launch.codeMissing, codeNotice)}
        ${notice(this.ringtoneUnsaved, unsavedRingtoneNotice)} ${sentNotice(this.sent)}
      </div>
      ${this.busy ? busyOverlay(callingLabel) : nothing}
    `;
  }
}

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = "Calling";
