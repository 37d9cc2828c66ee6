/*
 * Checks that a rejection given to unawaited ends as one console warning when DEV is true and as
 * none when it is false.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { unawaited } from "../../src/unawaited";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("unawaited", () => {
  it.each([
    ["a development build warns with the error", true, 1],
    ["a production build stays silent", false, 0],
  ])("%s, and never rejects", async (_, dev, warnings) => {
    vi.stubEnv("DEV", dev);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error");
    const failure = new Error("broken step");
    unawaited(Promise.reject(failure));
    // A zero timer fires after the pending promise callbacks, so the rejection is dealt with
    // before the spies are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn.mock.calls[0]).toContain(failure);
    expect(error).not.toHaveBeenCalled();
  });
});
