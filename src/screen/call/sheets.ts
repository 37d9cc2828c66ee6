import { html, type TemplateResult } from "lit-html";
import "../../ui/dialog.css";
import "./sheets.css";

/** Remind Me's choices, in minutes. */
export const reminderMinutes = [1, 5, 10] as const;

/** Send Message's quick replies. */
export const quickReplies = [
  "Can't talk now, call you later?",
  "On my way!",
  "Love your new song!",
] as const;

export function minutesLabel(minutes: number): string {
  return minutes === 1 ? "In 1 minute" : `In ${minutes} minutes`;
}

/** The sheets' titles, the words of the buttons that open them; they also name their dialogs. */
export const remindTitle = "Remind Me";
export const messageTitle = "Send Message";

/** `full`: the schedule holds the most calls it can, so the sheet says so instead. */
export function remindSheet(pick: (minutes: number) => void, full = false): TemplateResult {
  if (full) {
    return html`<div class="sheet">
      <h2 class="sheet-title">${remindTitle}</h2>
      <p class="sheet-line" tabindex="-1" data-focus>${remindFullNotice}</p>
    </div>`;
  }
  return sheet(
    remindTitle,
    reminderMinutes.map((minutes) => ({ label: minutesLabel(minutes), pick: () => pick(minutes) })),
  );
}

export const remindFullNotice =
  "Eight calls are set, the most there can be: cancel one at home first.";

export function messageSheet(pick: (text: string) => void): TemplateResult {
  return sheet(
    messageTitle,
    quickReplies.map((text) => ({ label: text, pick: () => pick(text) })),
  );
}

/** A small sheet of choices, as a phone's call screen raises from its bottom edge. */
function sheet(
  title: string,
  rows: readonly { label: string; pick: () => void }[],
): TemplateResult {
  return html`<div class="sheet">
    <h2 class="sheet-title">${title}</h2>
    <ul class="sheet-rows">
      ${rows.map(
        (row, index) =>
          html`<li>
            <button
              type="button"
              class="tap sheet-row"
              ?data-focus=${index === 0}
              @click=${row.pick}
            >
              ${row.label}
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
}
