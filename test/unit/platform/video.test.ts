/*
 * Checks a clip's captions from the choice of file to the moment each line shows. The page's
 * language picks a list of files that ends in English, the service asks for them in turn through a
 * stubbed fetch, and the first usable one is parsed and told through onCaption. A missing,
 * failing, malformed or unanswered file must lead on to the next. The timing part replaces the
 * element's clock with the fake one, so cue edges can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captionSources, captionWaitMs, ElementVideoService } from "../../../src/platform/video";

const clip = "/starvelle/video-call/videos/zeyla-stage.mp4";
const folder = "/starvelle/video-call/videos/";

describe("which captions a clip tries", () => {
  it.each([
    ["en", ["zeyla-stage.vtt en"]],
    ["en-US", ["zeyla-stage.vtt en"]],
    ["", ["zeyla-stage.vtt en"]],
    ["ko", ["zeyla-stage.ko.vtt ko", "zeyla-stage.vtt en"]],
    ["zh-Hans", ["zeyla-stage.zh-Hans.vtt zh-Hans", "zeyla-stage.vtt en"]],
    ["pt-BR", ["zeyla-stage.pt-BR.vtt pt-BR", "zeyla-stage.vtt en"]],
  ])("for a page in %j: %j", (language, tried) => {
    // Folds each source into "file language" so that one string shows both. An English or empty
    // language gives the plain file alone; another gives its own file first and then the plain
    // one.
    expect(
      captionSources(clip, language).map((s) => `${s.url.slice(folder.length)} ${s.language}`),
    ).toEqual(tried);
  });
});

const english = "WEBVTT\n\n00:00.000 --> 00:05.000\nHi, it's Zeyla!\n";
const korean = "WEBVTT\n\n00:00.000 --> 00:05.000\n안녕, 나 Zeyla야!\n";

describe("the captions a clip shows", () => {
  // What the stub serves by file name: a body, "fails" for a network error, "hangs" for no answer
  // until aborted. A name that is absent gets a 404.
  let files: Record<string, string | "fails" | "hangs">;
  let asked: string[];

  beforeEach(() => {
    asked = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        const name = url.slice(folder.length);
        asked.push(name);
        const file = files[name];
        if (file === "fails") throw new TypeError("Failed to fetch");
        // Such a request settles only through the caller's signal; without an abort it would stay
        // pending for good.
        if (file === "hangs") {
          return new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener("abort", () =>
              reject(new DOMException("", "AbortError")),
            ),
          );
        }
        return new Response(file ?? "Not found", { status: file === undefined ? 404 : 200 });
      }),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The language sits on the shared document, so it would leak into the next test.
    document.documentElement.lang = "";
  });

  it.each([
    {
      page: "ko",
      files: { "zeyla-stage.ko.vtt": korean, "zeyla-stage.vtt": english },
      asked: ["zeyla-stage.ko.vtt"],
      shows: ["안녕, 나 Zeyla야!", "ko"],
    },
    {
      page: "ja",
      files: { "zeyla-stage.vtt": english },
      asked: ["zeyla-stage.ja.vtt", "zeyla-stage.vtt"],
      shows: ["Hi, it's Zeyla!", "en"],
    },
    {
      page: "th",
      files: { "zeyla-stage.th.vtt": "fails", "zeyla-stage.vtt": english },
      asked: ["zeyla-stage.th.vtt", "zeyla-stage.vtt"],
      shows: ["Hi, it's Zeyla!", "en"],
    },
    {
      page: "es",
      files: { "zeyla-stage.es.vtt": "<!doctype html>", "zeyla-stage.vtt": english },
      asked: ["zeyla-stage.es.vtt", "zeyla-stage.vtt"],
      shows: ["Hi, it's Zeyla!", "en"],
    },
    {
      page: "en",
      files: { "zeyla-stage.vtt": english },
      asked: ["zeyla-stage.vtt"],
      shows: ["Hi, it's Zeyla!", "en"],
    },
    { page: "id", files: {}, asked: ["zeyla-stage.id.vtt", "zeyla-stage.vtt"], shows: null },
  ])("a page in $page with $asked.length file(s) asked for shows $shows", async (row) => {
    files = row.files as Record<string, string>;
    document.documentElement.lang = row.page;
    const player = new ElementVideoService().network(clip);
    const told: [string | null, string][] = [];
    player.onCaption = (text, language) => told.push([text, language]);
    // Comparing the whole list also proves that no further file is asked for once one is usable:
    // the Korean row stops after one request.
    await vi.waitFor(() => expect(asked).toEqual(row.asked));
    if (row.shows) await vi.waitFor(() => expect(told).toEqual([row.shows]));
    else {
      // Nothing signals that no caption will come, so a short real wait gives a wrong one the time
      // to show up.
      await new Promise((done) => setTimeout(done, 20));
      expect(told).toEqual([]);
    }
    player.release();
  });

  it("tries English where the page's language's file goes unanswered", async () => {
    // Only the timeouts are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    files = { "zeyla-stage.pt-BR.vtt": "hangs", "zeyla-stage.vtt": english };
    document.documentElement.lang = "pt-BR";
    const player = new ElementVideoService().network(clip);
    const told: [string | null, string][] = [];
    player.onCaption = (text, language) => told.push([text, language]);
    // One millisecond short of the limit the second file must not have been asked for yet; the
    // next step crosses it.
    await vi.advanceTimersByTimeAsync(captionWaitMs - 1);
    expect(asked).toEqual(["zeyla-stage.pt-BR.vtt"]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(told).toEqual([["Hi, it's Zeyla!", "en"]]));
    player.release();
  });
});

describe("the caption timing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("changes at each cue's edge, and again after a jump in the clip's time, with no timeupdate", async () => {
    const file = "WEBVTT\n\n00:01.000 --> 00:02.000\nOne\n\n00:03.000 --> 00:04.000\nTwo\n";
    vi.stubGlobal("fetch", async () => new Response(file));
    const player = new ElementVideoService().network(clip);
    const element = player.element;
    // The clip's time as the fake clock runs, from 0 when it starts.
    let startedAt = 0;
    // An own property hides the prototype's currentTime, which would stay at 0 as no media plays
    // in the test.
    Object.defineProperty(element, "currentTime", {
      get: () => (Date.now() - startedAt) / 1000,
      configurable: true,
    });
    // The element counts as playing, though nothing plays it.
    Object.defineProperty(element, "paused", { value: false });
    const told: (string | null)[] = [];
    player.onCaption = (text) => told.push(text);
    // Restarts the clip at 0, so from this point its time equals the fake time that has passed.
    startedAt = Date.now();
    // The file and its parser come in a moment.
    await import("../../../src/platform/vtt");
    // Advancing by 0 lets pending promises run without moving the clock, so the cues are in place
    // while the clip is still at 0.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(990);
    expect(told).toEqual([]);
    // The clip goes from 0.99 s to 1.03 s, across the first cue's start at 1 s. Each further
    // second crosses one more edge: 2.03 s ends One, 3.03 s starts Two.
    await vi.advanceTimersByTimeAsync(40);
    expect(told).toEqual(["One"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual(["One", null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual(["One", null, "Two"]);
    // The loop's seek back to the start.
    startedAt = Date.now() - 1500;
    // The clip is now at 1.5 s, inside the first cue. The caption must change within the event
    // itself, as no time passes before the check.
    element.dispatchEvent(new Event("seeked"));
    expect(told).toEqual(["One", null, "Two", "One"]);
    player.release();
    // Release has to cancel the timer set for the next cue edge.
    expect(vi.getTimerCount()).toBe(0);
  });
});
