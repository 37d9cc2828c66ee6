import { isMemberKey, type MemberKey } from "../modal/starvelle";
import type { SoundPlayer } from "../platform/audio";
import type { PageLifecycle } from "../platform/page";
import type { PreferenceStore } from "../platform/preferences";
import { unawaited } from "../unawaited";

/** The reminder's place in the preference store, beside the ringtone. */
export const reminderKey = "reminder";

/** A call back from `member` at `due` (milliseconds since the epoch). */
export interface Reminder {
  readonly member: MemberKey;
  readonly due: number;
}

/** A reminder whose call starts now, with the player the tap that set it unlocked. */
export interface DueReminder {
  readonly member: MemberKey;
  readonly ring: SoundPlayer | undefined;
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
 * The one call back that Remind Me sets, kept in the store so that a reload within its time
 * keeps it (a store that fails keeps it for the run). The incoming call sets it; the home
 * screens show it and make its call. One for the app.
 */
export class Reminders {
  reminder: Reminder | null = null;
  /** The ring's player, unlocked by the tap that set the reminder, for the call it brings. */
  private ring: SoundPlayer | undefined;
  private loading: Promise<void> | undefined;
  /** Set or cancelled in this run: what the store held before is older. */
  private touched = false;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly preferences: PreferenceStore) {}

  /** The stored reminder, read once; one whose time passed while the app was closed is dropped. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const stored = parseReminder(await this.preferences.get(reminderKey));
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
  take(): DueReminder | null {
    const reminder = this.reminder;
    if (!reminder) return null;
    const ring = this.ring;
    this.ring = undefined;
    this.set(null);
    return { member: reminder.member, ring };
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
    unawaited(this.preferences.set(reminderKey, reminder ? JSON.stringify(reminder) : ""));
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** What a home screen hears from its reminder clock. */
export interface ReminderListener {
  /** The reminder to show changed; `due` once it fell due on a hidden page. */
  show(reminder: Reminder | null, due: boolean): void;
  /** The reminder's time has come, on a shown page. */
  fell(): void;
}

/**
 * Where a reminder falls due, for one home screen: a timer for its time, and a check when a
 * hidden page is shown again.
 */
export class ReminderClock {
  private reminder: Reminder | null = null;
  private dueShown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching = () => {};
  /** Watches the page while a reminder is set, for one that fell due while it was hidden. */
  private stopPage: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly reminders: Reminders,
    private readonly page: PageLifecycle,
    private readonly listener: ReminderListener,
  ) {}

  start(): void {
    this.stopWatching = this.reminders.watch(() => this.changed());
    // After the first frame, so that the status region already there says what changed.
    if (this.reminders.reminder) setTimeout(() => this.stopped || this.changed());
  }

  /**
   * The reminder whose call is due now, taken, where the page is shown; on a hidden page the
   * chip says it is due, and it waits to be shown. `ready`: whether a call can start now.
   */
  takeDue(ready: boolean): DueReminder | null {
    const reminder = this.reminder;
    if (this.stopped || !reminder || reminder.due > Date.now()) return null;
    if (!this.page.visible) {
      if (!this.dueShown) {
        this.dueShown = true;
        this.listener.show(reminder, true);
      }
      return null;
    }
    return ready ? this.reminders.take() : null;
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.stopPage?.();
    clearTimeout(this.timer);
  }

  private changed(): void {
    clearTimeout(this.timer);
    const reminder = this.reminders.reminder;
    this.reminder = reminder;
    this.dueShown = false;
    this.listener.show(reminder, false);
    if (!reminder) {
      this.stopPage?.();
      this.stopPage = undefined;
      return;
    }
    this.stopPage ??= this.page.onShownAgain(() => this.listener.fell());
    this.arm(reminder.due);
  }

  /** A timer may fire a moment before Date.now() reaches its time: it waits out the rest. */
  private arm(due: number): void {
    this.timer = setTimeout(
      () => (Date.now() < due ? this.arm(due) : this.listener.fell()),
      Math.max(0, due - Date.now()),
    );
  }
}
