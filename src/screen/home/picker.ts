import { msg } from "@lit/localize/init/install.js";
import { html, render, type TemplateResult } from "lit-html";
import { ringtoneLabel, ringtones, type RingtoneName } from "../../calls/ringtones";
import { showDialog } from "../../ui/dialog";
import type { BuildContext } from "../../ui/screen";
import "./picker.css";

/** Opens the ringtone picker over the caller's screen, `chosen` checked. */
export function openRingtonePicker(
  context: BuildContext,
  chosen: RingtoneName,
  opener: HTMLElement | undefined,
  pick: (name: RingtoneName) => void,
): void {
  showDialog(context, {
    label: msg("Set Ringtone"),
    opener,
    content: () => ringtonePicker(chosen, pick),
  });
}

/**
 * The ringtone picker's content: one row per ringtone, `chosen` checked, as a radio group. The
 * arrow keys move the check (only the checked row is in the Tab order); a tap, Enter or Space
 * picks the row and closes; Escape or a tap outside closes with nothing changed.
 */
export function ringtonePicker(
  chosen: RingtoneName,
  pick: (name: RingtoneName) => void,
): TemplateResult {
  return html`<div class="picker">
    <h2 class="picker-title">${msg("Set Ringtone")}</h2>
    <div
      class="picker-rows"
      role="radiogroup"
      aria-label=${msg("Ringtone")}
      @keydown=${(event: KeyboardEvent) => moveAmongRows(event, chosen, pick)}
    >
      ${ringtones.map(
        (name) =>
          html`<button
            type="button"
            class="tap picker-row"
            role="radio"
            aria-checked=${name === chosen ? "true" : "false"}
            tabindex=${name === chosen ? 0 : -1}
            ?data-focus=${name === chosen}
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

/** As in any radio group, an arrow key moves to the next row and checks it. */
function moveAmongRows(
  event: KeyboardEvent,
  chosen: RingtoneName,
  pick: (name: RingtoneName) => void,
): void {
  const step = arrowSteps[event.key];
  const dialog = (event.currentTarget as Element).closest("dialog");
  if (step === undefined || !dialog) return;
  event.preventDefault();
  const next = (ringtones.indexOf(chosen) + step + ringtones.length) % ringtones.length;
  // Drawn again where it stands: the rows stay the same elements, and the new one takes focus.
  render(ringtonePicker(ringtones[next]!, pick), dialog);
  dialog.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
}

function checkBox(checked: boolean): TemplateResult {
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
