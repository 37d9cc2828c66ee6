/** Brings the page to the build the server has now, where that can help. */
export interface PageReload {
  /**
   * Reloads the page, unless it would not help: offline, or the last reload for the same
   * reason did not bring the missing code. False where it does not reload.
   */
  reloadForNewBuild(): boolean;
  /** The code loaded: a later deploy may reload again. */
  loaded(): void;
}

const marker = "starvelle.reloadedForNewBuild";

/**
 * A sessionStorage marker keeps a reload from following a reload; the notice the caller shows
 * instead clears it, so that the next tap may try once more. Where sessionStorage throws
 * (blocked storage), no marker can be kept, so there is no reload either.
 */
export class BrowserPageReload implements PageReload {
  reloadForNewBuild(): boolean {
    if (!navigator.onLine) return false;
    try {
      if (sessionStorage.getItem(marker) !== null) {
        sessionStorage.removeItem(marker);
        return false;
      }
      sessionStorage.setItem(marker, "1");
    } catch {
      return false;
    }
    location.reload();
    return true;
  }

  loaded(): void {
    try {
      sessionStorage.removeItem(marker);
    } catch {
      // Nothing was kept, so nothing is to be cleared.
    }
  }
}
