import { msg } from "@lit/localize/init/install.js";
import { html, render, type TemplateResult } from "lit-html";
import { defaultRingtone, ringtoneKey, ringtones, type RingtoneName } from "../../calls/ringtones";
import type { PreferenceStore } from "../../platform/preferences";
import { showDialog } from "../../ui/dialog";
import type { BuildContext } from "../../ui/screen";
import { unawaited } from "../../unawaited";
import "./picker.css";

function ringtoneLabel(name: RingtoneName): string {
  return name === defaultRingtone ? msg("Default") : name;
}

/** Keeps the choice; false where the store could not, so that it holds for this run only. */
async function saveRingtone(store: PreferenceStore, name: RingtoneName): Promise<boolean> {
  try {
    await store.set(ringtoneKey, name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the ringtone picker over the caller's screen, `chosen` checked. A pick is stored, then
 * the picker closes; `kept` hears whether the store could not keep it (`unsaved`), in which
 * case it holds for this run all the same, and the user is told.
 */
export function openRingtonePicker(
  context: BuildContext,
  chosen: RingtoneName,
  opener: HTMLElement | undefined,
  kept: (unsaved: boolean) => void,
): void {
  const pick = async (name: RingtoneName) => {
    kept(!(await saveRingtone(context.services.preferences, name)));
    context.navigator.pop(context);
  };
  showDialog(context, {
    label: msg("Set Ringtone"),
    opener,
    content: () => ringtonePicker(chosen, (name) => unawaited(pick(name))),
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
