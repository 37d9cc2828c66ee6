import { vi } from "vitest";
import { appRoutes } from "../../../src/app/app";
import { CallScreensCode, type CallScreens } from "../../../src/app/callScreens";
import { ScheduleCode } from "../../../src/calls/schedule/code";
import { HomePage } from "../../../src/screen/home/home";
import { Navigator } from "../../../src/ui/navigator";
import type { Screen } from "../../../src/ui/screen";
import { ManualTransition, testServices } from "./fakes";

export interface App {
  root: HTMLElement;
  navigator: Navigator;
  transition: ManualTransition;
  /** The call screens' code as the app holds it. */
  code: CallScreensCode;
  /** The calls set for later and Recents, which the home screens show and a call sets. */
  schedule: ScheduleCode;
  /** How the code fetches the call screens' chunk: a test can make it fail, as after a deploy. */
  importCallScreens: ReturnType<typeof vi.fn<() => Promise<CallScreens>>>;
  /** The screens in the page, bottom to top. */
  screens(): HTMLElement[];
  /** The topmost screen. */
  top(): HTMLElement;
  button(name: string): HTMLButtonElement;
}

/**
 * The app's own shell and routes, over the fakes installed; a home screen first by default.
 * `schedule`: the one a first screen was made with.
 */
export function startApp(first?: Screen, schedule = new ScheduleCode(testServices())): App {
  document.body.replaceChildren();
  const root = document.createElement("main");
  document.body.append(root);
  const transition = new ManualTransition();
  const importCallScreens = vi.fn(() => import("../../../src/app/call"));
  const code = new CallScreensCode(testServices(), importCallScreens);
  const routes = appRoutes(code, schedule);
  const navigator = new Navigator(root, transition, routes, testServices());
  // A call screen is opened only once the chunk that holds both call screens is in.
  if (first && !(first instanceof HomePage)) void code.load();
  navigator.start(first ?? new HomePage({}, schedule));
  const screens = () => [...root.querySelectorAll<HTMLElement>("section.screen")];
  const top = () => screens().at(-1)!;
  return {
    root,
    navigator,
    transition,
    code,
    schedule,
    importCallScreens,
    screens,
    top,
    button(name) {
      const scope = root.querySelector("dialog") ?? top();
      const found = [...scope.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === name,
      );
      if (!found) throw new Error(`no button "${name}"`);
      return found;
    },
  };
}
