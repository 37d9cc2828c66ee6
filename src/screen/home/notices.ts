import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { SentReply } from "../../calls/routes";

/** A line in the home screen's notices, where `shown`. */
export function notice(shown: boolean, text: () => string): TemplateResult | typeof nothing {
  return shown ? html`<p class="home-notice">${text()}</p>` : nothing;
}

/** The reply the call before sent, confirmed for a few seconds. */
export function sentNotice(sent: SentReply | null): TemplateResult | typeof nothing {
  return notice(sent !== null, () => msg(str`Sent to ${sent?.member}: ${sent?.text}`));
}

export const catalogueNotice = (): string =>
  msg("The calls could not be loaded. Tap a member to try again.");

export const codeNotice = (): string =>
  msg(
    "The call could not be started: part of the app is missing. Check your connection, then tap a member to try again.",
  );

export const unsavedRingtoneNotice = (): string =>
  msg("Your ringtone could not be saved: it rings until the app is closed.");

/**
 * Shown by the page itself where the app's script could not be had; the build writes it into
 * the page's start-up (tools/prerender.ts), whose Try again reloads.
 */
export function scriptFailedNotice(): TemplateResult {
  return html`<p class="home-notice">
    ${msg("The app could not be loaded. Check your connection, then try again.")}
    <button type="button" class="tap home-notice-action" data-reload>${msg("Try again")}</button>
  </p>`;
}
