/** The page as the phone shows it: hidden when the screen locks or the user leaves, and back. */
export interface PageLifecycle {
  /** Whether the page is on show now. */
  readonly visible: boolean;
  /**
   * Calls `shown` each time the page may have come back from a pause the browser imposed:
   * shown again, resumed after a freeze, or restored from the back/forward cache. Returns the
   * function that stops it.
   */
  onShownAgain(shown: () => void): () => void;
}

export class DocumentLifecycle implements PageLifecycle {
  get visible(): boolean {
    return document.visibilityState === "visible";
  }

  onShownAgain(shown: () => void): () => void {
    const stop = new AbortController();
    const { signal } = stop;
    const back = () => {
      if (this.visible) shown();
    };
    document.addEventListener("visibilitychange", back, { signal });
    // "resume" follows a freeze, which a hidden page may go through without being shown yet.
    document.addEventListener("resume", back, { signal });
    window.addEventListener("pageshow", back, { signal });
    return () => stop.abort();
  }
}
