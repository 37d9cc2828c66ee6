/*
 * Covers the video catalogue on its way from JSON text to each member's list of names and on to a
 * clip's address, along with the settings the build reads. The same catalogue can reach the app as
 * a copy inside the page or as a file, and the tests fix which one is used and how often the file
 * is read. Bad input has to stop with a message that says what was found, and the build applies
 * the catalogue check too, before a page is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipAddress, loadAsset, memberKeys, Starvelle } from "../../../src/modal/starvelle";
import { FetchAssetStore } from "../../../src/platform/assets";
import { pageCopy } from "../../../tools/prerender";
import { readSettings } from "../../../tools/settings";
import { installFakes, type Fakes } from "../support/fakes";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

/**
 * Sorine's empty list is deliberate input: a member without videos is valid, a member left out is
 * not. Setting a member to `undefined` in the rows below leaves it out, since `JSON.stringify`
 * drops such properties.
 */
const members = { Zeyla: ["z1", "z2"], Yumae: ["y1"], Sorine: [], Vessa: ["v1"] };

describe("loadAsset", () => {
  it.each([
    ["the four lists", members, members],
    ["extra members ignored", { ...members, Nobody: ["x"] }, members],
    [
      "empty lists",
      { Zeyla: [], Yumae: [], Sorine: [], Vessa: [] },
      { Zeyla: [], Yumae: [], Sorine: [], Vessa: [] },
    ],
  ])("reads %s", async (_, document, expected) => {
    fakes.assets.files.set("assets/starvelle.json", JSON.stringify(document));
    const model = await loadAsset(fakes.assets);
    // Lists are looked up through `memberKeys`, so what the row with an extra member shows is that
    // the unknown name does not make loading fail.
    expect(Object.fromEntries(memberKeys.map((key) => [key, model.videosOf(key)]))).toEqual(
      expected,
    );
  });

  it.each([
    ["text that is not JSON", "{ Zeyla: [", /not JSON/],
    ["a list at the top", "[]", /expected an object of member lists, found a list/],
    ["null at the top", "null", /found null/],
    [
      "a missing member",
      JSON.stringify({ ...members, Vessa: undefined }),
      /"Vessa" should be a list of video names, found nothing/,
    ],
    [
      "a member that is not a list",
      JSON.stringify({ ...members, Yumae: "y1" }),
      /"Yumae" should be a list .* found a string \("y1"\)/,
    ],
    [
      "a name that is not a string",
      JSON.stringify({ ...members, Sorine: ["s1", 7] }),
      /"Sorine"\[1\] should be a video name, found a number \(7\)/,
    ],
  ])("fails on %s, saying what it found", async (_, text, message) => {
    fakes.assets.files.set("assets/starvelle.json", text);
    await expect(loadAsset(fakes.assets)).rejects.toThrow(message);
  });

  it("reads the store's catalogue where the page's early read is not JSON, once", async () => {
    fakes.assets.files.set("assets/starvelle.json", JSON.stringify(members));
    // The page's early read is cut off in the middle. Loading has to drop it and turn to the
    // store, and the single entry in `reads` shows that the store was asked once.
    const model = await loadAsset(fakes.assets, Promise.resolve('{"Zeyla": ["z1"'));
    expect(model.videosOf("Zeyla")).toEqual(["z1", "z2"]);
    expect(fakes.assets.reads).toEqual(["assets/starvelle.json"]);
  });

  it("fails when the asset is missing", async () => {
    fakes.assets.files.delete("assets/starvelle.json");
    await expect(loadAsset(fakes.assets)).rejects.toThrow(/assets\/starvelle\.json/);
  });
});

