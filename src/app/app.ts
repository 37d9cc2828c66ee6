import { services } from "../platform";
import { CallScreensCode } from "../screen/callLaunch";
import { FollowUp } from "../screen/followUp";
import { HomePage } from "../screen/home";
import { Navigator } from "../ui/navigator";
import type { RouteName, Screen } from "../ui/screen";
import { FadeUpwardsTransition } from "../ui/transition";

/** The screens asked for by name: a screen never imports one it returns to. */
export function appRoutes(
  code: CallScreensCode,
  followUp: FollowUp,
): Record<RouteName, () => Screen> {
  return { home: () => new HomePage(code, followUp) };
}

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  /** One for the app, so that once its chunk is in every later home screen has it at hand. */
  readonly code = new CallScreensCode(services());
  /** A reminder or a reply a call leaves for the home screens after it. */
  readonly followUp = new FollowUp(services());

  /** Resolves once the first screen has its images decoded. */
  build(root: HTMLElement): Promise<void> {
    const routes = appRoutes(this.code, this.followUp);
    return new Navigator(root, new FadeUpwardsTransition(), routes).start(routes.home());
  }
}
