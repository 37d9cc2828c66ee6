/*
 * Exercises the browser side of the host channel at two levels. The first suite puts
 * StarvelleCallWeb on a fake window and checks what it posts to the parent, which replies settle a
 * call and when it refuses outright, then wraps a failing plugin in `hostChannel`. The second
 * suite gives `hostChannel` hand-made plugins and a limit of 60 000 ms, and moves fake timers up
 * to and across that limit. `embedded` builds a new window, parent and plugin each time, so call
 * ids start at 1 in every test that uses it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostChannel, pluginOnCall } from "../../../../src/platform/host/channel";
import type { StarvelleCallPlugin } from "../../../../src/platform/host/definitions";
import { StarvelleCallWeb } from "../../../../src/platform/host/web";
import { unhandledRejections } from "../../support/rejections";

const origin = "https://host.example";

/** `framedBy`: the origins the browser reports for the frame's ancestors, where it has them. */
function embedded(framedBy?: string[]) {
  // The window is a bare EventTarget with just `parent` and `location` added, hence the double
  // cast. Without `framedBy`, `location` has no `ancestorOrigins` property, as in a browser that
  // does not report them.
  const parent = { postMessage: vi.fn() };
  const location = framedBy ? { ancestorOrigins: framedBy } : {};
  const win = Object.assign(new EventTarget(), { parent, location }) as unknown as Window;
  const plugin = new StarvelleCallWeb(origin, win);
  const reply = (data: unknown, from: { source?: unknown; origin?: string } = {}) => {
    const event = new Event("message");
    // A plain Event carries no `data`, `origin` or `source`, so they are defined on it by hand.
    // `"source" in from` tells a source passed as null from one left out: with `??` the null case
    // would silently become the parent.
    Object.defineProperties(event, {
      data: { value: data },
      origin: { value: from.origin ?? origin },
      source: { value: "source" in from ? from.source : parent },
    });
    win.dispatchEvent(event);
  };
  return { parent, plugin, reply };
}

async function state(promise: Promise<unknown>): Promise<string> {
  const marker = {};
  const result = await Promise.race([
    promise.then(
      () => "resolved",
      () => "rejected",
    ),
    Promise.resolve(marker),
  ]);
  return result === marker ? "waiting" : (result as string);
}

