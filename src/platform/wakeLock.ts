import type { PageLifecycle } from "./page";

/** Keeps the screen on while held. */
export interface ScreenWakeLock {
  hold(): WakeHold;
}

export interface WakeHold {
  release(): void;
}

/**
 * The browser drops a wake lock whenever the page is hidden, so a hold asks again each time
 * the page comes back. Where there is no wake lock, holding does nothing.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private readonly wakeLock: WakeLock | undefined =
    "wakeLock" in navigator ? navigator.wakeLock : undefined;

  constructor(private readonly page: PageLifecycle) {}

  hold(): WakeHold {
    const wakeLock = this.wakeLock;
    if (!wakeLock) return { release() {} };
    let sentinel: WakeLockSentinel | null = null;
    let held = true;
    const request = () => {
      if (!held || !this.page.visible || (sentinel && !sentinel.released)) return;
      wakeLock.request("screen").then(
        (granted) => {
          if (held) sentinel = granted;
          else void granted.release();
        },
        () => {},
      );
    };
    const stopWatching = this.page.onShownAgain(request);
    request();
    return {
      release() {
        if (!held) return;
        held = false;
        stopWatching();
        if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
        sentinel = null;
      },
    };
  }
}
