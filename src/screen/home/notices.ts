import { html, nothing, type TemplateResult } from "lit-html";
import type { Reminder } from "../../calls/reminders";
import type { SentReply } from "../../calls/routes";

/** A line in the home screen's notices, where `shown`. */
export function notice(shown: boolean, text: string): TemplateResult | typeof nothing {
  return shown ? html`<p class="home-notice">${text}</p>` : nothing;
}

/** The reply the call before sent, confirmed for a few seconds. */
export function sentNotice(sent: SentReply | null): TemplateResult | typeof nothing {
  return notice(sent !== null, `Sent to ${sent?.member}: ${sent?.text}`);
}

export const catalogueNotice = "The calls could not be loaded. Tap a member to try again.";

export const codeNotice =
  "The call could not be started: part of the app is missing. Check your connection, then tap a member to try again.";

export const unsavedRingtoneNotice =
  "Your ringtone could not be saved: it rings until the app is closed.";

/**
 * Shown by the page itself where the app's script could not be had; the build writes it into
 * the page's start-up (tools/prerender.ts), whose Try again reloads.
 */
export function scriptFailedNotice(): TemplateResult {
  return html`<p class="home-notice">
    The app could not be loaded. Check your connection, then try again.
    <button type="button" class="tap home-notice-action" data-reload>Try again</button>
  </p>`;
}

/**
 * Who calls back and when, with a way to cancel it, below the tiles so that it scrolls with
 * them. Its text is a live region that is always there, so each change is heard once.
 */
export function reminderChip(
  reminder: Reminder | null,
  due: boolean,
  cancel: () => void,
): TemplateResult {
  const text = !reminder
    ? ""
    : due
      ? `${reminder.member} is calling you back now`
      : `${reminder.member} calls you back at ${clockTime(reminder.due)}`;
  return html`<div class=${reminder ? "home-reminder home-chip" : "home-reminder"}>
    <p class="home-reminder-text" aria-live="polite">${text}</p>
    ${
      reminder
        ? html`<button
            type="button"
            class="tap home-reminder-cancel"
            aria-label="Cancel the reminder"
            @click=${(event: Event) => {
              const button = event.currentTarget as HTMLElement;
              const focused = document.activeElement === button;
              const chip = button.parentElement!;
              cancel();
              if (focused) focusAfter(chip);
            }}
          >
            Cancel
          </button>`
        : nothing
    }
  </div>`;
}

/**
 * Focus on a control that has gone stays on the screen, not the page's body: on the next
 * control after `place`, as Tab would have gone, or on the screen's first (home's first tile).
 */
function focusAfter(place: Element): void {
  const screen = place.closest("section.screen");
  if (!screen) return;
  const next = [
    ...screen.querySelectorAll<HTMLElement>("button:enabled, [href], input:enabled"),
  ].find(
    (control) =>
      place.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING &&
      control.tabIndex >= 0 &&
      !control.closest("[inert]"),
  );
  (next ?? screen.querySelector<HTMLElement>("[data-focus]"))?.focus();
}

function clockTime(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}
