import { isMemberKey, type MemberKey } from "../../modal/starvelle";
import type { Services } from "../../platform";
import type { SoundPlayer } from "../../platform/audio";
import type { CallScheduler } from "../../platform/scheduler";
import { unawaited } from "../../unawaited";
import { readRingtone } from "../ringtones";
import { ScheduleClock, type ComingCall } from "./clock";
import { comingTimes, dueOf } from "./model";
import { Recents } from "./recents";
import { Schedule } from "./store";

/** The days a daily call is set ahead for the system to bring with the app closed. */
const daysAhead = 7;

/**
 * The schedule and Recents, one for the app, in a chunk of their own that loads once home is
 * painted: the list, its store and its clock, the call log, and what the system is told.
 */
export class ScheduleRoom {
  readonly schedule: Schedule;
  readonly recents: Recents;
  private loading: Promise<void> | undefined;
  /** The calls this start found missed, by id: a tap on one's notification is no missed call. */
  private readonly missedAtStart = new Map<string, { member: MemberKey; at: number }>();

  constructor(
    private readonly services: Pick<Services, "preferences" | "scheduler" | "page">,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.schedule = new Schedule(services.preferences, now);
    this.recents = new Recents(services.preferences, now);
  }

  /**
   * Both lists from the store; a call whose time passed while no page was open goes into
   * Recents as missed. The system's notifications are made again from the list, then after
   * each change.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [missed] = await Promise.all([this.schedule.load(), this.recents.load()]);
      for (const call of missed) {
        await this.recents.add(call.member, "missed", call.due);
        this.missedAtStart.set(call.id, { member: call.member, at: call.due });
      }
      this.schedule.watch(() => unawaited(this.plan()));
      await this.plan();
    })();
    return this.loading;
  }

  /**
   * The schedule for the home screen in front: what it shows, and each call as its time comes
   * (on a hidden page the system says who is calling). Only that screen's clock runs, so a
   * call that falls due during another call waits for the home screen after it.
   */
  follow(front: FrontScreen): Follower {
    const { page } = this.services;
    const scheduler = this.services.scheduler();
    let coming: readonly ComingCall[] = [];
    const show = () => front.show(coming, this.recents.unseen);
    const clock = new ScheduleClock(
      this.schedule,
      page,
      {
        show: (calls) => {
          coming = calls;
          show();
        },
        due: () => {
          if (!front.ready()) return;
          unawaited(
            clock.take().then((due) => {
              if (!due) return;
              if (!front.ready()) return void due.ring?.stop();
              if (!page.visible) unawaited(scheduler.then((s) => s.announce(due.member)));
              front.call(due.member, due.ring);
            }),
          );
        },
      },
      this.now,
    );
    const stops = [
      this.recents.watch(show),
      // A tapped notification: that member calls, as a tile tap does, and the clock does not
      // bring the same call a second time.
      opened(scheduler, (member, id) => {
        const missed = id === undefined ? undefined : this.missedAtStart.get(id);
        if (id !== undefined && missed) {
          // The tap that opened the app is that call, answered late: not a missed one.
          this.missedAtStart.delete(id);
          unawaited(this.recents.unmiss(missed.member, missed.at));
        }
        const call =
          this.schedule.calls.find((entry) => entry.id === id) ??
          this.schedule.calls.find((entry) => entry.member === member);
        if (call) unawaited(this.schedule.take(call.id));
        if (isMemberKey(member) && front.ready()) front.call(member);
      }),
      () => clock.stop(),
    ];
    // After the first frame, so that the status region already there says what changed.
    const start = setTimeout(() => clock.start());
    return {
      look: () => clock.look(),
      stop: () => {
        clearTimeout(start);
        for (const stop of stops) stop();
      },
    };
  }

  /** Tells the system every call coming, so that it can ring with the app closed. */
  async plan(): Promise<void> {
    const now = this.now();
    const calls = this.schedule.calls
      .filter((call) => dueOf(call, now) > now)
      .map((call) => ({
        id: call.id,
        member: call.member,
        times: comingTimes(call, now, daysAhead),
      }));
    const ringtone = await readRingtone(this.services.preferences);
    await (await this.services.scheduler()).plan(calls, ringtone);
  }
}

/** What the schedule asks of the home screen in front. */
export interface FrontScreen {
  /** A call can start now: in front, the catalogue in, no call being made ready. */
  ready(): boolean;
  /** What home shows: the calls coming, soonest first, and the missed calls not yet seen. */
  show(coming: readonly ComingCall[], missed: number): void;
  /** Starts `member`'s call as a tile tap does; `ring`: a player the tap that set it unlocked. */
  call(member: MemberKey, ring?: SoundPlayer): void;
}

/** The schedule's side of one home screen, from the room being in until that screen leaves. */
export interface Follower {
  /** Looks again now: the screen may have become ready for a call that is due. */
  look(): void;
  /** The screen leaves: no timer of it may go on. */
  stop(): void;
}

/** Listens for a tapped notification once the scheduler is in; returns what stops it. */
function opened(
  scheduler: Promise<CallScheduler>,
  heard: (member: string, call?: string) => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  scheduler.then(
    (loaded) => {
      if (!stopped) stop = loaded.onOpened(heard);
    },
    () => {},
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
