import { html, type TemplateResult } from "lit-html";
import type { CameraController } from "../platform/camera";

/** The live picture of a camera, filling its area: black without a camera, empty until it is ready. */
export function cameraPreview(controller: CameraController | undefined): TemplateResult {
  if (!controller) return html`<div class="preview preview-none"></div>`;
  if (!controller.stream) return html`<div class="preview"></div>`;
  return html`<video
    class="preview ${controller.mirrored ? "preview-mirrored" : ""}"
    .srcObject=${controller.stream}
    autoplay
    muted
    playsinline
    disablepictureinpicture
    aria-hidden="true"
  ></video>`;
}
