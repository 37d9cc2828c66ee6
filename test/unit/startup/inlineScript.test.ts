/*
 * Runs the page's start-up script from its built text and checks what it hands to the app.
 * `loadPage` writes the page, stubs `fetch` and runs the script; a test then taps the still first
 * frame and takes the result through `takeInlineStart` or `InlineHandOver`, which give it once.
 * The script's listeners sit on the global object and would outlive their page, so they are
 * recorded and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  inlineStartSlot,
  inlineStartup,
  takeInlineStart,
  type InlineStart,
} from "../../../src/startup/inlineScript";
import { InlineHandOver } from "../../../src/startup/handOver";
import { pageCopySelector } from "../../../src/platform/assets";
import { pageCopy, startupScript } from "../../../tools/prerender";
import { deferred, settle } from "../support/fakes";

/**
 * The script receives this markup as text, and the tests recognise it by its `busy` and
 * `home-notice` classes and its `data-reload` attribute.
 */
const overlay = '<div class="busy" role="progressbar" aria-label="Calling"></div>';
const notice = '<p class="home-notice">Not loaded <button data-reload>Try again</button></p>';

const key = "assets/starvelle.json";

/**
 * The page as the build writes it: the catalogue's copy (a string) or none (the catalogue's
 * fetch then answers), the first frame, then the start-up script as it stands.
 */
async function loadPage(catalogue: Promise<Response> | string): Promise<HTMLElement> {
  document.head.innerHTML =
    typeof catalogue === "string" ? pageCopy(key, catalogue, () => undefined) : "";
  document.body.innerHTML = `<main id="app"><section class="screen" data-prerendered>
    <button class="tap home-tile" data-member="Yumae"><span>YUMAE</span></button>
    <button class="tap home-speaker">Ringtone</button>
    <div class="home-notices" role="status"></div>
  </section></main>`;
  // With a copy in the page the stub rejects, so a script that fetched anyway could not get its
  // catalogue that way.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => (typeof catalogue === "string" ? Promise.reject(new Error("fetched")) : catalogue)),
  );
  const code = await startupScript([
    inlineStartup,
    [inlineStartSlot, key, pageCopySelector(key), overlay, notice],
  ]);
  // Run as the page would run it: at the top level, with nothing of this module in reach.
  new Function(code)();
  return document.querySelector<HTMLElement>("[data-prerendered]")!;
}

const tap = (still: HTMLElement, selector: string) =>
  still.querySelector<HTMLElement>(selector)!.click();

/** The listeners each page's script adds, taken away after it: one page, one start-up. */
const added: [string, EventListenerOrEventListenerObject, boolean | undefined][] = [];

