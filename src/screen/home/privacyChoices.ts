import { msg } from "@lit/localize/init/install.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { PrivacyChoices } from "../../platform/host/definitions";
import { unawaited } from "../../unawaited";
import "./privacyChoices.css";

export const privacyChoicesLabel = (): string => msg("Privacy choices");

/** Home's entry to the ad network's privacy options form. */
export function privacyChoicesButton(open: () => void): TemplateResult {
  return html`<button type="button" class="tap home-privacy" @click=${open}>
    ${privacyChoicesLabel()}
  </button>`;
}

/**
 * Whether home offers the entry: only where the ad network says one is required, which it says
 * once its code has loaded, after the first frame.
 */
export class PrivacyEntry {
  private choices: PrivacyChoices | undefined;
  private required = false;

  constructor(private readonly changed: () => void) {}

  start(choices: PrivacyChoices): void {
    this.choices = choices;
    unawaited(
      choices.required().then((required) => {
        if (required === this.required) return;
        this.required = required;
        this.changed();
      }),
    );
  }

  entry(): TemplateResult | typeof nothing {
    const choices = this.choices;
    if (!choices || !this.required) return nothing;
    // The form's answer may take the entry's requirement away.
    return privacyChoicesButton(() => unawaited(choices.open().then(() => this.start(choices))));
  }
}
