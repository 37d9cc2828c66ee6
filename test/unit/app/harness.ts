import { vi } from "vitest";
import { appRoutes } from "../../../src/app/app";
import { services } from "../../../src/platform";
import { CallScreensCode, type CallScreens } from "../../../src/screen/callLaunch";
import { FollowUp } from "../../../src/screen/followUp";
import { Navigator } from "../../../src/ui/navigator";
import type { Screen } from "../../../src/ui/screen";
import { ManualTransition } from "./fakes";

export interface App {
  root: HTMLElement;
  navigator: Navigator;
  transition: ManualTransition;
  /** The call screens' code as the app holds it. */
  code: CallScreensCode;
  /** The reminder and the reply a call leaves for the home screens. */
  followUp: FollowUp;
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
 * `followUp`: the one a first screen was made with.
 */
export function startApp(first?: Screen, followUp = new FollowUp(services())): App {
  document.body.replaceChildren();
  const root = document.createElement("main");
  document.body.append(root);
  const transition = new ManualTransition();
  const importCallScreens = vi.fn(() => import("../../../src/screen/call"));
  const code = new CallScreensCode(services(), importCallScreens);
  const routes = appRoutes(code, followUp);
  const navigator = new Navigator(root, transition, routes);
  navigator.start(first ?? routes.home());
  const screens = () => [...root.querySelectorAll<HTMLElement>("section.screen")];
  const top = () => screens().at(-1)!;
  return {
    root,
    navigator,
    transition,
    code,
    followUp,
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
