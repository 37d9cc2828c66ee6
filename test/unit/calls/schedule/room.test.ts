/*
 * Checks what becomes of calls whose time passed while the app was closed, once a notification is
 * opened. Two overdue calls are put in the store, a `ScheduleRoom` loads them and is followed, and
 * the opened notification then decides which one rings and which are logged as missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scheduleKey } from "../../../../src/calls/schedule/model";
import { ScheduleRoom } from "../../../../src/calls/schedule/room";
import type { MemberKey } from "../../../../src/modal/starvelle";
import { installFakes, settle, testServices, type Fakes } from "../../support/fakes";

const minute = 60_000;

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a call that came with the app closed", () => {
  it.each([
    ["its notification, which names the call", "a", ["Vessa"]],
    ["a notification that names no call", undefined, ["Vessa", "Zeyla"]],
  ])(
    "opened by %s: the call rings, and Recents lists as missed only the calls not opened",
    async (_, id, missed) => {
      const now = Date.now();
      fakes.preferences.values.set(
        scheduleKey,
        JSON.stringify([
          {
            id: "a",
            member: "Zeyla",
            repeat: "once",
            at: now - 2 * minute,
            since: now - 60 * minute,
          },
          { id: "b", member: "Vessa", repeat: "once", at: now - minute, since: now - 60 * minute },
        ]),
      );
      const room = new ScheduleRoom(testServices());
      await room.load();
      const called: MemberKey[] = [];
      // `ready` answers true at all times, so nothing on the page holds the call back.
      room.follow({ ready: () => true, show: () => {}, call: (member) => called.push(member) });
      await settle();
      fakes.scheduler.open("Zeyla", id);
      await settle();
      expect(called).toEqual(["Zeyla"]);
      const log = room.recents.calls.filter((call) => call.outcome === "missed");
      // With id "a" Zeyla's entry is the opened one and leaves the missed list. Without an id she
      // still rings, but no entry can be matched, so both stay, the later due time first.
      expect(log.map((call) => call.member)).toEqual(missed);
      expect(room.recents.unseen).toBe(log.length);
    },
  );
});
