/** Keeps the screen on while held. */
export interface ScreenWakeLock {
  hold(): WakeHold;
}

export interface WakeHold {
  release(): void;
}

/**
 * The browser drops a wake lock whenever the page is hidden, so a hold asks again each time
 * the page becomes visible. Where there is no wake lock, holding does nothing.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private readonly wakeLock: WakeLock | undefined =
    "wakeLock" in navigator ? navigator.wakeLock : undefined;

  hold(): WakeHold {
    const wakeLock = this.wakeLock;
    if (!wakeLock) return { release() {} };
    let sentinel: WakeLockSentinel | null = null;
    let held = true;
    const request = () => {
      if (!held || document.visibilityState !== "visible" || (sentinel && !sentinel.released))
        return;
      wakeLock.request("screen").then(
        (granted) => {
          if (held) sentinel = granted;
          else void granted.release();
        },
        () => {},
      );
    };
    const onVisibility = () => request();
    document.addEventListener("visibilitychange", onVisibility);
    request();
    return {
      release() {
        if (!held) return;
        held = false;
        document.removeEventListener("visibilitychange", onVisibility);
        if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
        sentinel = null;
      },
    };
  }
}
