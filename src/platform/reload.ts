/** Brings the page to the build the server has now, where that can help. */
export interface PageReload {
  /**
   * Reloads the page, unless it would not help: offline, or the last reload for the same
   * reason did not bring the missing code. False where it does not reload. `call`: the member
   * whose call the reload interrupts, carried over to the new page.
   */
  reloadForNewBuild(call?: string): boolean;
  /** Once, on the page a reload brought: the member whose call it carries, if any. */
  takeCarriedCall(): string | null;
  /** The code loaded: a later deploy may reload again. */
  loaded(): void;
}

const marker = "starvelle.reloadedForNewBuild";

/**
 * A sessionStorage marker keeps a reload from following a reload, and carries the member of
 * the call it interrupted; the notice the caller shows instead clears it, so that the next
 * tap may try once more. Where sessionStorage throws (blocked storage), no marker can be kept,
 * so there is no reload either.
 */
export class BrowserPageReload implements PageReload {
  reloadForNewBuild(call = ""): boolean {
    if (!navigator.onLine) return false;
    try {
      if (sessionStorage.getItem(marker) !== null) {
        sessionStorage.removeItem(marker);
        return false;
      }
      sessionStorage.setItem(marker, call);
    } catch {
      return false;
    }
    location.reload();
    return true;
  }

  takeCarriedCall(): string | null {
    try {
      const call = sessionStorage.getItem(marker);
      if (!call) return null;
      // The marker stays, still guarding against a second reload, but carries nothing more.
      sessionStorage.setItem(marker, "");
      return call;
    } catch {
      return null;
    }
  }

  loaded(): void {
    try {
      sessionStorage.removeItem(marker);
    } catch {
      // Nothing was kept, so nothing is to be cleared.
    }
  }
}

/** A call the page was opened for by a home-screen shortcut (`?call=Zeyla`). */
export interface ShortcutCall {
  /** Once: the member named, if any; the address then no longer names it. */
  take(): string | null;
}

export class UrlShortcutCall implements ShortcutCall {
  take(): string | null {
    const url = new URL(location.href);
    const call = url.searchParams.get("call");
    if (call === null) return null;
    // A reload or a shared address must not start the call again.
    url.searchParams.delete("call");
    history.replaceState(history.state, "", url);
    return call;
  }
}
