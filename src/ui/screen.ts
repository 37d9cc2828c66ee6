import type { TemplateResult } from "lit-html";
import type { Navigator } from "./navigator";

/** What a screen's state knows of where it is shown. */
export interface BuildContext {
  readonly navigator: Navigator;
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
