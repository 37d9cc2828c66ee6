/*
 * Takes one set of browser services through a Capacitor chunk whose import throws, then through
 * the real one. While the mock stands, a read gives null, a write and a pulse reject, and loading
 * ads still resolves. The same service objects must work once the mock is gone, so a failed import
 * may not be remembered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { unhandledRejections } from "../support/rejections";

const chunk = "../../../src/platform/capacitor";

describe("the Capacitor plugins' chunk", () => {
  afterEach(() => {
    vi.doUnmock(chunk);
    localStorage.clear();
    Reflect.deleteProperty(navigator, "vibrate");
  });

  it("fails each use while it cannot be loaded, and loads at the next use once it can", async () => {
    vi.doMock(chunk, () => {
      throw new Error("chunk gone");
    });
    const { browserServices } = await import("../../../src/platform/browser");
    const { preferences, vibration, host } = browserServices();
    localStorage.setItem("CapacitorStorage.ringtone", "QUENDRA");
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });

    const unhandled = await unhandledRejections(async () => {
      expect(await preferences.get("ringtone")).toBeNull();
      await expect(preferences.set("other", "A")).rejects.toThrow();
      await expect(vibration.pulse(100)).rejects.toThrow();
      // Well within the host's time limit.
      await expect(host.loadAds()).resolves.toBeUndefined();
      // Not awaited, so a rejection from it could only surface as an unhandled one, which the
      // wrapper collects.
      host.rate();
    });
    expect(unhandled).toEqual([]);

    vi.doUnmock(chunk);
    expect(await preferences.get("ringtone")).toBe("QUENDRA");
    await preferences.set("ringtone", "AURELIN SKIES");
    expect(localStorage.getItem("CapacitorStorage.ringtone")).toBe("AURELIN SKIES");
    await vibration.pulse(100);
    // One call, with one argument, which is the pattern [100]: hence three brackets.
    expect(vibrate.mock.calls).toEqual([[[100]]]);
  });
});
