import type { TemplateResult } from "lit-html";

/** The screens a screen may ask for by name, never importing the one it returns to. */
export type RouteName = "home";

/** A modal dialog above the caller's screen. */
export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  content: () => TemplateResult;
  /**
   * Takes focus back when the dialog closes; WebKit does not focus a tapped button
   * (https://webkit.org/b/22261).
   */
  opener?: HTMLElement;
}

/** What a screen may ask of the navigator that shows it. */
export interface ScreenNavigator {
  /**
   * Replaces the caller's screen by the one the builder makes; false where the caller is no
   * longer the current screen (already on its way out), so a double tap never opens two.
   */
  replace(context: BuildContext, builder: () => Screen): boolean;
  /** The same, with the screen the route table makes for `route`. */
  replaceWith(context: BuildContext, route: RouteName): boolean;
  /** Opens a modal dialog above the caller's screen; a tap outside or Escape closes it. */
  showDialog(context: BuildContext, options: DialogOptions): void;
  /** Closes the caller's topmost dialog. */
  pop(context: BuildContext): void;
  readonly hasDialog: boolean;
}

/** What a screen's state knows of where it is shown. */
export interface BuildContext {
  readonly navigator: ScreenNavigator;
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
