import { html, type TemplateResult } from "lit-html";
import type { CameraController } from "../platform/camera";
import "./cameraPreview.css";

/**
 * The live picture of a camera, filling its area: black without a camera, empty until it is
 * ready or once it has ended. The controller's own element is placed, never a copy, so a
 * rebuild leaves the playing picture alone.
 */
export function cameraPreview(controller: CameraController | undefined): TemplateResult {
  if (!controller) return html`<div class="preview preview-none"></div>`;
  if (!controller.stream) return html`<div class="preview"></div>`;
  const element = controller.element;
  element.className = controller.mirrored ? "preview preview-mirrored" : "preview";
  element.setAttribute("aria-hidden", "true");
  // A picture, not a control: Gecko would make it a stop for Tab.
  element.tabIndex = -1;
  return html`${element}`;
}
