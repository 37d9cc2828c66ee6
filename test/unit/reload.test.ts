/*
 * Checks that a page which reloads itself to get a new build can't do so in a loop. Each call
 * mostly goes through a fresh BrowserPageReload, as a reloaded page would make one, so what is
 * known of the last reload has to outlive the instance. location.reload is replaced by a counter,
 * reset with sessionStorage before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPageReload } from "../../src/platform/reload";

let reloads: number;

beforeEach(() => {
  reloads = 0;
  sessionStorage.clear();
  vi.spyOn(location, "reload").mockImplementation(() => void reloads++);
});

afterEach(() => vi.restoreAllMocks());

describe("a reload to the new build", () => {
  it("happens once, then not until the code loads or a notice has been shown", () => {
    const page = new BrowserPageReload();
    expect(page.reloadForNewBuild()).toBe(true);
    // The page that came of it misses the code too: no second reload in a row.
    expect(new BrowserPageReload().reloadForNewBuild()).toBe(false);
    // The refusal just above uses up the block, so the answers run true, false, true; loaded()
    // then permits the next, which makes three reloads.
    expect(new BrowserPageReload().reloadForNewBuild(), "the user tapped again").toBe(true);
    new BrowserPageReload().loaded();
    expect(new BrowserPageReload().reloadForNewBuild()).toBe(true);
    expect(reloads).toBe(3);
  });

  it.each([
    ["offline", () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false)],
    [
      "where sessionStorage throws, as no marker could stop a loop",
      () =>
        vi.spyOn(window, "sessionStorage", "get").mockImplementation(() => {
          throw new DOMException("blocked", "SecurityError");
        }),
    ],
  ])("never happens %s", (_, fault) => {
    // The fault is in place before the constructor runs, so it covers that as well as both
    // methods.
    fault();
    const page = new BrowserPageReload();
    expect(page.reloadForNewBuild()).toBe(false);
    expect(() => page.loaded()).not.toThrow();
    expect(reloads).toBe(0);
  });
});
