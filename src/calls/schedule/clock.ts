import type { MemberKey } from "../../modal/starvelle";
import type { PageLifecycle } from "../../platform/page";
import { describe, dueOf, soonestFirst } from "./model";
import type { DueCall, Schedule } from "./store";

/**
 * The longest the clock waits before it looks again, far inside what a timer can hold
 * (2^31 - 1 ms): a far call is checked again, never fired early, and a clock or a zone moved
 * meanwhile is seen within it.
 */
export const lookAgainMs = 60_000;

/** A coming call as home lists it. */
export interface ComingCall {
  readonly id: string;
  readonly member: MemberKey;
  readonly text: string;
}

/** What a home screen hears from its schedule clock. */
export interface ScheduleListener {
  /** The list to show, soonest first, in the phone's present zone. */
  show(coming: readonly ComingCall[]): void;
  /** A call's time has come: `take` it where a call can start now. */
  due(): void;
}

/**
 * Where the schedule's calls fall due, for the one home screen in front: a timer for the
 * soonest (never longer than `lookAgainMs`), a look when a hidden page is shown again, and one
 * at start, so that a call that fell due while another call was in front comes now. Stopped
 * as soon as its screen starts to leave.
 */
export class ScheduleClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching = () => {};
  private stopPage = () => {};
  private stopped = false;

  constructor(
    private readonly schedule: Schedule,
    private readonly page: PageLifecycle,
    private readonly listener: ScheduleListener,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    this.stopWatching = this.schedule.watch(() => this.look());
    this.stopPage = this.page.onShownAgain(() => this.look());
    this.look();
  }

  /** Looks at the list now: what it shows, and whether a call is due. */
  look(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    const now = this.now();
    const calls = soonestFirst(this.schedule.calls, now);
    this.listener.show(
      calls.map((call) => ({ id: call.id, member: call.member, text: describe(call, now) })),
    );
    const soonest = calls[0];
    if (!soonest) return;
    const wait = dueOf(soonest, now) - now;
    if (wait <= 0) this.listener.due();
    this.timer = setTimeout(() => this.look(), Math.min(Math.max(wait, 1), lookAgainMs));
  }

  /** The soonest call that is due, taken from the list (for this tab only); null if none is. */
  async take(): Promise<DueCall | null> {
    if (this.stopped) return null;
    const now = this.now();
    const due = soonestFirst(this.schedule.calls, now).find((call) => dueOf(call, now) <= now);
    return due ? this.schedule.take(due.id) : null;
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.stopPage();
    clearTimeout(this.timer);
  }
}
