import { msg } from "@lit/localize/init/install.js";
import { isMemberKey, type MemberKey } from "../../modal/starvelle";

/** The schedule's place in the preference store, beside the ringtone. */
export const scheduleKey = "schedule";
/** Where Remind Me kept its one call back before the schedule; read once, then emptied. */
export const reminderKey = "reminder";

/** The most calls the schedule holds. */
export const scheduleLimit = 8;

export const day = 24 * 60 * 60_000;

/**
 * A call set for later. `once`: at `at` (ms since the epoch). `daily`: every day at the phone's
 * wall-clock time `at` (minutes after midnight), wherever the phone is.
 */
export interface ScheduledCall {
  readonly id: string;
  readonly member: MemberKey;
  readonly repeat: "once" | "daily";
  readonly at: number;
  /** A daily's last call came (or was missed, or was set) then: it comes next after this. */
  readonly since: number;
}

/** The entries the store holds; anything else in it reads as no entry. */
export function parseSchedule(stored: string | null): ScheduledCall[] {
  if (!stored) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => parseEntry(entry) ?? []).slice(0, scheduleLimit);
}

function parseEntry(value: unknown): ScheduledCall | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, member, repeat, at, since } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof member !== "string" || !isMemberKey(member)) return null;
  if (!isTime(at) || !isTime(since)) return null;
  if (repeat === "once") return { id, member, repeat, at, since };
  if (repeat === "daily" && Number.isInteger(at) && at >= 0 && at < 24 * 60) {
    return { id, member, repeat, at, since };
  }
  return null;
}

/** A time a `Date` can hold. */
function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 8.64e15;
}

/** Remind Me's call back as the store kept it before the schedule. */
export function parseReminder(stored: string | null): { member: MemberKey; due: number } | null {
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== "object" || value === null) return null;
    const { member, due } = value as Record<string, unknown>;
    return typeof member === "string" && isMemberKey(member) && isTime(due)
      ? { member, due }
      : null;
  } catch {
    return null;
  }
}

/**
 * When the entry comes next, seen at `now`. A daily comes at the first of its wall-clock times
 * after its last call, so a clock moved forward past several days rings it once and a clock
 * moved back does not ring it again; one moved back by more than a day starts afresh.
 */
export function dueOf(call: ScheduledCall, now: number): number {
  if (call.repeat === "once") return call.at;
  const after = call.since > now + day ? now : call.since;
  return nextWallClock(call.at, after);
}

/** The first time after `after` that the phone's clock reads `minutes` after midnight. */
export function nextWallClock(minutes: number, after: number): number {
  const from = new Date(after);
  const hour = Math.floor(minutes / 60);
  const minute = minutes % 60;
  for (let ahead = 0; ahead <= 2; ahead++) {
    const at = new Date(from.getFullYear(), from.getMonth(), from.getDate() + ahead, hour, minute);
    if (at.getTime() > after) return at.getTime();
  }
  return after + day;
}

/** The times a daily comes in the `count` days from `now`; a once its one time. */
export function comingTimes(call: ScheduledCall, now: number, count: number): number[] {
  const first = dueOf(call, now);
  if (call.repeat === "once") return [first];
  const times = [first];
  while (times.length < count) times.push(nextWallClock(call.at, times.at(-1)!));
  return times;
}

/** The app's language, which the page's `lang` always names; Intl's own where there is none. */
function timeLocale(): string | undefined {
  return (typeof document === "object" && document.documentElement.lang) || undefined;
}

/** "7:00 AM", "19:00" in the phone's zone and the app's language (24-hour where it is so read). */
export function clockTime(at: number): string {
  return new Intl.DateTimeFormat(timeLocale(), { hour: "numeric", minute: "2-digit" }).format(at);
}

/** "Tue 7:00 AM", "1月5日 19:00": a day and its time, in the order the app's language puts them. */
export function dayAndTime(at: number, dayOptions: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(timeLocale(), {
    ...dayOptions,
    hour: "numeric",
    minute: "2-digit",
  }).format(at);
}

/**
 * How home lists the entry: "Zeyla · 7:00 AM · every day"; a call more than a day away says its
 * day ("Zeyla · Tue 7:00 AM"), one more than a week away its date.
 */
export function describe(call: ScheduledCall, now: number): string {
  const due = dueOf(call, now);
  const parts: string[] = [call.member, when(due, now)];
  if (call.repeat === "daily") parts.push(msg("every day"));
  return parts.join(" · ");
}

function when(due: number, now: number): string {
  if (due <= now) return msg("calling now");
  if (due - now <= day) return clockTime(due);
  return dayAndTime(
    due,
    due - now < 6 * day ? { weekday: "short" } : { month: "short", day: "numeric" },
  );
}

/** The entries, soonest first. */
export function soonestFirst(calls: readonly ScheduledCall[], now: number): ScheduledCall[] {
  return [...calls].sort((a, b) => dueOf(a, now) - dueOf(b, now));
}

/** "07:30" from an `<input type="time">` as minutes after midnight; null for anything else. */
export function parseTimeInput(value: string): number | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}
