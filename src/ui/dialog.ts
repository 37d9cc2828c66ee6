import { render, type TemplateResult } from "lit-html";
import type { BuildContext } from "./screen";
import "./dialog.css";

/** A modal dialog above the caller's screen. */
export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  content: () => TemplateResult;
  /**
   * Takes focus back when the dialog closes; WebKit does not focus a tapped button
   * (https://webkit.org/b/22261).
   */
  opener?: HTMLElement;
}

/**
 * Opens a modal dialog above the caller's screen; a tap outside or Escape closes it. The
 * navigator keeps it on its stack, so that `pop` and a screen change close it. Nothing opens
 * where the caller is no longer the current screen.
 */
export function showDialog(context: BuildContext, options: DialogOptions): void {
  const dialog = document.createElement("dialog");
  dialog.className = "dialog";
  dialog.setAttribute("aria-label", options.label);
  const returnFocus =
    options.opener ??
    (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  if (!context.navigator.pushDialog(context, dialog, returnFocus)) return;
  const close = () => context.navigator.closeDialog(dialog);
  // The dialog's content fills its box, so a click that lands on the element itself is on the barrier.
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) close();
  });
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  dialog.addEventListener("keydown", (event) => keepTabInside(event, dialog));
  render(options.content(), dialog);
  dialog.showModal();
  // The browser focuses the first control; a dialog may name a better one (the checked row).
  dialog.querySelector<HTMLElement>("[data-focus]")?.focus();
}

/** Tab and Shift+Tab go round the dialog's controls, never out to the page behind it. */
function keepTabInside(event: KeyboardEvent, dialog: HTMLDialogElement): void {
  if (event.key !== "Tab") return;
  const controls = [
    ...dialog.querySelectorAll<HTMLElement>(
      "button:not([disabled]), [href], input:not([disabled]), [tabindex]",
    ),
  ].filter((control) => control.tabIndex >= 0);
  const first = controls[0];
  const last = controls.at(-1);
  const at = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
  } else if (event.shiftKey ? at === first || !dialog.contains(at) : at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
