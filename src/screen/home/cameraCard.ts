import { msg } from "@lit/localize/init/install.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { Services } from "../../platform";
import { cameraAnswered, rememberCameraAnswered } from "../../ui/cameraQuestion";
import { unawaited } from "../../unawaited";
import "./cameraCard.css";

/**
 * Home's word about the camera before a call first asks for it, as the platforms advise: shown
 * while the camera's question has not been answered, either way, and never after.
 */
export class CameraQuestion {
  shown = false;
  private asking = false;

  constructor(
    private readonly services: Pick<Services, "camera" | "preferences">,
    /** Draws home again, while it is shown. */
    private readonly changed: () => void,
  ) {}

  /** Shows the card where the camera has not been answered yet. */
  async check(): Promise<void> {
    if (await cameraAnswered(this.services)) return;
    this.shown = true;
    this.changed();
  }

  /** The card, while it is shown. */
  card(): TemplateResult | typeof nothing {
    return cameraCard(this.shown, () => unawaited(this.allow()));
  }

  /** Asks for the camera and lets it go at once; whatever the answer, the card goes. */
  async allow(): Promise<void> {
    if (this.asking || !this.shown) return;
    this.asking = true;
    try {
      await this.services.camera.ask();
    } catch {
      // Refused or dismissed is an answer too; the call says so when it rings.
    }
    await rememberCameraAnswered(this.services);
    this.shown = false;
    this.asking = false;
    this.changed();
  }
}

export const cameraCardText = (): string =>
  msg("Calls show you on camera, as a video call does. It stays on this phone.");

export function cameraCard(shown: boolean, allow: () => void): TemplateResult | typeof nothing {
  if (!shown) return nothing;
  return html`<div class="home-camera">
    <p class="home-camera-text">${cameraCardText()}</p>
    <button type="button" class="tap home-camera-allow" @click=${allow}>
      ${msg("Allow camera")}
    </button>
  </div>`;
}
