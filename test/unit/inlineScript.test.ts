/*
 * Checks the start-up script that serves the prerendered page until the app takes over. loadPage
 * writes the first frame, stubs fetch and runs the built script; a test then taps, settles the
 * catalogue and collects the outcome with takeInlineStart. The outcome travels through a window
 * property named by inlineStartSlot, which is deleted before each test so that one run cannot leak
 * into the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  inlineStartSlot,
  inlineStartup,
  takeInlineStart,
  type InlineStart,
} from "../../src/startup/inlineScript";
import { startupScript } from "../../tools/prerender";
import { deferred, settle } from "./fakes";

const overlay = '<div class="busy" role="progressbar" aria-label="Calling"></div>';

/** The page as the build writes it: the first frame, then the start-up script as it stands. */
async function loadPage(catalogue: Promise<Response>): Promise<HTMLElement> {
  document.body.innerHTML = `<main id="app"><section class="screen" data-prerendered>
    <button class="tap home-tile" data-member="Yumae"><span>YUMAE</span></button>
    <button class="tap home-speaker">Ringtone</button>
  </section></main>`;
  // The script asks for the catalogue without waiting for a tap, so the stub must stand before the
  // code runs.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => catalogue),
  );
  const code = await startupScript(inlineStartup, [
    inlineStartSlot,
    "assets/starvelle.json",
    overlay,
  ]);
  // Run as the page would run it: at the top level, with nothing of this module in reach.
  new Function(code)();
  return document.querySelector<HTMLElement>("[data-prerendered]")!;
}

const tap = (still: HTMLElement, selector: string) =>
  still.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  delete window[inlineStartSlot];
});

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
    // The tap lands on the span inside the button, so the member has to be found from an enclosing
    // element. The tap after it must not add a second overlay.
    tap(still, "[data-member] span");
    tap(still, "[data-member]");
    expect(still.querySelectorAll(".busy")).toHaveLength(1);

    const start = takeInlineStart()!;
    expect(start.tap?.member).toBe("Yumae");
    expect(start.tap?.audio).toBeInstanceOf(HTMLAudioElement);
    await expect(start.catalogue).resolves.toBe('{"Yumae":[]}');
    expect(takeInlineStart(), "once").toBeUndefined();
  });

  it("hands over a failed catalogue as a failure, and takes no tap", async () => {
    // Fetch resolves for a 503 answer as well, so the script has to turn the status into a failure
    // itself.
    const still = await loadPage(Promise.resolve(new Response("", { status: 503 })));
    await settle();
    tap(still, "[data-member]");
    expect(still.querySelector(".busy")).toBeNull();
    const start = takeInlineStart() as InlineStart;
    expect(start.tap).toBeNull();
    await expect(start.catalogue).rejects.toThrow("HTTP 503");
  });

  it("takes the overlay down where the app's script fails to load", async () => {
    const still = await loadPage(Promise.resolve(new Response("{}")));
    await settle();
    tap(still, "[data-member]");
    const script = document.createElement("script");
    script.type = "module";
    document.head.append(script);
    // This event does not bubble, so a listener above the script element gets it only in the
    // capture phase.
    script.dispatchEvent(new Event("error"));
    expect(still.querySelector(".busy")).toBeNull();
    expect(takeInlineStart()?.tap).toBeNull();
    script.remove();
  });
});
