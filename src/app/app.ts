import { ScheduleCode } from "../calls/schedule/code";
import type { Services } from "../platform";
import type { AppLanguage } from "../platform/language";
import { HomePage } from "../screen/home/home";
import { Navigator } from "../ui/navigator";
import type { Route, RouteTable, Screen } from "../ui/screen";
import { CallScreensCode, type CallScreens } from "./callScreens";

/**
 * Every screen by name. Home is on the start-up's path; the call screens come in their chunk,
 * which `load` brings. `schedule`: the one for the app, which home shows and a call sets.
 */
export function appRoutes(code: CallScreensCode, schedule: ScheduleCode): RouteTable {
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
    home: { open: (request) => new HomePage(request, schedule), load: () => Promise.resolve() },
    incoming: fromChunk((screens, request) => new screens.CallPage(request, schedule)),
    videoCall: fromChunk((screens, request) => new screens.VideoCallPage(request)),
  };
}

/** The root: the app shell, with a new home screen as its first screen. */
export class MyApp {
  /** One for the app, so that once its chunk is in every later home screen has it at hand. */
  readonly code: CallScreensCode;
  /** The calls set for later and Recents, which home shows and a call sets; loaded after home. */
  readonly schedule: ScheduleCode;

  /** The app's language, which a choice kept in a native shell's store may change. */
  readonly language: AppLanguage;

  /** `callMedia`: what the call screens need of the platform besides their chunk. */
  constructor(
    private readonly services: Services,
    callMedia?: () => Promise<unknown>,
  ) {
    this.language = services.language;
    this.code = new CallScreensCode(services, undefined, callMedia);
    this.schedule = new ScheduleCode(services);
  }

  /** Resolves once the first screen has its images decoded. */
  build(root: HTMLElement): Promise<void> {
    const routes = appRoutes(this.code, this.schedule);
    const navigator = new Navigator(root, this.code.transition, routes, this.services);
    return navigator.start(new HomePage({}, this.schedule));
  }
}
