/*
 * Checks how the navigator swaps screens, disposes of old ones and closes dialogs. Page and
 * PageState are a minimal screen whose state writes its start and end to a shared log, so that
 * tests can compare the order of these steps. With startApp the transition ends when the test
 * calls finishAll; the reduced-motion and timing tests use FadeUpwardsTransition itself.
 */
import { html } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../src/ui/navigator";
import { Screen, ScreenState } from "../../src/ui/screen";
import { FadeUpwardsTransition } from "../../src/ui/transition";
import { settle } from "./fakes";
import { startApp } from "./harness";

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
  override initState(): void {
    log.push(`init ${this.widget.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.label}`);
  }
  build() {
    return html`<p>${this.widget.label} ${this.count}</p>`;
  }
}

/**
 * Casts past the navigator's type to reach its current route. After a replace this gives the new
 * screen's state, so tests fetch the old one beforehand.
 */
function stateOf(navigator: Navigator): PageState {
  return (navigator as unknown as { current: { state: PageState } }).current.state;
}

afterEach(() => {
  // Empties the array in place, because PageState and the tests share this one constant.
  log.length = 0;
  vi.unstubAllGlobals();
});

describe("screen replacement", () => {
  it("shows the new screen above the old one and disposes the old one after the transition", () => {
    const app = startApp(new Page("a"));
    const a = stateOf(app.navigator);
    app.navigator.replace(a.context, () => new Page("b"));

    expect(log).toEqual(["init a", "init b"]);
    expect(app.screens().map((s) => s.textContent?.trim())).toEqual(["a 0", "b 0"]);
    // The old screen is still visible during the transition but must not take taps or focus.
    expect(app.screens()[0]!.inert).toBe(true);
    expect(a.mounted).toBe(true);

    app.transition.finishAll();
    // Disposal follows the transition's promise, so it has not happened yet when finishAll
    // returns.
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
    // The first move already made this context a leaving one. The answer is false, and no "init c"
    // appears in the log.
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
    // The state is disposed of by now, so the change must neither throw nor bring its text back.
    a.setState(() => (a.count = 2));
    expect(app.root.textContent).not.toContain("a 2");
  });

  it("swaps at once with reduced motion, still disposing after the new screen's initState", async () => {
    // Answers yes to any media query containing "reduce", so the transition sees reduced motion.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const root = document.createElement("main");
    const navigator = new Navigator(root, new FadeUpwardsTransition());
    navigator.start(new Page("a"));
    navigator.replace(stateOf(navigator).context, () => new Page("b"));
    // Even without an animation the old screen is not disposed of within replace itself, only once
    // pending work has run.
    expect(log).toEqual(["init a", "init b"]);
    await settle();
    expect(log).toEqual(["init a", "init b", "dispose a"]);
    expect(root.querySelectorAll("section")).toHaveLength(1);
  });

  it("ends the transition after 300 ms even where the animation never runs", async () => {
    vi.useFakeTimers();
    try {
      const element = document.createElement("section");
      // An animation whose finished promise never settles, so only a time limit can end the
      // transition.
      element.animate = () => ({ finished: new Promise(() => {}) }) as unknown as Animation;
      let done = false;
      void new FadeUpwardsTransition().run(element).then(() => (done = true));
      // Not done at 299 ms and done by 399 ms: the limit lies between the two. The async form also
      // lets promise callbacks run.
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
    } finally {
      // Must run even when a check fails, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });
});

describe("dialogs", () => {
  it("closes the topmost route on pop, on a tap on the barrier and on Escape", () => {
    const app = startApp(new Page("a"));
    const context = stateOf(app.navigator).context;
    const open = () =>
      app.navigator.showDialog(context, { label: "Pick", content: () => html`<p>inside</p>` });

    open();
    expect(app.root.querySelector("dialog")?.getAttribute("aria-label")).toBe("Pick");
    // This click bubbles up to the dialog element, so the barrier handler has to tell it from a
    // tap on the dialog itself.
    app.root.querySelector("p")!.click();
    expect(app.navigator.hasDialog).toBe(true);
    app.navigator.pop(context);
    expect(app.root.querySelector("dialog")).toBeNull();

    open();
    app.root.querySelector("dialog")!.click();
    expect(app.root.querySelector("dialog")).toBeNull();

    open();
    // Browsers send a cancel event to a modal dialog on Escape, so sending one stands for the key.
    app.root.querySelector("dialog")!.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(app.root.querySelector("dialog")).toBeNull();

    // With no dialog, pop never takes a screen away.
    app.navigator.pop(context);
    expect(app.screens()).toHaveLength(1);
  });
});
