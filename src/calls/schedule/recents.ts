import { msg } from "@lit/localize/init/install.js";
import { callLength } from "../duration";
import { isMemberKey, type MemberKey } from "../../modal/starvelle";
import type { PreferenceStore } from "../../platform/preferences";
import { clockTime, day, dayAndTime } from "./model";

/** Recents' place in the preference store. */
export const recentsKey = "recents";
/** The most calls Recents keeps, newest first. */
export const recentsLimit = 50;

export type CallOutcome = "answered" | "declined" | "messaged" | "missed";

export interface RecentCall {
  readonly member: MemberKey;
  /** When it came (ms since the epoch). */
  readonly at: number;
  readonly outcome: CallOutcome;
  /** An answered call's length, once it has ended. */
  readonly seconds?: number;
}

interface Stored {
  readonly calls: readonly RecentCall[];
  /** Missed calls since Recents was last opened: the badge. */
  readonly unseen: number;
}

const outcomes: readonly string[] = ["answered", "declined", "messaged", "missed"];

export function parseRecents(stored: string | null): Stored {
  const empty = { calls: [], unseen: 0 };
  if (!stored) return empty;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return empty;
  }
  if (typeof value !== "object" || value === null) return empty;
  const { calls, unseen } = value as Record<string, unknown>;
  if (!Array.isArray(calls)) return empty;
  const parsed = calls.flatMap((call: unknown): RecentCall[] => {
    if (typeof call !== "object" || call === null) return [];
    const { member, at, outcome, seconds } = call as Record<string, unknown>;
    if (typeof member !== "string" || !isMemberKey(member)) return [];
    if (typeof at !== "number" || !Number.isFinite(at) || Math.abs(at) > 8.64e15) return [];
    if (typeof outcome !== "string" || !outcomes.includes(outcome)) return [];
    const length = typeof seconds === "number" && seconds >= 0 ? { seconds } : {};
    return [{ member, at, outcome: outcome as CallOutcome, ...length }];
  });
  const count = typeof unseen === "number" && Number.isInteger(unseen) && unseen > 0 ? unseen : 0;
  return { calls: parsed.slice(0, recentsLimit), unseen: Math.min(count, parsed.length) };
}

/**
 * A phone's call log: each call's member, when, and how it ended, the newest 50 kept in the
 * preference store; the missed calls not yet seen make the badge. Shared by every tab.
 */
export class Recents {
  calls: readonly RecentCall[] = [];
  unseen = 0;
  private loading: Promise<void> | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  load(): Promise<void> {
    this.loading ??= (async () => {
      this.preferences.onChanged(recentsKey, () => void this.change(() => null));
      await this.change(() => null);
    })();
    return this.loading;
  }

  /** A call that ended; returns when it came, which `ended` names an answered call by. */
  add(member: MemberKey, outcome: CallOutcome, at = this.now()): Promise<void> {
    return this.change(({ calls, unseen }) => ({
      calls: [{ member, at, outcome }, ...calls].slice(0, recentsLimit),
      unseen: outcome === "missed" ? unseen + 1 : unseen,
    }));
  }

  /**
   * The missed call of `member` that came at `at` was answered after all (its notification
   * opened the app): it leaves the log and the badge.
   */
  unmiss(member: MemberKey, at: number): Promise<void> {
    return this.change(({ calls, unseen }) => {
      const index = calls.findIndex(
        (call) => call.member === member && call.at === at && call.outcome === "missed",
      );
      if (index < 0) return null;
      return { calls: calls.filter((_, i) => i !== index), unseen: Math.max(0, unseen - 1) };
    });
  }

  /** The answered call that came at `at` has ended, `lengthMs` after Accept. */
  ended(at: number, lengthMs: number): Promise<void> {
    // Whole seconds, as the call's own screen shows them.
    const seconds = Math.max(0, Math.floor(lengthMs / 1000));
    return this.change(({ calls, unseen }) => ({
      calls: calls.map((call) =>
        call.at === at && call.outcome === "answered" ? { ...call, seconds } : call,
      ),
      unseen,
    }));
  }

  /** Recents was opened: the badge goes. */
  seen(): Promise<void> {
    return this.change((stored) => (stored.unseen === 0 ? null : { ...stored, unseen: 0 }));
  }

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private async change(change: (stored: Stored) => Stored | null): Promise<void> {
    await this.preferences.exclusive(recentsKey, async () => {
      const raw = await this.preferences.get(recentsKey);
      const stored = raw === null ? { calls: this.calls, unseen: this.unseen } : parseRecents(raw);
      const next = change(stored);
      this.calls = (next ?? stored).calls;
      this.unseen = (next ?? stored).unseen;
      for (const watcher of [...this.watchers]) watcher();
      if (next) await this.preferences.set(recentsKey, JSON.stringify(next)).catch(() => {});
    });
  }
}

/** "Missed · 7:02 AM", "Answered · 0:42 · Mon 9:15 PM": how Recents lists a call. */
export function describeRecent(call: RecentCall, now: number): string {
  const outcome = {
    answered: msg("Answered"),
    declined: msg("Declined"),
    messaged: msg("Messaged"),
    missed: msg("Missed"),
  }[call.outcome];
  const parts = [outcome];
  if (call.seconds !== undefined) parts.push(callLength(call.seconds * 1000));
  const today = new Date(now).toDateString() === new Date(call.at).toDateString();
  const when = today
    ? clockTime(call.at)
    : dayAndTime(
        call.at,
        now - call.at < 6 * day ? { weekday: "short" } : { month: "short", day: "numeric" },
      );
  parts.push(when);
  return parts.join(" · ");
}
