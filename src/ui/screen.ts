import type { TemplateResult } from "lit-html";
import type { Services } from "../platform";

/**
 * Every screen by name, with what it opens with. Empty here: the app names its screens
 * (calls/routes.ts), so that this toolkit knows none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Routes {}

export type RouteName = keyof Routes;

/**
 * One screen of the route table: its code, where it is in, and how to bring it. A screen whose
 * code comes in a chunk of its own can be opened only once `load` has settled.
 */
export interface Route<Request> {
  /** Makes the screen, where its code is in. */
  readonly open: ((request: Request) => Screen) | undefined;
  load(): Promise<void>;
}

export type RouteTable = { readonly [Name in RouteName]: Route<Routes[Name]> };

/** What a screen may ask of the navigator that shows it. */
export interface ScreenNavigator {
  /**
   * Replaces the caller's screen by the route's, opened with `request`; false where the caller
   * is no longer the current screen (already on its way out), so a double tap never opens two,
   * or where the route's code is not in (see `load`).
   */
  replaceWith<Name extends RouteName>(
    context: BuildContext,
    route: Name,
    request: Routes[Name],
  ): boolean;
  /** Brings the route's code in; fails where it cannot be had (a deploy took it away). */
  load(route: RouteName): Promise<void>;
  /** The route's code is in: `replaceWith` can open it at once. */
  loaded(route: RouteName): boolean;
  /**
   * Puts a dialog made by ./dialog.ts in the page, on top of the dialog stack above the
   * caller's screen; false (and nothing shown) where the caller is not the current screen.
   * `returnFocus` takes focus back when it closes.
   */
  pushDialog(
    context: BuildContext,
    dialog: HTMLDialogElement,
    returnFocus: HTMLElement | null,
  ): boolean;
  /** Takes the dialog off the stack and out of the page, wherever it is on the stack. */
  closeDialog(dialog: HTMLDialogElement): void;
  /** Closes the caller's topmost dialog. */
  pop(context: BuildContext): void;
  readonly hasDialog: boolean;
}

/** What a screen's state knows of where it is shown, and the one way it reaches the platform. */
export interface BuildContext {
  readonly navigator: ScreenNavigator;
  readonly services: Services;
}

/** An immutable description of a screen, holding the values it is opened with. */
export abstract class Screen {
  abstract createState(): ScreenState<Screen>;
}

/** The mutable half of a screen: made once, shown, rebuilt on each change, disposed once. */
export abstract class ScreenState<S extends Screen = Screen> {
  widget!: S;
  context!: BuildContext;
  /** False before the screen is shown and once it has been disposed. */
  mounted = false;
  /** Set by the navigator: renders `build()` into the screen's element. */
  rebuild: () => void = () => {};

  /** Once, when the screen is first shown. */
  initState(): void {}

  abstract build(): TemplateResult;

  /** Once, when the screen goes. */
  dispose(): void {}

  /** Applies a change and then renders the screen again. */
  setState(change: () => void = () => {}): void {
    change();
    if (this.mounted) this.rebuild();
  }
}
