import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
import { html, type TemplateResult } from "lit-html";
import "./sheets.css";

/** Remind Me's choices, in minutes. */
export const reminderMinutes = [1, 5, 10] as const;

/** Send Message's quick replies. */
export const quickReplies = (): readonly string[] => [
  msg("Can't talk now, call you later?"),
  msg("On my way!"),
  msg("Love your new song!"),
];

export function minutesLabel(minutes: number): string {
  return minutes === 1 ? msg("In 1 minute") : msg(str`In ${minutes} minutes`);
}

/** The sheets' titles, the words of the buttons that open them; they also name their dialogs. */
export const remindTitle = (): string => msg("Remind Me");
export const messageTitle = (): string => msg("Send Message");

/** `full`: the schedule holds the most calls it can, so the sheet says so instead. */
export function remindSheet(pick: (minutes: number) => void, full = false): TemplateResult {
  if (full) {
    return html`<div class="sheet">
      <h2 class="sheet-title">${remindTitle()}</h2>
      <p class="sheet-line" tabindex="-1" data-focus>${remindFullNotice()}</p>
    </div>`;
  }
  return sheet(
    remindTitle(),
    reminderMinutes.map((minutes) => ({ label: minutesLabel(minutes), pick: () => pick(minutes) })),
  );
}

export const remindFullNotice = (): string =>
  msg("Eight calls are set, the most there can be: cancel one at home first.");

export function messageSheet(pick: (text: string) => void): TemplateResult {
  return sheet(
    messageTitle(),
    quickReplies().map((text) => ({ label: text, pick: () => pick(text) })),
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
