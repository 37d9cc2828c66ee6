import { isMemberKey, type MemberKey } from "../modal/starvelle";
import type { Services } from "../platform";
import type { SoundPlayer } from "../platform/audio";
import type { PageLifecycle } from "../platform/page";
import { unawaited } from "../unawaited";

/** The reminder's place in the preference store, beside the ringtone. */
export const reminderKey = "reminder";

/** A call back from `member` at `due` (milliseconds since the epoch). */
export interface Reminder {
  readonly member: MemberKey;
  readonly due: number;
}

/** A quick reply sent from an incoming call. */
export interface SentReply {
  readonly member: MemberKey;
  readonly text: string;
}

/** The reminder as the store kept it; anything else reads as none. */
export function parseReminder(stored: string | null): Reminder | null {
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== "object" || value === null) return null;
    const { member, due } = value as Record<string, unknown>;
    return typeof member === "string" &&
      isMemberKey(member) &&
      typeof due === "number" &&
      Number.isFinite(due)
      ? { member, due }
      : null;
  } catch {
    return null;
  }
}

/**
 * What an incoming call leaves for the home screens after it: one reminder to call back
 * (kept in the store, so a reload within its time keeps it; a store that fails keeps it for
 * the run) and the reply just sent, which the next home screen confirms. One for the app.
 */
export class FollowUp {
  reminder: Reminder | null = null;
  /** The ring's player, unlocked by the tap that set the reminder, for the call it brings. */
  private ring: SoundPlayer | undefined;
  private sent: SentReply | null = null;
  private loading: Promise<void> | undefined;
  /** Set or cancelled in this run: what the store held before is older. */
  private touched = false;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly services: Pick<Services, "preferences">) {}

  /** The stored reminder, read once; one whose time passed while the app was closed is dropped. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const stored = parseReminder(await this.services.preferences.get(reminderKey));
    if (this.touched || !stored) return;
    if (stored.due <= Date.now()) {
      this.write(null);
      return;
    }
    this.reminder = stored;
    this.changed();
  }

  /** Replaces any reminder. `ring`: a player unlocked by the tap, so the ring is heard then. */
  remind(member: MemberKey, minutes: number, ring?: SoundPlayer): void {
    this.set({ member, due: Date.now() + minutes * 60_000 });
    this.ring = ring;
  }

  cancel(): void {
    this.set(null);
  }

  /** The reminder's call is starting: it is gone, and its unlocked player goes with the call. */
  takeDue(): { member: MemberKey; ring: SoundPlayer | undefined } | null {
    const reminder = this.reminder;
    if (!reminder) return null;
    const ring = this.ring;
    this.ring = undefined;
    this.set(null);
    return { member: reminder.member, ring };
  }

  replySent(reply: SentReply): void {
    this.sent = reply;
  }

  /** The reply to confirm, once. */
  takeSent(): SentReply | null {
    const sent = this.sent;
    this.sent = null;
    return sent;
  }

  /** Calls `watcher` after each change of the reminder; returns the function that stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private set(reminder: Reminder | null): void {
    this.touched = true;
    const ring = this.ring;
    this.ring = undefined;
    if (ring) unawaited(ring.stop());
    this.reminder = reminder;
    this.write(reminder);
    this.changed();
  }

  private write(reminder: Reminder | null): void {
    unawaited(this.services.preferences.set(reminderKey, reminder ? JSON.stringify(reminder) : ""));
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** What a home screen shows of the follow-up, and tells it when the reminder's call is due. */
export class FollowUpWatch {
  /** The reminder as the chip shows it; `reminderDue` once it fell due on a hidden page. */
  reminder: Reminder | null = null;
  reminderDue = false;
  /** The reply the call before sent, confirmed for a few seconds. */
  sent: SentReply | null = null;
  private reminderTimer: ReturnType<typeof setTimeout> | undefined;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching = () => {};
  /** Watches the page while a reminder is set, for one that fell due while it was hidden. */
  private stopPage: (() => void) | undefined;

  /** `fell`: the reminder's time has come, on a shown page; `screen` redraws what changed. */
  constructor(
    private readonly followUp: FollowUp,
    private readonly page: PageLifecycle,
    private readonly screen: { readonly mounted: boolean; setState(change?: () => void): void },
    private readonly fell: () => void,
  ) {}

  start(): void {
    this.stopWatching = this.followUp.watch(() => this.reminderChanged());
    // After the first frame, so that the status region already there says what changed.
    const sent = this.followUp.takeSent();
    if (sent || this.followUp.reminder) {
      setTimeout(() => {
        if (!this.screen.mounted) return;
        this.reminderChanged();
        if (sent) this.confirmSent(sent);
      });
    }
  }

  cancel(): void {
    this.followUp.cancel();
  }

  /**
   * The reminder whose call is due now, taken, where the page is shown; on a hidden page the
   * chip says it is due, and it waits to be shown. `ready`: whether a call can start now.
   */
  takeDue(ready: boolean): { member: MemberKey; ring: SoundPlayer | undefined } | null {
    const reminder = this.reminder;
    if (!this.screen.mounted || !reminder || reminder.due > Date.now()) return null;
    if (!this.page.visible) {
      if (!this.reminderDue) this.screen.setState(() => (this.reminderDue = true));
      return null;
    }
    return ready ? this.followUp.takeDue() : null;
  }

  dispose(): void {
    this.stopWatching();
    this.stopPage?.();
    clearTimeout(this.reminderTimer);
    clearTimeout(this.sentTimer);
  }

  private confirmSent(sent: SentReply): void {
    this.screen.setState(() => (this.sent = sent));
    this.sentTimer = setTimeout(() => this.screen.setState(() => (this.sent = null)), sentShownMs);
  }

  private reminderChanged(): void {
    clearTimeout(this.reminderTimer);
    const reminder = this.followUp.reminder;
    this.screen.setState(() => {
      this.reminder = reminder;
      this.reminderDue = false;
    });
    if (!reminder) {
      this.stopPage?.();
      this.stopPage = undefined;
      return;
    }
    this.stopPage ??= this.page.onShownAgain(() => this.fell());
    this.armReminder(reminder.due);
  }

  /**
   * A timer may fire a moment before Date.now() reaches its time (Gecko: 9 timers of 300, 1 ms
   * early, measured here); a call that came then would not be due yet, and would never come. It
   * waits out the rest.
   */
  private armReminder(due: number): void {
    this.reminderTimer = setTimeout(
      () => (Date.now() < due ? this.armReminder(due) : this.fell()),
      Math.max(0, due - Date.now()),
    );
  }
}

/** How long home confirms a reply sent from the call before it. */
export const sentShownMs = 4000;
