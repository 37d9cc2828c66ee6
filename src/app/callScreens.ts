import { render } from "lit-html";
import { decodeCallImages } from "../calls/callImages";
import type { Services } from "../platform";
import type { PageTransition } from "../ui/transition";
import { busyOverlay } from "../ui/widgets";
import { unawaited } from "../unawaited";

export type CallScreens = typeof import("./call");

/**
 * The call screens' code, in a chunk of its own off the start-up's path: one for the app, so
 * that once it has come every later tap finds it at hand. A failed load is forgotten, so the
 * next ask tries again (though a browser may keep the failure of a module for the page's life).
 */
export class CallScreensCode {
  private loading: Promise<CallScreens> | undefined;
  /** The chunk, once it has come in. */
  private screens: CallScreens | undefined;
  private templatesParsed = false;
  private fade: PageTransition | undefined;

  /**
   * The page transition, which comes with the chunk: every screen change has a call screen on
   * one side of it, so the chunk is in by then.
   */
  readonly transition: PageTransition = {
    run: (incoming) => {
      const screens = this.screens;
      if (!screens) return Promise.resolve();
      this.fade ??= new screens.FadeUpwardsTransition();
      return this.fade.run(incoming);
    },
  };

  constructor(
    private readonly services: Services,
    private readonly importChunk: () => Promise<CallScreens> = () => import("./call"),
    /** What the screens need at once besides their own code: the platform's call media. */
    private readonly alongside: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  /** The call screens, where their chunk has already come in. */
  get loaded(): CallScreens | undefined {
    return this.screens;
  }

  /** Settles once the chunk is in and the incoming call's markup parsed, ready to open at once. */
  load(): Promise<CallScreens> {
    this.loading ??= Promise.all([this.importChunk(), this.alongside()]).then(
      ([screens]) => {
        this.services.reload.loaded();
        this.screens = screens;
        this.parseTemplates(screens);
        return screens;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Ahead of the first call, while home waits for a tap: the chunk, both call screens' images,
   * and the markup a tap draws, parsed once off the page, so the tap has less to do before the
   * host hears of it. A failed load here is tried again by the tap.
   */
  prefetch(): void {
    decodeCallImages(this.services.assets);
    render(busyOverlay(""), document.createElement("div"));
    unawaited(this.load());
  }

  /** Once, so that the host's reply and Accept find both call screens' markup parsed. */
  private parseTemplates(screens: CallScreens): void {
    if (this.templatesParsed) return;
    this.templatesParsed = true;
    screens.parseCallTemplates();
    screens.parseVideoCallTemplates();
  }
}
