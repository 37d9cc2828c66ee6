/*
 * Pins how a call's length is written: seconds rounded down, an hours part only from an hour up,
 * and a negative length as zero.
 */
import { describe, expect, it } from "vitest";
import { callEndedLine, callLength } from "../../../src/calls/duration";

describe("a call's length", () => {
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [42_000, "0:42"],
    [60_000, "1:00"],
    [12 * 60_000 + 5_999, "12:05"],
    [3_600_000 + 2 * 60_000 + 9_000, "1:02:09"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, shown) => {
    expect(callLength(ms)).toBe(shown);
  });

  it("is what the ended call says", () => {
    expect(callEndedLine(42_500)).toBe("Call ended · 0:42");
  });
});