describe("host channel in a browser", () => {
  it("posts each call to the parent with its own id and the host's origin", () => {
    const { parent, plugin } = embedded();
    // No reply comes, so both promises stay pending and are not awaited. The expectation follows
    // without an await, so the message has to be posted during the call itself.
    void plugin.loadAds();
    void plugin.rate();
    expect(parent.postMessage.mock.calls).toEqual([
      [{ channel: "StarvelleCall", id: 1, method: "loadAds" }, origin],
      [{ channel: "StarvelleCall", id: 2, method: "rate" }, origin],
    ]);
  });

  it("takes a reply only from the parent, from the host's origin, for a call still waiting", async () => {
    const { plugin, reply } = embedded();
    const call = plugin.loadAds();
    // Each of these differs from a good reply in one respect: a foreign source, a null source,
    // another origin, an id no call has, another channel, and last two values that are not objects
    // with fields to read.
    reply({ channel: "StarvelleCall", id: 1, result: "ok" }, { source: {} });
    reply({ channel: "StarvelleCall", id: 1, result: "ok" }, { source: null });
    reply({ channel: "StarvelleCall", id: 1, result: "ok" }, { origin: "https://evil.example" });
    reply({ channel: "StarvelleCall", id: 99, result: "ok" });
    reply({ channel: "Other", id: 1, result: "ok" });
    reply("StarvelleCall");
    reply(null);
    expect(await state(call)).toBe("waiting");
    reply({ channel: "StarvelleCall", id: 1, result: "ok" });
    await expect(call).resolves.toBe("ok");
  });

  it.each([
    ["a text", "no fill", "no fill"],
    ["nothing", undefined, "undefined"],
    ["null", null, "null"],
    ["an object that cannot become text", { toString: "x" }, "the host answered with an error"],
    ["an object with no prototype", Object.create(null), "the host answered with an error"],
  ])("fails a call on an error reply of %s", async (_name, error, message) => {
    const { plugin, reply } = embedded();
    const call = plugin.loadAds();
    // The `error` key is present even in the row where its value is undefined, and that call must
    // fail too, with the text "undefined". The last two rows hold objects on which string
    // conversion itself throws a TypeError, so a fixed text has to take the place of their own.
    reply({ channel: "StarvelleCall", id: 1, error });
    await expect(call).rejects.toThrow(message);
  });

  it("fails at once where no page embeds the app", async () => {
    const win = Object.assign(new EventTarget(), {}) as unknown as Window & { parent: Window };
    // A window that nothing embeds is its own parent. This one has no `postMessage`, so an attempt
    // to post would end in a TypeError without the expected code.
    win.parent = win;
    await expect(new StarvelleCallWeb(origin, win).loadAds()).rejects.toMatchObject({
      code: "UNIMPLEMENTED",
    });
  });

  it("posts when the browser says the parent is the host", () => {
    // `ancestorOrigins` lists the nearest ancestor first, so the host is the direct parent here
    // and may itself sit inside another page.
    const { parent, plugin } = embedded([origin, "https://top.example"]);
    void plugin.loadAds();
    expect(parent.postMessage).toHaveBeenCalledOnce();
  });

  // "null" is a string, the way browsers write an opaque origin such as that of a sandboxed frame.
  it.each([["https://other.example"], ["null"]])(
    "fails at once, posting nothing, where the parent is %s and not the host",
    async (framer) => {
      const { parent, plugin } = embedded([framer]);
      await expect(plugin.loadAds()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
      await expect(plugin.rate()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
      expect(parent.postMessage).not.toHaveBeenCalled();
    },
  );

  it("lets the flow go on when a call fails, and never leaves a rejection", async () => {
    // Plain functions: a spy would watch the promises it returns, and so handle them.
    let rated = 0;
    const failing = {
      loadAds: () => Promise.reject(new Error("x")),
      rate: () => {
        rated++;
        return Promise.reject(new Error("y"));
      },
    };
    const unhandled = await unhandledRejections(async () => {
      const host = hostChannel(failing, 60_000);
      await expect(host.loadAds()).resolves.toBeUndefined();
      // Nobody receives a promise from this call, so the plugin's rejection has to be handled
      // inside `hostChannel`, or it would turn up in `unhandled`.
      host.rate();
    });
    // Proves that the plugin's `rate` did run: an empty list of rejections would mean nothing if
    // it had not.
    expect(rated).toBe(1);
    expect(unhandled).toEqual([]);
  });
});

describe("host time limit", () => {
  afterEach(() => vi.useRealTimers());

  // `answer` is a no-op until `loadAds` runs and replaces it with the resolver of that call. The
  // returned wrapper looks the variable up when called; handing out `answer` itself would give the
  // test the no-op for good.
  function slowHost() {
    let answer = () => {};
    const plugin = {
      loadAds: () => new Promise<unknown>((resolve) => (answer = () => resolve(null))),
      rate: () => Promise.resolve(null),
    };
    return { host: hostChannel(plugin, 60_000), answer: () => answer() };
  }

  it("waits for a slow host up to the limit, then counts the call as failed", async () => {
    vi.useFakeTimers();
    const { host } = slowHost();
    let answered = false;
    void host.loadAds().then(() => (answered = true));
    // 59 999 ms leaves the call open and one more reaches 60 000. The async form also lets promise
    // callbacks run, without which `answered` could not change. A timed-out call resolves rather
    // than rejects, since only a resolve sets the flag.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it("stops its timer when the host answers in time", async () => {
    vi.useFakeTimers();
    const { host, answer } = slowHost();
    const call = host.loadAds();
    await vi.advanceTimersByTimeAsync(30_000);
    answer();
    await expect(call).resolves.toBeUndefined();
    // The answer came at 30 s of 60, so a timer that was not cleared would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Neither promise ever settles, so only the time limit can end a call to this plugin.
  const silent: StarvelleCallPlugin = {
    loadAds: () => new Promise(() => {}),
    rate: () => new Promise(() => {}),
  };

  type Load = () => Promise<{ StarvelleCall: StarvelleCallPlugin }>;

  // The plugin's code comes at the first call; its load is part of the wait the limit bounds.
  it.each<[string, Load, number]>([
    ["a load that never ends", () => new Promise(() => {}), 60_000],
    [
      "a load that takes 50 s, of a host that never answers",
      () => new Promise((resolve) => setTimeout(() => resolve({ StarvelleCall: silent }), 50_000)),
      60_000,
    ],
    ["a load that fails", () => Promise.reject(new Error("chunk gone")), 0],
  ])("counts %s as a reply within the limit from the call", async (_name, load, answeredAt) => {
    vi.useFakeTimers();
    // The limit runs from the call and not from the end of the load: with a load of 50 s the
    // answer is due at 60 s, where a wait begun after the load would last until 110 s.
    const host = hostChannel(pluginOnCall(load), 60_000);
    let answered = false;
    void host.loadAds().then(() => (answered = true));
    // The load that fails has 0 here, so there is no earlier moment to check; the single
    // millisecond below just gives its promise callbacks time to run.
    if (answeredAt > 0) {
      await vi.advanceTimersByTimeAsync(answeredAt - 1);
      expect(answered).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });
});
