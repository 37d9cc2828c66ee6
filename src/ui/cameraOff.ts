import { html, nothing, type TemplateResult } from "lit-html";
import type { CameraOff } from "../media/selfView";
import "./cameraOff.css";

export const cameraOffText = "Camera is off — allow it in your browser's settings to see yourself";

/**
 * The line a call screen shows over the black where the camera picture would be, with Try
 * again where asking once more can help. Its status region is always there, so that a screen
 * reader hears the line once when it comes, not the whole screen again.
 */
export function cameraOffLine(off: CameraOff | undefined, tryAgain: () => void): TemplateResult {
  return html`<div class="camera-off">
    <p class="camera-off-status" role="status">
      ${off ? html`<span class="camera-off-text">${cameraOffText}</span>` : nothing}
    </p>
    ${
      off?.canAskAgain
        ? html`<button type="button" class="tap camera-off-retry" @click=${tryAgain}>
            Try again
          </button>`
        : nothing
    }
  </div>`;
}
