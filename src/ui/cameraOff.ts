import { msg } from "@lit/localize/init/install.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { CameraOff } from "../media/selfView";
import { nativeShell } from "../platform/plugins";
import "./cameraOff.css";

/** Where the camera is allowed again: the phone's Settings in the native shell, else the browser's. */
export function cameraOffText(native = nativeShell): string {
  return native
    ? msg("Camera is off — allow it in Settings to see yourself")
    : msg("Camera is off — allow it in your browser's settings to see yourself");
}

/**
 * The line a call screen shows over the black where the camera picture would be, with Try
 * again where asking once more can help. Its status region is always there, so that a screen
 * reader hears the line once when it comes, not the whole screen again.
 */
export function cameraOffLine(off: CameraOff | undefined, tryAgain: () => void): TemplateResult {
  return html`<div class="camera-off">
    <p class="camera-off-status" role="status">
      ${off ? html`<span class="camera-off-text">${cameraOffText()}</span>` : nothing}
    </p>
    ${
      off?.canAskAgain
        ? html`<button type="button" class="tap camera-off-retry" @click=${tryAgain}>
            ${msg("Try again")}
          </button>`
        : nothing
    }
  </div>`;
}

/** A camera struck through, where a camera picture would be; the line beside it says why. */
export const cameraOffSymbol = html`<svg
  class="camera-off-symbol"
  viewBox="0 0 24 24"
  aria-hidden="true"
  focusable="false"
>
  <path d="M3 7.5h11.5a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H4.5A1.5 1.5 0 0 1 3 15z" />
  <path d="M16 10.5l5-3v9l-5-3" />
  <path d="M3 3l18 18" />
</svg>`;
