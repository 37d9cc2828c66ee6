/*
 * Drives the navigator through route opening, screen replacement and dialogs, then through taps
 * and key presses that arrive just after a change. Page states write their init and dispose to one
 * shared log and count the clicks on their button, so a test can read both the order of lifecycles
 * and whether an input got through. Many tests start the app through the harness and finish its
 * transitions by hand, while others build a Navigator directly. The input tests fake the clock,
 * make a change, advance the time and then press again.
 */
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showDialog } from "../../../src/ui/dialog";
import { Navigator } from "../../../src/ui/navigator";
import { Screen, ScreenState } from "../../../src/ui/screen";
import { FadeUpwardsTransition } from "../../../src/ui/transition";
import type { RouteTable } from "../../../src/ui/screen";
import { installFakes, settle, testServices } from "../support/fakes";
import { startApp } from "../support/harness";

const log: string[] = [];

class Page extends Screen {
  constructor(readonly label: string) {
    super();
  }

  createState(): ScreenState<Page> {
    return new PageState();
  }
}

class PageState extends ScreenState<Page> {
  count = 0;
  /**
   * Raised outside setState, so a tap shows in this field and not in the drawn text.
   */
  taps = 0;
  override initState(): void {
    log.push(`init ${this.widget.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.label}`);
  }
  build() {
    return html`<p>${this.widget.label} ${this.count}</p>
      <button aria-label="tap" @click=${() => this.taps++}></button>`;
  }
}

/** A route table of plain pages; `late` names routes whose code comes only once loaded. */
function pages(late: string[] = []): RouteTable {
  // Every call closes over its own `loaded`, so loading one late route leaves the others as they
  // were.
  const route = (name: string) => {
    let loaded = !late.includes(name);
    return {
      // A getter, so the same route object goes from undefined to a factory once `load` has run.
      // The factory puts the request into the label as JSON, which lets the log prove what was
      // passed: an empty request to home gives "home {}".
      get open() {
        return loaded
          ? (request: unknown) => new Page(`${name} ${JSON.stringify(request)}`)
          : undefined;
      },
      load: async () => void (loaded = true),
    };
  };
  return { home: route("home"), incoming: route("incoming"), videoCall: route("videoCall") };
}

/**
 * Reaches past the declared type to the current screen's state. After a replacement it gives the
 * new page's state, even while the transition still runs, so a test that needs the old state has
 * to keep it beforehand.
 */
function stateOf(navigator: Navigator): PageState {
  return (navigator as unknown as { current: { state: PageState } }).current.state;
}

// The app's shell, which the harness starts, has its services.
beforeEach(() => void installFakes());

afterEach(() => {
  // Emptied in place, because the page states push to this same array; otherwise one test's
  // entries would show up in the next one's expectations.
  log.length = 0;
  vi.unstubAllGlobals();
});

describe("routes", () => {
  it("opens a route with its request once its code is in, and never before", async () => {
    const root = document.createElement("main");
    // Built directly, since this test needs a route table with a late route in it.
    const navigator = new Navigator(
      root,
      new FadeUpwardsTransition(),
      pages(["videoCall"]),
      testServices(),
    );
    navigator.start(new Page("a"));
    const context = stateOf(navigator).context;
    const request = { member: "Zeyla", videos: ["zeyla-a"] } as const;
    expect(navigator.loaded("videoCall")).toBe(false);
    // The refusal must leave no trace: the log still holds just "init a", and the same context can
    // be used again after loading.
    expect(navigator.replaceWith(context, "videoCall", request), "not in yet").toBe(false);
    expect(log).toEqual(["init a"]);
    await navigator.load("videoCall");
    expect(navigator.replaceWith(context, "videoCall", request)).toBe(true);
    expect(log).toEqual(["init a", `init videoCall ${JSON.stringify(request)}`]);
    // Home's code is in from the start, so the refusal comes from the context, whose screen the
    // call before has already replaced.
    expect(navigator.replaceWith(context, "home", {}), "the old screen is on its way out").toBe(
      false,
    );
  });
});

