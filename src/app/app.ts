import { HomePage } from "../screen/home";
import { Navigator } from "../ui/navigator";
import { FadeUpwardsTransition } from "../ui/transition";

/** The shell's fixed settings; the page carries them too, so they hold before any script runs. */
export const appTitle = "Call with Starvelle idol";
export const appLocale = "en-US";

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  build(root: HTMLElement): Navigator {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    const navigator = new Navigator(root, new FadeUpwardsTransition());
    navigator.start(new HomePage());
    return navigator;
  }
}
