import { html, type TemplateResult } from "lit-html";

/** A circular busy indicator over the whole screen that takes every tap. */
export function busyOverlay(label: string): TemplateResult {
  return html`<div class="busy" role="progressbar" aria-label=${label} aria-busy="true">
    <svg class="busy-indicator" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="16"></circle>
    </svg>
  </div>`;
}