describe("screen replacement", () => {
  it("shows the new screen above the old one and disposes the old one after the transition", () => {
    const app = startApp(new Page("a"));
    const a = stateOf(app.navigator);
    app.navigator.replace(a.context, () => new Page("b"));

    expect(log).toEqual(["init a", "init b"]);
    expect(app.screens().map((s) => s.textContent?.trim())).toEqual(["a 0", "b 0"]);
    // Both screens are in the page during the transition; `inert` keeps the lower one from taking
    // clicks or focus.
    expect(app.screens()[0]!.inert).toBe(true);
    expect(a.mounted).toBe(true);

    app.transition.finishAll();
    // The promise is returned so that the test waits for these expectations.
    return settle().then(() => {
      expect(log).toEqual(["init a", "init b", "dispose a"]);
      expect(app.screens().map((s) => s.textContent?.trim())).toEqual(["b 0"]);
      expect(a.mounted).toBe(false);
    });
  });

  it("ignores a second move from a screen that is already leaving", async () => {
    const app = startApp(new Page("a"));
    const a = stateOf(app.navigator);
    expect(app.navigator.replace(a.context, () => new Page("b"))).toBe(true);
    // The factory for "c" must not run either: the log below has no "init c".
    expect(app.navigator.replace(a.context, () => new Page("c"))).toBe(false);
    app.transition.finishAll();
    await settle();
    expect(log).toEqual(["init a", "init b", "dispose a"]);
    expect(app.screens()).toHaveLength(1);
  });

  it("rebuilds on setState only while mounted", async () => {
    const app = startApp(new Page("a"));
    const a = stateOf(app.navigator);
    a.setState(() => (a.count = 1));
    expect(app.top().textContent?.trim()).toBe("a 1");
    app.navigator.replace(a.context, () => new Page("b"));
    app.transition.finishAll();
    await settle();
    // The state is disposed by now. Just the drawn text is checked, not whether the callback still
    // runs.
    a.setState(() => (a.count = 2));
    expect(app.root.textContent).not.toContain("a 2");
  });

  it.each([
    [
      "what the screen marks",
      html`<button>first</button>
        <h1 tabindex="-1" data-focus>b</h1>`,
      "H1",
    ],
    ["the screen itself where it marks nothing", html`<p>b</p>`, "SECTION"],
  ])("moves focus into the new screen once it is drawn: %s", async (_, markup, focused) => {
    class Marked extends Screen {
      createState(): ScreenState<Marked> {
        return new (class extends ScreenState<Marked> {
          /**
           * An arrow field, so the nested class can return the markup of the current table row.
           */
          build = () => markup;
        })();
      }
    }
    const app = startApp(new Page("a"));
    // Focus starts on the old screen's button, so finding it in the new screen proves that it was
    // moved.
    app.top().querySelector("button")!.focus();
    app.navigator.replace(stateOf(app.navigator).context, () => new Marked());
    // Waits for two animation frames, so that work queued for the next frame is done before the
    // focus is read.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    expect(document.activeElement?.tagName).toBe(focused);
    expect(app.top().contains(document.activeElement)).toBe(true);
  });

  it("swaps at once with reduced motion, still disposing after the new screen's initState", async () => {
    // Has to be in place before the replacement; it matches any query that contains "reduce" and
    // is removed by the shared afterEach.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const root = document.createElement("main");
    const navigator = new Navigator(root, new FadeUpwardsTransition(), pages(), testServices());
    navigator.start(new Page("a"));
    navigator.replace(stateOf(navigator).context, () => new Page("b"));
    // Both inits are logged synchronously, and the old screen's dispose is expected once pending
    // work has settled.
    expect(log).toEqual(["init a", "init b"]);
    await settle();
    expect(log).toEqual(["init a", "init b", "dispose a"]);
    expect(root.querySelectorAll("section")).toHaveLength(1);
  });

  it("ends the transition after 300 ms where the animation never runs, and puts the screen in place", async () => {
    vi.useFakeTimers();
    try {
      const element = document.createElement("section");
      const finish = vi.fn();
      // `finished` never settles here, so nothing but the timer can end the run.
      element.animate = () => ({ finished: new Promise(() => {}), finish }) as unknown as Animation;
      let done = false;
      void new FadeUpwardsTransition().run(element).then(() => (done = true));
      // Still running at 299 ms and over by 399 ms. The async form also lets promise callbacks run
      // between timers, which `done` depends on.
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toBe(false);
      expect(finish).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      // Not left to start late, after the old screen has gone.
      expect(finish).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("dialogs", () => {
  it("closes the topmost route on pop, on a tap on the barrier and on Escape", () => {
    const app = startApp(new Page("a"));
    const context = stateOf(app.navigator).context;
    const open = () => showDialog(context, { label: "Pick", content: () => html`<p>inside</p>` });

    open();
    expect(app.root.querySelector("dialog")?.getAttribute("aria-label")).toBe("Pick");
    // This click bubbles up to the dialog as well, yet must not close it, unlike a click whose
    // target is the dialog itself.
    app.root.querySelector("p")!.click();
    expect(app.navigator.hasDialog).toBe(true);
    app.navigator.pop(context);
    expect(app.root.querySelector("dialog")).toBeNull();

    open();
    app.root.querySelector("dialog")!.click();
    expect(app.root.querySelector("dialog")).toBeNull();

    open();
    // Browsers report Escape on a modal dialog as a `cancel` event, so the test sends that event
    // and no key.
    app.root.querySelector("dialog")!.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(app.root.querySelector("dialog")).toBeNull();

    // With no dialog, pop never takes a screen away.
    app.navigator.pop(context);
    expect(app.screens()).toHaveLength(1);
  });
});

/** A finger's tap at a point: pointerdown, then a click with its tap count, as a browser sends. */
function tap(target: Element, x: number, y: number, { down = true } = {}): void {
  // Left out for a click whose pointerdown came earlier or was not seen at all. The coordinates
  // travel on the click alone.
  if (down) target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  target.dispatchEvent(
    new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: y }),
  );
}

describe("a tap after what was under the finger changed", () => {
  afterEach(() => vi.useRealTimers());

  /** A tap on the barrier at (100, 100) closes a dialog; then a screen's button is tapped. */
  function afterDialogClosed() {
    // With just `performance` faked, advancing moves its clock while promises and ordinary timers
    // run as usual.
    vi.useFakeTimers({ toFake: ["performance"] });
    const app = startApp(new Page("a"));
    const state = stateOf(app.navigator);
    showDialog(state.context, { label: "Pick", content: () => html`<p>in</p>` });
    // Puts the dialog's opening a full second back, so the closing tap is the one recent change.
    vi.advanceTimersByTime(1000);
    tap(app.root.querySelector("dialog")!, 100, 100);
    expect(app.navigator.hasDialog).toBe(false);
    return { state, button: app.top().querySelector("button")! };
  }

  // The numbers are milliseconds after the closing tap, x, y and the taps expected. At (110, 130)
  // the finger is 10 and 30 pixels off, about 32 in all, and still counts as the same place; (200,
  // 300) does not.
  it.each([
    ["the second tap of a double tap, 0 ms on, is held", 0, 100, 100, 0],
    ["the second tap of a double tap, 300 ms on, is held", 300, 110, 130, 0],
    ["a new tap at the same place 400 ms on goes through", 400, 100, 100, 1],
    ["a tap at the same place once the screen has settled goes through", 500, 100, 100, 1],
    ["a tap elsewhere, aimed at what is there now, goes through", 100, 200, 300, 1],
  ])("%s", (_, after, x, y, taps) => {
    const { state, button } = afterDialogClosed();
    vi.advanceTimersByTime(after);
    tap(button, x, y);
    expect(state.taps).toBe(taps);
  });

  // A tile tapped, an ad watched, and Accept (under where the tile was) tapped as the call
  // comes in: the tap before was long ago, so this one is fresh.
  it.each([
    ["a finger that goes down after the change", true],
    ["a click with no pointerdown seen (a pen or an older engine)", false],
  ])(
    "lets a fresh tap through 200 ms after a screen change where the last tap landed: %s",
    (_, down) => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const app = startApp(new Page("a"));
      // By the second tap this one is 3200 ms old, though the screen change is just 200 ms old.
      tap(app.top().querySelector("button")!, 100, 100);
      expect(stateOf(app.navigator).taps).toBe(1);
      vi.advanceTimersByTime(3000);
      app.navigator.replace(stateOf(app.navigator).context, () => new Page("b"));
      vi.advanceTimersByTime(200);
      tap(app.top().querySelector("button")!, 100, 100, { down });
      // The new page's counter, which began at 0, so 1 means the second tap got through.
      expect(stateOf(app.navigator).taps).toBe(1);
    },
  );

  it("holds a tap whose finger went down before the change, wherever it lands", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const app = startApp(new Page("a"));
    const state = stateOf(app.navigator);
    app.top().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    vi.advanceTimersByTime(50);
    app.navigator.replace(state.context, () => new Page("b"));
    // The finger went down 50 ms before the change, so the click comes without a pointerdown of
    // its own. No earlier tap was made near (10, 10), so the place cannot be what holds it.
    tap(app.top().querySelector("button")!, 10, 10, { down: false });
    expect(stateOf(app.navigator).taps).toBe(0);
  });

  it("lets a double tap's second tap through where nothing changed, and a key's click at once", () => {
    const { state, button } = afterDialogClosed();
    // `click()` carries a tap count of 0, as a keyboard click does, and passes at 0 ms, where a
    // finger's tap would be held.
    button.click();
    expect(state.taps, "a click from the keyboard").toBe(1);
    // Leaves the dialog's closing 600 ms behind, so the two taps that follow both count: 1 + 2 =
    // 3.
    vi.advanceTimersByTime(600);
    tap(button, 100, 100);
    tap(button, 100, 100);
    expect(state.taps).toBe(3);
  });
});

describe("a key press after what had the focus changed", () => {
  afterEach(() => vi.useRealTimers());

  /** A key pressed on `target` as a browser presses it: Enter and Space click, unless held. */
  function press(target: Element, key: string, repeat = false): void {
    // Cancelable, because `dispatchEvent` returns false once a listener calls `preventDefault`;
    // `press` then skips the click, as a browser would.
    const event = (type: string) =>
      new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
    const down = target.dispatchEvent(event("keydown"));
    const up = target.dispatchEvent(event("keyup"));
    // Enter clicks as it goes down, Space as it comes up.
    if (key === "Enter" ? down : key === " " && down && up) (target as HTMLElement).click();
  }

  // `taps` holds the old page's count, then the count on whatever took over: [1, 0] means the
  // second press was held, [1, 1] that it acted.
  it.each([
    { what: "Enter again 60 ms on, on what took the focus, is held", ms: 60, taps: [1, 0] },
    { what: "Space again 300 ms on is held", ms: 300, key: " ", taps: [1, 0] },
    { what: "Enter 400 ms on, a fresh press, acts", ms: 400, taps: [1, 1] },
    { what: "Enter after Tab moved the focus acts", ms: 100, tab: true, taps: [1, 1] },
    {
      what: "a key held since the change, repeating 600 ms on, is held",
      ms: 600,
      repeat: true,
      taps: [1, 0],
    },
    {
      what: "Enter on the leaving screen, 400 ms on, is held",
      ms: 400,
      leaving: true,
      taps: [1, 0],
    },
    {
      what: "Enter again 150 ms on, where the app moved the focus on the same screen, is held",
      ms: 150,
      stays: true,
      taps: [1, 0],
    },
  ])(
    "$what",
    async ({
      ms,
      key = "Enter",
      tab = false,
      repeat = false,
      leaving = false,
      stays = false,
      taps,
    }) => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const app = startApp(new Page("a"));
      // The guard comes as a promise, so it is awaited before the first press.
      await app.navigator.pressGuard;
      // Kept now, since `stateOf` gives the new page after the replacement.
      const old = stateOf(app.navigator);
      const first = app.top().querySelector("button")!;
      let next: () => number;
      if (stays) {
        // Settled first: only the focus moves, as when a chip's Cancel goes with it.
        vi.advanceTimersByTime(1000);
        // Added by hand beside the drawn button. Focus itself is never moved; the second press is
        // simply sent to this element.
        const other = app.top().appendChild(document.createElement("button"));
        let clicks = 0;
        other.addEventListener("click", () => clicks++);
        next = () => clicks;
        press(first, key);
      } else {
        // The press that moves on, as End call's does.
        press(first, key);
        app.navigator.replace(old.context, () => new Page("b"));
        next = () => stateOf(app.navigator).taps;
      }
      vi.advanceTimersByTime(ms);
      // Tab comes at the same instant as the press after it, and `press` makes no click for it.
      // With it, Enter at 100 ms acts.
      if (tab) press(app.top(), "Tab");
      // Once replaced, the old screen is no longer `app.top()`, so its button is reached through
      // `first`.
      const target = leaving
        ? first
        : stays
          ? app.top().querySelector("button:last-of-type")!
          : app.top().querySelector("button")!;
      press(target, key, repeat);
      // On the leaving screen a press let through would raise the first number to 2.
      expect([old.taps, next()]).toEqual(taps);
    },
  );

  it("lets a press through where nothing changed, however soon", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const app = startApp(new Page("a"));
    await app.navigator.pressGuard;
    vi.advanceTimersByTime(1000);
    const button = app.top().querySelector("button")!;
    press(button, "Enter");
    // The same 60 ms at which Enter is held after a change; here the target stayed the same, so
    // both presses count.
    vi.advanceTimersByTime(60);
    press(button, "Enter");
    expect(stateOf(app.navigator).taps).toBe(2);
  });
});
