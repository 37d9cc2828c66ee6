import { vi } from "vitest";
import { appRoutes } from "../../../src/app/app";
import { CallScreensCode, type CallScreens } from "../../../src/app/callScreens";
import { Reminders } from "../../../src/calls/reminders";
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
  /** The call back a call's Remind Me sets, which the home screens show. */
  reminders: Reminders;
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
 * `reminders`: the ones a first screen was made with.
 */
export function startApp(
  first?: Screen,
  reminders = new Reminders(testServices().preferences),
): App {
  document.body.replaceChildren();
  const root = document.createElement("main");
  document.body.append(root);
  const transition = new ManualTransition();
  const importCallScreens = vi.fn(() => import("../../../src/app/call"));
  const code = new CallScreensCode(testServices(), importCallScreens);
  const routes = appRoutes(code, reminders);
  const navigator = new Navigator(root, transition, routes, testServices());
  // A call screen is opened only once the chunk that holds both call screens is in.
  if (first && !(first instanceof HomePage)) void code.load();
  navigator.start(first ?? new HomePage({}, reminders));
  const screens = () => [...root.querySelectorAll<HTMLElement>("section.screen")];
  const top = () => screens().at(-1)!;
  return {
    root,
    navigator,
    transition,
    code,
    reminders,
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
