import { HomePage } from "../screen/home";
import { Navigator } from "../ui/navigator";
import { FadeUpwardsTransition } from "../ui/transition";

/** The shell's fixed settings; the page carries them too, so they hold before any script runs. */
export const appTitle = "Call with Starvelle idol";
export const appLocale = "en-US";

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  /** Resolves once the first screen has its images decoded. */
  build(root: HTMLElement): Promise<void> {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    return new Navigator(root, new FadeUpwardsTransition()).start(new HomePage());
  }
}
