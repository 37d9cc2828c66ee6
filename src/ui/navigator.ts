import { render } from "lit-html";
import type {
  BuildContext,
  DialogOptions,
  RouteName,
  Screen,
  ScreenNavigator,
  ScreenState,
} from "./screen";
import type { PageTransition } from "./transition";

interface Route {
  readonly state: ScreenState;
  readonly element: HTMLElement;
}

interface DialogRoute {
  readonly dialog: HTMLDialogElement;
  readonly owner: BuildContext;
  readonly returnFocus: HTMLElement | null;
}

/**
 * How long after a screen or dialog has changed a tap may still be aimed at what was there
 * before: the second tap of a double tap comes within 300 ms of the first.
 */
export const tapSettleMs = 500;

/** How near the tap before it a tap is the second of a double tap: a fingertip's width. */
export const tapSlopPx = 48;

/**
 * Owns the screens: exactly one is current, a move replaces it (never stacks), and the only
 * thing shown above a screen is a modal dialog.
 */
export class Navigator implements ScreenNavigator {
  private current: Route | null = null;
  private readonly dialogs: DialogRoute[] = [];
  /** The first screen's first frame as the page came with it, until the live screen shows. */
  private prerendered: HTMLElement | null = null;
  private changedAt = -Infinity;
  private lastTap: { x: number; y: number } | null = null;
  /** When the finger of the tap under way went down. */
  private downAt: number | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly transition: PageTransition,
    private readonly routes: Readonly<Record<RouteName, () => Screen>>,
  ) {
    // In the capture phase, so that no screen or dialog sees such a tap at all.
    root.addEventListener("pointerdown", () => (this.downAt = performance.now()), {
      capture: true,
    });
    root.addEventListener("click", (event) => this.holdStrayTap(event), { capture: true });
  }

  /**
   * A tap just after what was under the finger changed, that went down before the change or
   * lands where the tap before it did (the second tap of a double tap), was meant for what was
   * there before: it reaches nothing. A tap elsewhere was aimed at what is there now. A click
   * from the keyboard or a script has no tap count and always goes through.
   */
  private holdStrayTap(event: MouseEvent): void {
    if (event.detail === 0) return;
    const tap = { x: event.clientX, y: event.clientY };
    const last = this.lastTap;
    const downAt = this.downAt;
    this.lastTap = tap;
    this.downAt = null;
    if (performance.now() - this.changedAt >= tapSettleMs) return;
    const wentDownBefore = downAt !== null && downAt < this.changedAt;
    const again = last !== null && Math.hypot(tap.x - last.x, tap.y - last.y) <= tapSlopPx;
    if (!wentDownBefore && !again) return;
    event.stopPropagation();
    event.preventDefault();
  }

  private changed(): void {
    this.changedAt = performance.now();
  }

  /**
   * Shows the first screen. Where the page already shows its first frame (written in by the
   * build), the live screen goes in beneath that picture, which stays until the live screen's
   * images can be painted or the live screen changes: the swap shows nothing new, and the
   * images come from the memory cache. Resolves once those images are decoded (or have
   * failed), so that later work can wait for the first screen to be painted whole.
   */
  start(screen: Screen): Promise<void> {
    const prerendered = this.root.querySelector<HTMLElement>(":scope > [data-prerendered]");
    if (prerendered) {
      // Not hit-testable, and not read out: taps and assistive technology reach the live screen.
      prerendered.inert = true;
      prerendered.ariaHidden = "true";
      this.prerendered = prerendered;
    }
    const route = this.mount(screen, prerendered);
    this.current = route;
    const images = [...route.element.querySelectorAll("img")].map((image) => image.decode());
    return Promise.allSettled(images).then(() => this.dropPrerendered());
  }

  private dropPrerendered(): void {
    this.prerendered?.remove();
    this.prerendered = null;
  }

  /** The old screen is disposed once the new one's transition has finished. */
  replace(context: BuildContext, builder: () => Screen): boolean {
    const old = this.current;
    if (!old || old.state.context !== context) return false;
    this.closeDialogs();
    this.dropPrerendered();
    old.element.inert = true;
    this.changed();
    const route = this.mount(builder());
    this.current = route;
    void this.transition.run(route.element).then(() => this.unmount(old));
    return true;
  }

  replaceWith(context: BuildContext, route: RouteName): boolean {
    return this.replace(context, this.routes[route]);
  }

  showDialog(context: BuildContext, options: DialogOptions): void {
    if (this.current?.state.context !== context) return;
    this.dropPrerendered();
    const dialog = document.createElement("dialog");
    dialog.className = "dialog";
    dialog.setAttribute("aria-label", options.label);
    const route: DialogRoute = {
      dialog,
      owner: context,
      returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null,
    };
    // The dialog's content fills its box, so a click that lands on the element itself is on the barrier.
    dialog.addEventListener("click", (event) => {
      if (event.target === dialog) this.close(route);
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      this.close(route);
    });
    render(options.content(), dialog);
    this.root.append(dialog);
    this.dialogs.push(route);
    dialog.showModal();
    this.changed();
  }

  /** Closes the topmost route, which is a dialog; screens are never popped. */
  pop(context: BuildContext): void {
    const top = this.dialogs.at(-1);
    if (top && top.owner === context) this.close(top);
  }

  get hasDialog(): boolean {
    return this.dialogs.length > 0;
  }

  private close(route: DialogRoute): void {
    const index = this.dialogs.indexOf(route);
    if (index < 0) return;
    this.dialogs.splice(index, 1);
    if (route.dialog.open) route.dialog.close();
    route.dialog.remove();
    route.returnFocus?.focus();
    this.changed();
  }

  private closeDialogs(): void {
    for (const route of [...this.dialogs].reverse()) this.close(route);
  }

  private mount(screen: Screen, before: Node | null = null): Route {
    const element = document.createElement("section");
    element.className = "screen";
    if (before) this.root.insertBefore(element, before);
    else this.root.append(element);
    const state = screen.createState();
    state.widget = screen;
    state.context = { navigator: this };
    state.rebuild = () => {
      // A change must show at once, not beneath the page's first frame.
      this.dropPrerendered();
      render(state.build(), element);
    };
    state.mounted = true;
    state.initState();
    render(state.build(), element);
    return { state, element };
  }

  private unmount(route: Route): void {
    route.element.remove();
    route.state.mounted = false;
    route.state.dispose();
  }
}