beforeEach(() => {
  // The slot is a property of `window`, which writing a new page does not clear; a leftover could
  // pass for this test's start-up.
  delete window[inlineStartSlot];
  // Bound before the spy takes its place, so the mock reaches the real method and not itself.
  const add = globalThis.addEventListener.bind(globalThis);
  vi.spyOn(globalThis, "addEventListener").mockImplementation((type, listener, options) => {
    // removeEventListener matches on type, listener and capture, so no other option needs keeping.
    added.push([type, listener, typeof options === "boolean" ? options : options?.capture]);
    add(type, listener, options);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands it over, so the next test starts with none recorded.
  for (const [type, listener, capture] of added.splice(0)) {
    globalThis.removeEventListener(type, listener, capture);
  }
});

const notices = () => document.querySelectorAll("[data-prerendered] .home-notice");

describe("the page's start-up", () => {
  it("takes a member tap once the catalogue is in, shows the overlay once and hands both over", async () => {
    const response = deferred<Response>();
    const still = await loadPage(response.promise);
    tap(still, "[data-member]");
    expect(still.querySelector(".busy"), "before the catalogue, as in the app").toBeNull();

    response.resolve(new Response('{"Yumae":[]}'));
    await settle();
    tap(still, ".home-speaker");
    expect(still.querySelector(".busy"), "only a member").toBeNull();
    // The tap lands on the span inside the button, so the member has to be found from an ancestor
    // of the target.
    tap(still, "[data-member] span");
    tap(still, "[data-member]");
    expect(still.querySelectorAll(".busy")).toHaveLength(1);

    const start = takeInlineStart()!;
    expect(start.tap?.member).toBe("Yumae");
    expect(start.tap?.audio).toBeInstanceOf(HTMLAudioElement);
    await expect(start.catalogue).resolves.toBe('{"Yumae":[]}');
    expect(takeInlineStart(), "once").toBeUndefined();
  });

  it("takes a tap on the first frame at once where the page carries the catalogue, and fetches nothing", async () => {
    const still = await loadPage('{"Yumae":["a</script><b>"]}');
    tap(still, "[data-member]");
    expect(still.querySelectorAll(".busy")).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
    const start = takeInlineStart()!;
    expect(start.tap?.member).toBe("Yumae");
    // A name that would end the block is carried whole.
    expect(JSON.parse(await start.catalogue)).toEqual({ Yumae: ["a</script><b>"] });
  });

  it("hands over a failed catalogue as a failure, and takes no tap", async () => {
    // fetch resolves for an HTTP error too, so the script itself has to turn the 503 status into a
    // failure.
    const still = await loadPage(Promise.resolve(new Response("", { status: 503 })));
    await settle();
    tap(still, "[data-member]");
    expect(still.querySelector(".busy")).toBeNull();
    const start = takeInlineStart() as InlineStart;
    expect(start.tap).toBeNull();
    await expect(start.catalogue).rejects.toThrow("HTTP 503");
  });

  it.each([
    [
      "fails to load",
      () => {
        const script = document.createElement("script");
        script.type = "module";
        document.head.append(script);
        // This event does not bubble, so above the script only a capturing listener hears it.
        script.dispatchEvent(new Event("error"));
        script.remove();
      },
    ],
    // An HTML page or garbage in its place: it "loads", but nothing ever takes the start-up.
    ["never runs", () => document.dispatchEvent(new Event("DOMContentLoaded", { bubbles: true }))],
  ])("says so, with a Try again, where the app's script %s", async (_, failure) => {
    const still = await loadPage("{}");
    tap(still, "[data-member]");
    expect(still.querySelector(".busy")).not.toBeNull();
    failure();
    // The same signal again must not add a second notice.
    failure();
    expect(still.querySelector(".busy"), "the overlay could never end").toBeNull();
    expect(takeInlineStart()?.tap).toBeNull();
    expect(notices()).toHaveLength(1);
    tap(still, "[data-member]");
    expect(still.querySelector(".busy"), "a tap after it raises nothing").toBeNull();

    const reload = vi.fn();
    // Replaced after the script has run, so the tap works only if the script looks `location` up
    // when it is tapped.
    vi.stubGlobal("location", { reload });
    tap(still, "[data-reload]");
    expect(reload).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it("says nothing once the app's script has taken the start-up", async () => {
    await loadPage(Promise.resolve(new Response("{}")));
    // Module scripts run before DOMContentLoaded, so a start-up still untaken at that event means
    // the app never ran. Taken first, the same event has to stay silent.
    takeInlineStart();
    document.dispatchEvent(new Event("DOMContentLoaded", { bubbles: true }));
    expect(notices()).toHaveLength(0);
  });

  it("hands over a tap made after the script came but before the live home screen was made", async () => {
    const still = await loadPage("{}");
    // Making the hand-over already tells the script that the app has come, while taps are still
    // collected until `take`. The function passed in turns the raw audio element into the `ring`
    // the app receives.
    const handOver = new InlineHandOver((audio) => ({ adopted: audio }));
    document.dispatchEvent(new Event("DOMContentLoaded", { bubbles: true }));
    tap(still, ".home-speaker");
    tap(still, "[data-member]");
    expect(notices(), "the script has come").toHaveLength(0);
    const taken = handOver.take()!;
    expect(taken.tap?.member).toBe("Yumae");
    expect(taken.tap?.ring.adopted).toBeInstanceOf(HTMLAudioElement);
    expect(taken.speaker).toBe(true);
    expect(handOver.take(), "once").toBeUndefined();
  });
});
