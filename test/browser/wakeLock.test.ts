// The screen stays awake during calls, in Chromium: each call screen holds a wake lock, asks
// again when the page shows, lets go at home; without wake locks the call works all the same.
import { expect, test, type App } from "./engines/app";

/**
 * Records every screen wake lock the page asks for. Where the browser refuses one, a stand-in
 * sentinel takes its place, so the app's own bookkeeping is what the test sees. `__setHidden`
 * hides or shows the page as the browser would: a hidden page loses its locks.
 */
async function watchWakeLock(app: App): Promise<void> {
  await app.page!.addInitScript(() => {
    const log = { requests: 0, sentinels: [] as WakeLockSentinel[] };
    Object.defineProperty(window, "__wake", { value: log });
    const sentinels = log.sentinels;
    const wakeLock = navigator.wakeLock;
    if (wakeLock) {
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type) => {
        log.requests++;
        let sentinel: WakeLockSentinel;
        try {
          sentinel = await request(type);
        } catch {
          // A class, not Object.assign: that would copy `released` once, as false for good.
          class StandIn extends EventTarget implements WakeLockSentinel {
            readonly type = "screen" as const;
            onrelease = null;
            released = false;
            async release(): Promise<void> {
              this.released = true;
            }
          }
          sentinel = new StandIn();
        }
        sentinels.push(sentinel);
        return sentinel;
      };
    }
    let hidden = false;
    Object.defineProperty(document, "visibilityState", {
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { get: () => hidden });
    Object.defineProperty(window, "__setHidden", {
      value: async (hide: boolean) => {
        hidden = hide;
        if (hide) await Promise.all(sentinels.map((s) => (s.released ? null : s.release())));
        document.dispatchEvent(new Event("visibilitychange"));
      },
    });
  });
}

/** Wake lock requests so far, and the locks held now. */
function wakeLocks(app: App): Promise<{ requests: number; held: number }> {
  return app.run(() => {
    const log = window.__wake!;
    return { requests: log.requests, held: log.sentinels.filter((s) => !s.released).length };
  }, null);
}

const setHidden = (app: App, hidden: boolean) => app.run((h) => window.__setHidden!(h), hidden);

test.describe("awake during calls", () => {
  test("a call holds a wake lock, asks again when the page shows and lets go at home", async ({
    app,
  }) => {
    await watchWakeLock(app);
    await app.openAlone();
    expect(await wakeLocks(app)).toEqual({ requests: 0, held: 0 });

    await app.call();
    await expect.poll(() => wakeLocks(app)).toEqual({ requests: 1, held: 1 });
    await setHidden(app, true);
    expect(await wakeLocks(app), "no request while hidden").toEqual({ requests: 1, held: 0 });
    await setHidden(app, false);
    await expect.poll(() => wakeLocks(app)).toEqual({ requests: 2, held: 1 });

    // The incoming call's lock goes with its screen; the video call holds its own.
    await app.accept();
    await expect.poll(() => wakeLocks(app)).toEqual({ requests: 3, held: 1 });
    await setHidden(app, true);
    await setHidden(app, false);
    await expect.poll(() => wakeLocks(app)).toEqual({ requests: 4, held: 1 });

    await app.endCall();
    await expect.poll(() => wakeLocks(app)).toEqual({ requests: 4, held: 0 });
  });

  test("without a wake lock the whole call works", async ({ app }) => {
    await app.page!.addInitScript(() => {
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    await app.openAlone();
    expect(await app.run(() => "wakeLock" in navigator, null)).toBe(false);
    await app.call();
    await expect.poll(() => app.soundsPlaying()).toEqual(["ringtone.mp3"]);
    await app.accept();
    await expect.poll(() => app.clipMoving()).toBe(true);
    await app.endCall();
  });
});