describe("the asset store's text", () => {
  // The page's copy lives in the document head and `fetch` is a global, so both would leak into
  // later tests if they were not put back.
  afterEach(() => {
    document.head.innerHTML = "";
    vi.unstubAllGlobals();
  });

  it.each([
    ["the page's copy where the page carries one", '{"Zeyla":[]}', false],
    ["the file where the page's copy does not parse", '{"Zeyla":[', true],
  ])("is %s, and the file otherwise", async (_, copy, fromFile) => {
    // Each file reads as a JSON string of its path.
    const fetched = vi.fn(async (url: URL) => new Response(JSON.stringify(url.pathname)));
    vi.stubGlobal("fetch", fetched);
    const store = new FetchAssetStore("http://app.test/");
    // `pageCopy` refuses text that is not JSON, so the tag is made from a valid `{}` with a check
    // that accepts anything, and the damaged text is put in afterwards.
    document.head.innerHTML = pageCopy("assets/starvelle.json", "{}", () => undefined);
    // As the page came, damaged or not.
    document.head.querySelector("script")!.textContent = copy;

    // The quotes belong to the text: the fake `fetch` answers with the path encoded as JSON, so
    // that it parses as a real file would.
    const file = '"/assets/starvelle.json"';
    // Read again, as each home screen does: the file, where it stands in, is fetched once.
    for (let read = 0; read < 2; read++) {
      await expect(store.text("assets/starvelle.json")).resolves.toBe(fromFile ? file : copy);
    }
    // A good copy costs no request. A damaged one costs a single request for the two reads, so the
    // fetched text is kept. The other asset is read after this count so as not to disturb it.
    expect(fetched).toHaveBeenCalledTimes(fromFile ? 1 : 0);
    await expect(store.text("assets/other.json")).resolves.toBe('"/assets/other.json"');
  });

  it.each([
    ["not JSON", "{ Zeyla: [", /JSON/],
    ["without a member", JSON.stringify({ ...members, Vessa: undefined }), /"Vessa"/],
  ])("fails the build where the catalogue is %s, rather than every start", (_, text, error) => {
    // The check handed to `pageCopy` is the model's own parser, so a catalogue that parses as JSON
    // but lacks a member is stopped here as well.
    const check = (json: unknown) => Starvelle.fromJson(json);
    expect(() => pageCopy("assets/starvelle.json", text, check)).toThrow(error);
  });
});

describe("Starvelle", () => {
  it("looks members up by key, with nothing for any other string", () => {
    const model = Starvelle.fromJson(members);
    expect(model.videosOf("Zeyla")).toEqual(["z1", "z2"]);
    expect(model.videosOf("Vessa")).toEqual(["v1"]);
    // Keys are case-sensitive. "toString" is a name that plain objects inherit, so an unguarded
    // property lookup would return a function in place of an empty list.
    expect(model.videosOf("ZEYLA")).toEqual([]);
    expect(model.videosOf("toString")).toEqual([]);
    expect(model.videosOf("lists")).toEqual([]);
  });

  it("makes a clip address from the video folder and the name, unchanged", () => {
    // The extension is added without looking at the name, so a name that already ends in ".mp4"
    // gets it twice. Catalogue names must therefore come without it.
    expect(clipAddress("z1")).toBe("/starvelle/video-call/videos/z1.mp4");
    expect(clipAddress("z1.mp4")).toBe("/starvelle/video-call/videos/z1.mp4.mp4");
  });
});

describe("build settings", () => {
  // An empty environment gives the defaults. Set values arrive as text, so "90000" has to come out
  // as the number 90,000.
  it.each([
    [{}, { videoBaseUrl: "/starvelle/video-call/videos/", hostOrigin: "", hostTimeoutMs: 60_000 }],
    [
      {
        VIDEO_BASE_URL: "https://cdn.example.com/a/starvelle/video-call/videos/",
        HOST_ORIGIN: "https://host.example",
        HOST_TIMEOUT_MS: "90000",
      },
      {
        videoBaseUrl: "https://cdn.example.com/a/starvelle/video-call/videos/",
        hostOrigin: "https://host.example",
        hostTimeoutMs: 90_000,
      },
    ],
  ])("accepts %j", (env, expected) => {
    expect(readSettings(env)).toEqual(expected);
  });

  // A clip's name is joined straight onto the base address, so without the closing slash "videos"
  // and "z1" would run together. The timeout must be whole and above zero: "60s" is refused rather
  // than read as 60.
  it.each([
    [
      { VIDEO_BASE_URL: "https://cdn.example.com/videos/" },
      /VIDEO_BASE_URL must end with "\/starvelle\/video-call\/videos\/"/,
    ],
    [
      { VIDEO_BASE_URL: "https://cdn.example.com/starvelle/video-call/videos" },
      /VIDEO_BASE_URL must end with/,
    ],
    [{ HOST_ORIGIN: "host.example" }, /HOST_ORIGIN must be an origin/],
    [{ HOST_ORIGIN: "https://host.example/app" }, /HOST_ORIGIN must be an origin/],
    [{ HOST_TIMEOUT_MS: "60s" }, /HOST_TIMEOUT_MS must be a whole number/],
    [{ HOST_TIMEOUT_MS: "1.5" }, /HOST_TIMEOUT_MS must be a whole number/],
    [{ HOST_TIMEOUT_MS: "0" }, /HOST_TIMEOUT_MS must be a whole number/],
  ])("stops the build on %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
