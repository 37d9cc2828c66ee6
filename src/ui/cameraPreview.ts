import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { CameraController } from "../platform/camera";

/**
 * The live picture of a camera, filling its area: black without a camera, empty until it is
 * ready. Setting `srcObject` restarts the picture even to the same stream, so a rebuild leaves
 * it alone.
 */
export function cameraPreview(controller: CameraController | undefined): TemplateResult {
  if (!controller) return html`<div class="preview preview-none"></div>`;
  if (!controller.stream) return html`<div class="preview"></div>`;
  return html`<video
    class="preview ${controller.mirrored ? "preview-mirrored" : ""}"
    .srcObject=${live(controller.stream)}
    autoplay
    muted
    playsinline
    disablepictureinpicture
    aria-hidden="true"
  ></video>`;
}
