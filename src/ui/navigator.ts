import { render } from "lit-html";
import type { Services } from "../platform";
import type {
  BuildContext,
  RouteName,
  Routes,
  RouteTable,
  Screen,
  ScreenNavigator,
  ScreenState,
} from "./screen";
import type { PageTransition } from "./transition";
import { doubleTapMs, hold, tapSettleMs, tapSlopPx } from "./taps";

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
 * Owns the screens: exactly one is current, a move replaces it (never stacks), and the only
 * thing shown above a screen is a modal dialog.
 */
export class Navigator implements ScreenNavigator {
  private current: Route | null = null;
  private readonly dialogs: DialogRoute[] = [];
  /** The first screen's first frame as the page came with it, until the live screen shows. */
  private prerendered: HTMLElement | null = null;
  private changedAt = -Infinity;
  private lastTap: { x: number; y: number; at: number } | null = null;
  /** When the finger of the tap under way went down. */
  private downAt: number | null = null;
  /** Settles once stray key presses are held (./pressGuard.ts). */
  readonly pressGuard: Promise<void>;
  private firstPainted = () => {};

  constructor(
    private readonly root: HTMLElement,
    private readonly transition: PageTransition,
    private readonly routes: RouteTable,
    /** What every screen shown here reaches the platform through. */
    private readonly services: Services,
  ) {
    // In the capture phase, so that no screen or dialog sees such a tap at all.
    root.addEventListener("pointerdown", () => (this.downAt = performance.now()), {
      capture: true,
    });
    root.addEventListener("click", (event) => this.holdStrayTap(event), { capture: true });
    // Off the start-up's path, once the first screen is painted: no key is pressed on a
    // page's first frame.
    this.pressGuard = new Promise<void>((resolve) => (this.firstPainted = resolve))
      .then(() => import("./pressGuard"))
      .then(({ holdStrayPresses }) => holdStrayPresses(root, () => this.changedAt));
  }

  /**
   * A tap just after what was under the finger changed was meant for what was there before
   * when its finger went down before the change, or when it is the second tap of a double tap
   * (soon after and near the one before): it reaches nothing. Any other tap is a new one, aimed
   * at what is there now, however soon and wherever it lands. A click from the keyboard or a
   * script has no tap count and always goes through.
   */
  private holdStrayTap(event: MouseEvent): void {
    if (event.detail === 0) return;
    const now = performance.now();
    const tap = { x: event.clientX, y: event.clientY, at: now };
    const last = this.lastTap;
    const downAt = this.downAt;
    this.lastTap = tap;
    this.downAt = null;
    if (now - this.changedAt >= tapSettleMs) return;
    const wentDownBefore = downAt !== null && downAt < this.changedAt;
    const secondOfDouble =
      last !== null &&
      now - last.at <= doubleTapMs &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= tapSlopPx;
    if (!wentDownBefore && !secondOfDouble) return;
    hold(event);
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
    return Promise.allSettled(images).then(() => {
      this.dropPrerendered();
      // After that frame's paint, so that the guard's chunk does not race it.
      requestAnimationFrame(() => setTimeout(this.firstPainted));
    });
  }

  private dropPrerendered(): void {
    this.prerendered?.remove();
    this.prerendered = null;
  }

  /** The screen the route table makes for `route`, opened with `request`. */
  replaceWith<Name extends RouteName>(
    context: BuildContext,
    route: Name,
    request: Routes[Name],
  ): boolean {
    const open = this.routes[route].open;
    if (!open) return false;
    return this.replace(context, () => open(request));
  }

  load(route: RouteName): Promise<void> {
    return this.routes[route].load();
  }

  loaded(route: RouteName): boolean {
    return this.routes[route].open !== undefined;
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
    // Once the new screen's first frame is up: focus forces a style and layout pass, which in
    // the tap's own task held that frame back.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.current === route) focusInto(route.element);
      }),
    );
    void this.transition.run(route.element).then(() => this.unmount(old));
    return true;
  }

  pushDialog(
    context: BuildContext,
    dialog: HTMLDialogElement,
    returnFocus: HTMLElement | null,
  ): boolean {
    if (this.current?.state.context !== context) return false;
    this.dropPrerendered();
    this.root.append(dialog);
    this.dialogs.push({ dialog, owner: context, returnFocus });
    this.changed();
    return true;
  }

  closeDialog(dialog: HTMLDialogElement): void {
    const route = this.dialogs.find((route) => route.dialog === dialog);
    if (route) this.close(route);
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
    state.context = { navigator: this, services: this.services };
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

/**
 * A keyboard or a screen reader follows the call: focus goes to what the screen marks
 * `data-focus` (its name or first control), or to the screen itself.
 */
function focusInto(element: HTMLElement): void {
  let target = element.querySelector<HTMLElement>("[data-focus]");
  if (!target) {
    element.tabIndex = -1;
    target = element;
  }
  target.focus({ preventScroll: true });
}
