/*
 * Builds the ringtone rows as lit-html buttons and handles the arrow keys among them. A click or a
 * button's own Enter or Space reaches `pick`, while arrows only move focus, so browsing the rows
 * stores nothing. No state is kept here: the current row is read from the document's focus at each
 * key press.
 */
import { html, type TemplateResult } from "lit-html";
import { ringtoneLabel, ringtones, type RingtoneName } from "./ringtones";

/**
 * The ringtone picker's content: one row per ringtone, `chosen` checked. The checks show the
 * choice as it was when the picker opened; a pick does not redraw them.
 */
export function ringtonePicker(
  chosen: RingtoneName,
  pick: (name: RingtoneName) => void,
): TemplateResult {
  return html`<div class="picker">
    <h2 class="picker-title">Set Ringtone</h2>
    <div
      class="picker-rows"
      role="radiogroup"
      aria-label="Ringtone"
      @keydown=${(event: KeyboardEvent) => moveAmongRows(event)}
    >
      ${ringtones.map(
        (name) =>
          html`<button
            type="button"
            class="tap picker-row"
            role="radio"
            aria-checked=${name === chosen ? "true" : "false"}
            @click=${() => pick(name)}
          >
            ${checkBox(name === chosen)}
            <span class="picker-label">${ringtoneLabel(name)}</span>
          </button>`,
      )}
    </div>
  </div>`;
}

const arrowSteps: Record<string, number> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/** Arrow keys move between the picker's rows, as in any radio group; Tab still works too. */
function moveAmongRows(event: KeyboardEvent): void {
  // Any key outside the table gives undefined and returns before preventDefault, so Tab, Enter and
  // Space keep their usual effect.
  const step = arrowSteps[event.key];
  // The listener is on the radiogroup, so currentTarget is the group even though the key press
  // bubbles up from a row.
  const group = event.currentTarget;
  if (step === undefined || !(group instanceof HTMLElement)) return;
  const rows = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = rows.indexOf(document.activeElement as HTMLElement);
  // Otherwise an arrow key could also scroll the content.
  event.preventDefault();
  // Adding the length keeps the remainder from going negative: with five rows, Up from row 0 gives
  // (0 - 1 + 5) % 5 = 4, the last, and Down from 4 gives 0.
  rows[(at + step + rows.length) % rows.length]?.focus();
}

function checkBox(checked: boolean): TemplateResult {
  // Hidden from screen readers because the row's aria-checked already tells them the state.
  return checked
    ? html`<svg class="picker-check" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="3" width="18" height="18" rx="2" fill="#fff" />
        <path
          d="M7 12.5l3.2 3.2L17 9"
          fill="none"
          stroke="#ff4081"
          stroke-width="2.2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>`
    : html`<svg class="picker-check" viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x="4"
          y="4"
          width="16"
          height="16"
          rx="1.5"
          fill="none"
          stroke="#fff"
          stroke-width="2"
        />
      </svg>`;
}
