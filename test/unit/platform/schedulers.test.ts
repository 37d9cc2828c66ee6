/*
 * Runs the native call scheduler against an in-memory notifications plugin that records permission
 * prompts, channels, pending notifications and tap listeners. Planning turns calls into pending
 * notifications, replacing those of the plan before, and a tap on one comes back as a member and a
 * call id. Permission gates it all: a plan without it sets nothing and does not ask. Listening
 * starts and stops asynchronously, so those steps need a settle before a tap.
 */
import { describe, expect, it } from "vitest";
import { notificationSound } from "../../../src/platform/notificationFiles";
import {
  NativeCallScheduler,
  pendingLimit,
  type NativeNotification,
  type NotificationsPlugin,
} from "../../../src/platform/schedulers";
import { settle } from "../support/fakes";

/** @capacitor/local-notifications as a test drives it: its permission, what it holds, a tap. */
class FakeNotifications implements NotificationsPlugin {
  /**
   * Stays "prompt" until requestPermissions copies the answer in, or a test sets it to skip the
   * prompt.
   */
  display = "prompt";
  /** What the permission prompt answers. */
  answer = "granted";
  prompts = 0;
  channels: { id: string; sound?: string }[] = [];
  pending: NativeNotification[] = [];
  private tapped: ((action: { notification: { extra?: unknown } }) => void)[] = [];

  async checkPermissions() {
    return { display: this.display };
  }

  async requestPermissions() {
    this.prompts++;
    this.display = this.answer;
    return { display: this.display };
  }

  async createChannel(channel: { id: string; sound?: string }) {
    this.channels.push(channel);
  }

  async getPending() {
    // Hands out ids alone, so a scheduler that wants to clear old notifications has nothing else
    // to cancel them by.
    return { notifications: this.pending.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: { notifications: { id: number }[] }) {
    const ids = new Set(notifications.map(({ id }) => id));
    this.pending = this.pending.filter(({ id }) => !ids.has(id));
  }

  async schedule({ notifications }: { notifications: NativeNotification[] }) {
    // Appends without sorting or replacing, so the order and the number of entries in pending are
    // the scheduler's own doing.
    this.pending.push(...notifications);
    return { notifications };
  }

  async addListener(_event: string, listener: (action: never) => void) {
    // The parameter type never lets a listener of any action type be passed in; the cast gives it
    // back the one shape that tap sends.
    this.tapped.push(listener as (typeof this.tapped)[number]);
    return {
      remove: async () => void (this.tapped = this.tapped.filter((l) => l !== listener)),
    };
  }

  /** The user taps a delivered notification. */
  tap(notification: NativeNotification): void {
    for (const listener of this.tapped) listener({ notification });
  }
}

function scheduler() {
  const plugin = new FakeNotifications();
  return { plugin, native: new NativeCallScheduler(async () => ({ notifications: plugin })) };
}

/**
 * Months count from 0, so this is 1 June 2026, 06:00 UTC.
 */
const now = Date.UTC(2026, 5, 1, 6);
const calls = [
  { id: "a", member: "Zeyla", times: [now + 3_600_000] },
  { id: "b", member: "Vessa", times: Array.from({ length: 7 }, (_, d) => now + d * 86_400_000) },
];

describe("the native scheduler", () => {
  it("with the permission granted, sets each coming time as a notification with the member's picture, on the ringtone's channel", async () => {
    const { plugin, native } = scheduler();
    expect(await native.requestPermission()).toBe(true);
    expect(plugin.prompts).toBe(1);
    await native.plan(calls, "QUENDRA");
    const { channel, file } = notificationSound("QUENDRA");
    expect(plugin.channels).toEqual([
      expect.objectContaining({ id: channel, sound: file, importance: 5 }),
    ]);
    // One time for Zeyla and seven for Vessa.
    expect(plugin.pending).toHaveLength(8);
    // Index 1 because the times are merged in order: Vessa's first is at now, Zeyla's an hour
    // later, Vessa's second a day later.
    expect(plugin.pending[1]).toMatchObject({
      title: "Zeyla is calling",
      channelId: channel,
      sound: file,
      largeIcon: "member_zeyla",
      extra: { member: "Zeyla", call: "a" },
      isExactNotification: false,
      schedule: { at: new Date(now + 3_600_000), allowWhileIdle: true },
    });
    expect(await native.wakesClosedApp()).toBe(true);

    // Made again from the list at every start: what it held before goes.
    await native.plan([calls[0]!], "ringtone");
    // The eight from the first plan are gone; one call with one time leaves one entry.
    expect(plugin.pending.map((n) => n.title)).toEqual(["Zeyla is calling"]);
    expect(plugin.pending[0]!.channelId).toBe(notificationSound("ringtone").channel);
  });

  it("keeps inside iOS's 64 pending notifications, soonest first", async () => {
    const { plugin, native } = scheduler();
    plugin.display = "granted";
    // Ten calls of seven days make 70 times, more than the limit. The extra i milliseconds keep
    // the times distinct and interleave the calls, so sorting call by call would not pass for
    // sorting by time.
    const many = Array.from({ length: 10 }, (_, i) => ({
      id: `c${i}`,
      member: "Sorine",
      times: Array.from({ length: 7 }, (_, d) => now + d * 86_400_000 + i),
    }));
    await native.plan(many, "ringtone");
    expect(plugin.pending).toHaveLength(pendingLimit);
    const times = plugin.pending.map((n) => n.schedule.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("with the permission refused, sets nothing and says the app cannot ring while closed", async () => {
    const { plugin, native } = scheduler();
    plugin.answer = "denied";
    expect(await native.requestPermission()).toBe(false);
    await native.plan(calls, "ringtone");
    expect(plugin.pending).toEqual([]);
    // The single prompt is the one from requestPermission above.
    expect(plugin.prompts, "a plan never asks").toBe(1);
    expect(await native.wakesClosedApp()).toBe(false);
  });

  it("hears a tap on a notification as that member's call, with its id, until it stops listening", async () => {
    const { plugin, native } = scheduler();
    plugin.display = "granted";
    await native.plan(calls, "ringtone");
    const opened: string[][] = [];
    const stop = native.onOpened((member, call) => opened.push([member, call ?? ""]));
    // The listener is registered through promises; a tap before they finish would reach nobody.
    await settle();
    plugin.tap(plugin.pending[0]!);
    // The soonest notification is Vessa's at now, although Zeyla's call comes first in the list.
    expect(opened).toEqual([["Vessa", "b"]]);
    stop();
    // Removing the listener is asynchronous too, so the second tap has to wait for it.
    await settle();
    plugin.tap(plugin.pending[1]!);
    expect(opened).toHaveLength(1);
  });
});
