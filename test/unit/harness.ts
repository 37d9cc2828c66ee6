/*
 * Starts the app in an emptied document body, with a transition that tests finish by hand, and
 * returns lookups into it. They read the DOM anew at each call, so they keep up as the navigator
 * replaces screens.
 */
import { HomePage } from "../../src/screen/home";
import { Navigator } from "../../src/ui/navigator";
import type { Screen } from "../../src/ui/screen";
import { ManualTransition } from "./fakes";

export interface App {
  root: HTMLElement;
  navigator: Navigator;
  transition: ManualTransition;
  /** The screens in the page, bottom to top. */
  screens(): HTMLElement[];
  /** The topmost screen. */
  top(): HTMLElement;
  button(name: string): HTMLButtonElement;
}

export function startApp(first: Screen = new HomePage()): App {
  document.body.replaceChildren();
  const root = document.createElement("main");
  document.body.append(root);
  const transition = new ManualTransition();
  const navigator = new Navigator(root, transition);
  navigator.start(first);
  const screens = () => [...root.querySelectorAll<HTMLElement>("section.screen")];
  const top = () => screens().at(-1)!;
  return {
    root,
    navigator,
    transition,
    screens,
    top,
    button(name) {
      // An open dialog takes the whole search, so a button on the screen beneath is not found. An
      // aria-label counts before the text.
      const scope = root.querySelector("dialog") ?? top();
      const found = [...scope.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === name,
      );
      if (!found) throw new Error(`no button "${name}"`);
      return found;
    },
  };
}
