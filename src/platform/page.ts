/** The page as the phone shows it: hidden when the screen locks or the user leaves, and back. */
export interface PageLifecycle {
  /** Whether the page is on show now. */
  readonly visible: boolean;
  /**
   * Calls `back` each time the page may have come back from a pause the browser imposed:
   * shown again, resumed after a freeze, or restored from the back/forward cache. Returns the
   * function that stops it.
   */
  onBack(back: () => void): () => void;
}

export class DocumentLifecycle implements PageLifecycle {
  get visible(): boolean {
    return document.visibilityState === "visible";
  }

  onBack(back: () => void): () => void {
    const stop = new AbortController();
    const { signal } = stop;
    const shown = () => {
      if (this.visible) back();
    };
    document.addEventListener("visibilitychange", shown, { signal });
    // "resume" follows a freeze, which a hidden page may go through without being shown yet.
    document.addEventListener("resume", shown, { signal });
    window.addEventListener("pageshow", shown, { signal });
    return () => stop.abort();
  }
}
