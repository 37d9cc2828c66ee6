import { Reminders } from "../calls/reminders";
import type { Services } from "../platform";
import { HomePage } from "../screen/home/home";
import { Navigator } from "../ui/navigator";
import type { Route, RouteTable, Screen } from "../ui/screen";
import { FadeUpwardsTransition } from "../ui/transition";
import { CallScreensCode, type CallScreens } from "./callScreens";

/**
 * Every screen by name. Home is on the start-up's path; the call screens come in their chunk,
 * which `load` brings. `reminders`: the one for the app, which home shows and a call sets.
 */
export function appRoutes(code: CallScreensCode, reminders: Reminders): RouteTable {
  const fromChunk = <Request>(
    open: (screens: CallScreens, request: Request) => Screen,
  ): Route<Request> => ({
    get open() {
      const screens = code.loaded;
      return screens && ((request: Request) => open(screens, request));
    },
    load: () => code.load().then(() => {}),
  });
  return {
    home: { open: (request) => new HomePage(request, reminders), load: () => Promise.resolve() },
    incoming: fromChunk((screens, request) => new screens.CallPage(request, reminders)),
    videoCall: fromChunk((screens, request) => new screens.VideoCallPage(request)),
  };
}

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  /** One for the app, so that once its chunk is in every later home screen has it at hand. */
  readonly code: CallScreensCode;
  /** The call back a call's Remind Me set, which the home screens after it show and make. */
  readonly reminders: Reminders;

  constructor(private readonly services: Services) {
    this.code = new CallScreensCode(services);
    this.reminders = new Reminders(services.preferences);
  }

  /** Resolves once the first screen has its images decoded. */
  build(root: HTMLElement): Promise<void> {
    const routes = appRoutes(this.code, this.reminders);
    const navigator = new Navigator(root, new FadeUpwardsTransition(), routes, this.services);
    return navigator.start(new HomePage({}, this.reminders));
  }
}
