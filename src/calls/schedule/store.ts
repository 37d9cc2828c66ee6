import type { MemberKey } from "../../modal/starvelle";
import type { SoundPlayer } from "../../platform/audio";
import type { PreferenceStore } from "../../platform/preferences";
import { unawaited } from "../../unawaited";
import {
  dueOf,
  parseReminder,
  parseSchedule,
  reminderKey,
  scheduleKey,
  scheduleLimit,
  type ScheduledCall,
} from "./model";

/** A call whose time has come, taken from the schedule, with the player its tap unlocked. */
export interface DueCall {
  readonly id: string;
  readonly member: MemberKey;
  readonly due: number;
  readonly ring: SoundPlayer | undefined;
}

/**
 * The calls set for later (Remind Me's and Call me at…'s), one list for the app, kept in the
 * preference store as one value so that every tab reads the same list: a change in one tab
 * reaches the others at once, and a call is taken by one tab only. A store that fails keeps
 * the list for the run.
 */
export class Schedule {
  calls: readonly ScheduledCall[] = [];
  /** Each once call's ring player, unlocked by the tap that set it, for the call it brings. */
  private readonly rings = new Map<string, SoundPlayer>();
  private loading: Promise<readonly DueCall[]> | undefined;
  private readonly watchers = new Set<() => void>();
  private count = 0;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The stored list, read once (with a call back Remind Me kept before there was a list), and
   * other tabs' changes from then on. Resolves with the calls whose time passed while no page
   * was open: they are missed, and go from the list (a daily waits for its next day).
   */
  load(): Promise<readonly DueCall[]> {
    this.loading ??= this.start();
    return this.loading;
  }

  private async start(): Promise<readonly DueCall[]> {
    this.preferences.onChanged(scheduleKey, () => unawaited(this.reread()));
    const missed: DueCall[] = [];
    await this.change((calls) => {
      const now = this.now();
      const kept: ScheduledCall[] = [];
      for (const call of calls) {
        const due = dueOf(call, now);
        if (due > now) {
          kept.push(call);
          continue;
        }
        missed.push({ id: call.id, member: call.member, due, ring: undefined });
        if (call.repeat === "daily") kept.push({ ...call, since: now });
      }
      return missed.length > 0 ? kept : null;
    }, true);
    return missed;
  }

  private async reread(): Promise<void> {
    this.apply(parseSchedule(await this.preferences.get(scheduleKey)));
  }

  get full(): boolean {
    return this.calls.length >= scheduleLimit;
  }

  /**
   * A call from `member` at `at` (ms since the epoch) once, or every day at `at` minutes after
   * midnight. False where the list is full. `ring`: a player unlocked by the tap, for a once.
   */
  async add(
    member: MemberKey,
    repeat: ScheduledCall["repeat"],
    at: number,
    ring?: SoundPlayer,
  ): Promise<boolean> {
    const id = `${this.now().toString(36)}-${(this.count++).toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
    let added = false;
    await this.change((calls) => {
      if (calls.length >= scheduleLimit) return null;
      added = true;
      return [...calls, { id, member, repeat, at, since: this.now() }];
    });
    if (added && ring && repeat === "once") this.rings.set(id, ring);
    else if (ring) unawaited(ring.stop());
    return added;
  }

  /** Remind Me: the same member calls back in `minutes`. */
  remind(member: MemberKey, minutes: number, ring?: SoundPlayer): Promise<boolean> {
    return this.add(member, "once", this.now() + minutes * 60_000, ring);
  }

  cancel(id: string): Promise<void> {
    this.letRingGo(id);
    return this.change((calls) =>
      calls.some((call) => call.id === id) ? calls.filter((call) => call.id !== id) : null,
    );
  }

  /**
   * The call `id` is starting, where it is still due in the store every tab reads: a once goes,
   * a daily waits for its next day. Null where another tab took it or it was cancelled.
   */
  async take(id: string): Promise<DueCall | null> {
    let taken: DueCall | null = null;
    await this.change((calls) => {
      const now = this.now();
      const call = calls.find((entry) => entry.id === id);
      if (!call || dueOf(call, now) > now) return null;
      taken = { id, member: call.member, due: dueOf(call, now), ring: this.rings.get(id) };
      this.rings.delete(id);
      return call.repeat === "once"
        ? calls.filter((entry) => entry.id !== id)
        : calls.map((entry) => (entry.id === id ? { ...call, since: now } : entry));
    });
    return taken;
  }

  /** Calls `watcher` after each change of the list; returns the function that stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Reads the list from the store, changes it and writes it back, with no other tab between.
   * `change` gives null to leave the store as it was. A store that has nothing, or cannot be
   * read, has what this run holds. `migrate`: Remind Me's old call back comes into the list.
   */
  private async change(
    change: (calls: readonly ScheduledCall[]) => ScheduledCall[] | null,
    migrate = false,
  ): Promise<void> {
    await this.preferences.exclusive(scheduleKey, async () => {
      const stored = await this.preferences.get(scheduleKey);
      let calls = stored === null ? this.calls : parseSchedule(stored);
      let changed = false;
      if (migrate) {
        const old = parseReminder(await this.preferences.get(reminderKey));
        if (old && calls.length < scheduleLimit) {
          const id = `reminder-${old.due.toString(36)}`;
          calls = [
            ...calls,
            { id, member: old.member, repeat: "once", at: old.due, since: old.due },
          ];
          changed = true;
        }
        if (old) unawaited(this.preferences.set(reminderKey, ""));
      }
      const next = change(calls) ?? (changed ? [...calls] : null);
      this.apply(next ?? calls);
      // Written before another tab may read; one that fails holds for the run.
      if (next) await this.preferences.set(scheduleKey, JSON.stringify(next)).catch(() => {});
    });
  }

  private apply(calls: readonly ScheduledCall[]): void {
    const ids = new Set(calls.map((call) => call.id));
    for (const id of [...this.rings.keys()]) if (!ids.has(id)) this.letRingGo(id);
    this.calls = calls;
    for (const watcher of [...this.watchers]) watcher();
  }

  private letRingGo(id: string): void {
    const ring = this.rings.get(id);
    this.rings.delete(id);
    if (ring) unawaited(ring.stop());
  }
}
