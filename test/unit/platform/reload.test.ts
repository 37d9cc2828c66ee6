/*
 * Follows a page through reloads, with each new BrowserPageReload playing the next page load, so
 * what must outlast a page has to live outside the object. A counter stands in for
 * location.reload. The last part reads a call's name out of the address, once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPageReload, UrlShortcutCall } from "../../../src/platform/reload";

let reloads: number;

beforeEach(() => {
  reloads = 0;
  // A marker left by one test would make the next test's first reload be refused.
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
    // The refusal just before has used up the guard, so this one goes ahead. With the one after
    // loaded() that makes three reloads from four requests.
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
          // The getter itself throws, so merely touching window.sessionStorage fails, in loaded()
          // as well as in the reload.
          throw new DOMException("blocked", "SecurityError");
        }),
    ],
  ])("never happens %s", (_, fault) => {
    fault();
    const page = new BrowserPageReload();
    expect(page.reloadForNewBuild()).toBe(false);
    expect(() => page.loaded()).not.toThrow();
    expect(reloads).toBe(0);
  });
});

describe("the call a reload carries", () => {
  it("is given once to the page the reload brought, which still may not reload again", () => {
    expect(new BrowserPageReload().reloadForNewBuild("Zeyla")).toBe(true);
    const next = new BrowserPageReload();
    expect(next.takeCarriedCall()).toBe("Zeyla");
    expect(next.takeCarriedCall()).toBeNull();
    // Taking the carried call does not lift the guard; only a refusal or loaded() does.
    expect(next.reloadForNewBuild("Zeyla"), "the guard holds").toBe(false);
    expect(reloads).toBe(1);
  });
});

describe("a shortcut's call", () => {
  it("is read once from the address, which then no longer names it", () => {
    history.replaceState(null, "", "/app/?call=Yumae&x=1");
    const shortcut = new UrlShortcutCall();
    expect(shortcut.take()).toBe("Yumae");
    expect(location.search).toBe("?x=1");
    expect(shortcut.take()).toBeNull();
  });
});
