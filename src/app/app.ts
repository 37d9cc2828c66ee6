import { services } from "../platform";
import { CallScreensCode } from "../screen/callLaunch";
import { HomePage } from "../screen/home";
import { Navigator } from "../ui/navigator";
import type { RouteName, Screen } from "../ui/screen";
import { FadeUpwardsTransition } from "../ui/transition";

/** The screens asked for by name: a screen never imports one it returns to. */
export function appRoutes(code: CallScreensCode): Record<RouteName, () => Screen> {
  return { home: () => new HomePage(code) };
}

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  /** One for the app, so that once its chunk is in every later home screen has it at hand. */
  readonly code = new CallScreensCode(services());

  /** Resolves once the first screen has its images decoded. */
  build(root: HTMLElement): Promise<void> {
    const routes = appRoutes(this.code);
    return new Navigator(root, new FadeUpwardsTransition(), routes).start(routes.home());
  }
}
