import { html, nothing, type TemplateResult } from "lit-html";
import { CatalogueLoader, type MemberKey } from "../modal/starvelle";
import { services } from "../platform";
import { Screen, ScreenState } from "../ui/screen";
import { busyOverlay } from "../ui/widgets";
import { unawaited } from "../unawaited";
import { CallLauncher, type CallScreensCode } from "./callLaunch";
import { densities } from "./densities";
import type { FollowUp, Reminder, SentReply } from "./followUp";
import { ringtonePicker } from "./picker";
import { readRingtone, saveRingtone, type RingtoneName } from "./ringtones";
import { memberTiles } from "./tiles";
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

  /** The reminder as the chip shows it; `reminderDue` once it fell due on a hidden page. */
  private reminder: Reminder | null = null;
  private reminderDue = false;
  private reminderTimer: ReturnType<typeof setTimeout> | undefined;
  /** The reply the call before sent, confirmed for a few seconds. */
  private sent: SentReply | null = null;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowUp = () => {};
  /** Watches the page while a reminder is set, for one that fell due while it was hidden. */
  private stopPage: (() => void) | undefined;

  get followUp(): FollowUp {
    return this.widget.followUp;
  }

  override initState(): void {
    this.launcher = new CallLauncher(this.widget.code, services(), this);
    const handOver = services().handOver.take();
    // The page's start-up already shows the overlay for its tap; the live screen keeps it up.
    this.launcher.adopt(handOver?.tap ?? null);
    unawaited(this.catalogue.load(handOver?.catalogue));
    this.stopFollowUp = this.followUp.watch(() => this.reminderChanged());
    // After the first frame, so that the status region already there says what changed.
    const sent = this.followUp.takeSent();
    if (sent || this.followUp.reminder) {
      setTimeout(() => {
        if (!this.mounted) return;
        this.reminderChanged();
        if (sent) this.confirmSent(sent);
      });
    }
  }

  override dispose(): void {
    this.catalogue.stop();
    this.launcher?.dispose();
    this.stopFollowUp();
    this.stopPage?.();
    clearTimeout(this.reminderTimer);
    clearTimeout(this.sentTimer);
  }

  private confirmSent(sent: SentReply): void {
    this.setState(() => (this.sent = sent));
    this.sentTimer = setTimeout(() => this.setState(() => (this.sent = null)), sentShownMs);
  }

  private reminderChanged(): void {
    clearTimeout(this.reminderTimer);
    const reminder = this.followUp.reminder;
    this.setState(() => {
      this.reminder = reminder;
      this.reminderDue = false;
    });
    if (!reminder) {
      this.stopPage?.();
      this.stopPage = undefined;
      return;
    }
    this.stopPage ??= services().page.onShownAgain(() => this.reminderFell());
    this.reminderTimer = setTimeout(
      () => this.reminderFell(),
      Math.max(0, reminder.due - Date.now()),
    );
  }

  /**
   * The reminder's time: its call starts as a tile tap's does, the host's ad first. On a
   * hidden page it waits to be shown, and the chip says it is due; before the catalogue or
   * over a call being made ready, it waits for the catalogue or for the next home screen.
   */
  private reminderFell(): void {
    const reminder = this.reminder;
    if (!this.mounted || !reminder || reminder.due > Date.now()) return;
    if (!services().page.visible) {
      if (!this.reminderDue) this.setState(() => (this.reminderDue = true));
      return;
    }
    const model = this.catalogue.model;
    if (!model || this.busy) return;
    const due = this.followUp.takeDue();
    if (!due) return;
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

  async openPicker(): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.busy) return;
    const chosen = await readRingtone(services().preferences);
    // A second tap on the speaker while the store answers would open a second picker, and a
    // tile tapped meanwhile has started a call.
    if (!this.mounted || this.context.navigator.hasDialog || this.busy) return;
    this.context.navigator.showDialog(this.context, {
      label: "Set Ringtone",
      content: () => ringtonePicker(chosen, (name) => unawaited(this.setRingtone(name))),
    });
  }

  private async setRingtone(name: RingtoneName): Promise<void> {
    // A pick the store could not keep holds for this run all the same; the user is told.
    const unsaved = !(await saveRingtone(services().preferences, name));
    if (unsaved !== this.ringtoneUnsaved) this.setState(() => (this.ringtoneUnsaved = unsaved));
    this.context.navigator.pop(this.context);
  }

  // Every image is named for Element Timing, in the page's first frame and on the live screen
  // alike, so that the page's own clocks say when the home screen was painted.
  build(): TemplateResult {
    return html`
      <img
        elementtiming="home"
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
        <img
          elementtiming="home"
          src="assets/images/audio.png"
          srcset=${densities("audio-40")}
          sizes="40px"
          alt=""
        />
      </button>
      <div class="home-content">
        <img
          elementtiming="home"
          class="home-logo"
          src="assets/images/Icon.png"
          srcset=${densities("Icon-120")}
          sizes="120px"
          width="120"
          height="120"
          alt=""
        />
        <img
          elementtiming="home"
          class="home-choose"
          src="assets/images/Choose.png"
          srcset=${densities("Choose-260")}
          sizes="260px"
          width="260"
          height="44"
          alt="Choose your idol"
        />
        <div class="home-tiles">${memberTiles((key) => unawaited(this.call(key)))}</div>
        ${reminderChip(this.reminder, this.reminderDue, () => this.followUp.cancel())}
      </div>
      <div class="home-notices" role="status">
        ${notice(this.catalogue.failed, catalogueNotice)}
        ${notice(this.launcher?.codeMissing ?? false, codeNotice)}
        ${notice(this.ringtoneUnsaved, unsavedRingtoneNotice)}
        ${notice(this.sent !== null, `Sent to ${this.sent?.member}: ${this.sent?.text}`)}
      </div>
      ${this.busy ? busyOverlay(callingLabel) : nothing}
    `;
  }
}

function notice(shown: boolean, text: string): TemplateResult | typeof nothing {
  return shown ? html`<p class="home-notice">${text}</p>` : nothing;
}

/**
 * Who calls back and when, with a way to cancel it, below the tiles so that it scrolls with
 * them. Its text is a live region that is always there, so each change is heard once.
 */
function reminderChip(reminder: Reminder | null, due: boolean, cancel: () => void): TemplateResult {
  const text = !reminder
    ? ""
    : due
      ? `${reminder.member} is calling you back now`
      : `${reminder.member} calls you back at ${clockTime(reminder.due)}`;
  return html`<div class=${reminder ? "home-reminder home-chip" : "home-reminder"}>
    <p class="home-reminder-text" aria-live="polite">${text}</p>
    ${
      reminder
        ? html`<button
            class="tap home-reminder-cancel"
            aria-label="Cancel the reminder"
            @click=${cancel}
          >
            Cancel
          </button>`
        : nothing
    }
  </div>`;
}

function clockTime(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** How long home confirms a reply sent from the call before it. */
export const sentShownMs = 4000;

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = "Calling";

const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";

const codeNotice =
  "The call could not be started: part of the app is missing. Check your connection, then tap a member to try again.";

const unsavedRingtoneNotice = "Your ringtone could not be saved: it rings until the app is closed.";
