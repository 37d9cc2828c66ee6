import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { ComingCall } from "../../calls/schedule/clock";
import type { ScheduleRoom } from "../../calls/schedule/room";
import type { BuildContext } from "../../ui/screen";
import { unawaited } from "../../unawaited";
import { nextWallClock, parseTimeInput, scheduleLimit } from "../../calls/schedule/model";
import { describeRecent, type RecentCall } from "../../calls/schedule/recents";
import { memberKeys, type MemberKey } from "../../modal/starvelle";
import { showDialog } from "../../ui/dialog";
import "./scheduleSheets.css";

/** The sheets' titles, which also name their dialogs. */
export const callMeTitle = (): string => msg("Call me at…");
export const recentsTitle = (): string => msg("Recents");

/** Home's Recents button, with the calls missed since Recents was last seen: its name, its badge. */
export const recentsLabel = (missed: number): string =>
  missed > 0 ? msg(str`Recents, ${missed} missed`) : recentsTitle();
export const missedBadge = (missed: number): TemplateResult | typeof nothing =>
  missed > 0 ? html`<span class="home-badge" aria-hidden="true">${missed}</span>` : nothing;

export const fullNotice = (): string =>
  msg(str`You have ${scheduleLimit} calls set, the most there can be: cancel one to set another.`);
export const keepOpenNotice = (): string =>
  msg("Keep Starvelle Call open: this browser can't wake it");

/** What the Call me at… sheet sets: `at` is a time for a once, minutes after midnight daily. */
export interface CallChoice {
  readonly member: MemberKey;
  readonly repeat: "once" | "daily";
  readonly at: number;
}

export interface CallMeOptions {
  /** The schedule holds the most it can. */
  readonly full: boolean;
  /** The app can ring with the app closed; otherwise the sheet says to keep it open. */
  readonly wakes: boolean;
  readonly save: (choice: CallChoice) => void;
}

/** In an hour's time, on the minute: a time the input starts with. */
function startTime(now: number): string {
  const at = new Date(now + 60 * 60_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Who, when (the platform's own time input), once or every day. */
export function callMeSheet({ full, wakes, save }: CallMeOptions): TemplateResult {
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    const member = memberKeys.find((key) => key === form.get("member"));
    const minutes = parseTimeInput(String(form.get("time") ?? ""));
    const repeat = form.get("repeat") === "daily" ? "daily" : "once";
    if (!member || minutes === null) return;
    save({ member, repeat, at: repeat === "daily" ? minutes : nextWallClock(minutes, Date.now()) });
  };
  return html`<form class="home-sheet" @submit=${submit}>
    <h2 class="home-sheet-title">${callMeTitle()}</h2>
    ${
      full
        ? html`<p class="home-sheet-line" role="status">${fullNotice()}</p>`
        : html`<fieldset class="home-sheet-members">
              <legend class="home-sheet-label">${msg("Who calls")}</legend>
              ${memberKeys.map(
                (key, index) =>
                  html`<label class="home-sheet-member">
                    <input
                      type="radio"
                      name="member"
                      .value=${key}
                      ?checked=${index === 0}
                      ?data-focus=${index === 0}
                    />
                    <img src="assets/images/${key}-80.webp" width="56" height="56" alt="" />
                    <span>${key}</span>
                  </label>`,
              )}
            </fieldset>
            <label class="home-sheet-label home-sheet-time">
              ${msg("Time")}
              <input type="time" name="time" required .value=${startTime(Date.now())} />
            </label>
            <fieldset class="home-sheet-repeat">
              <legend class="home-sheet-label">${msg("Repeat")}</legend>
              <label
                ><input type="radio" name="repeat" .value=${"once"} checked /> ${msg("Once")}</label
              >
              <label
                ><input type="radio" name="repeat" .value=${"daily"} /> ${msg("Every day")}</label
              >
            </fieldset>
            ${wakes ? nothing : html`<p class="home-sheet-line">${keepOpenNotice()}</p>`}
            <button type="submit" class="tap home-sheet-save">${msg("Set the call")}</button>`
    }
  </form>`;
}

/** The call log, newest first; a tap on an entry calls that member back. */
export function recentsSheet(
  calls: readonly RecentCall[],
  now: number,
  callBack: (member: MemberKey) => void,
): TemplateResult {
  return html`<div class="home-sheet">
    <h2 class="home-sheet-title">${recentsTitle()}</h2>
    ${
      calls.length === 0
        ? html`<p class="home-sheet-line" data-focus tabindex="-1">${msg("No calls yet")}</p>`
        : html`<ul class="home-sheet-rows">
            ${calls.map(
              (call, index) =>
                html`<li>
                  <button
                    type="button"
                    class=${call.outcome === "missed" ? "tap home-sheet-row home-sheet-missed" : "tap home-sheet-row"}
                    ?data-focus=${index === 0}
                    aria-label=${msg(str`${call.member}, ${describeRecent(call, now)}. Call back`)}
                    @click=${() => callBack(call.member)}
                  >
                    <span class="home-sheet-who">${call.member}</span>
                    <span class="home-sheet-how">${describeRecent(call, now)}</span>
                  </button>
                </li>`,
            )}
          </ul>`
    }
  </div>`;
}

/** Opens Call me at… over home; Save asks the permission and sets the call, in its own tap. */
export async function callMe(
  context: BuildContext,
  room: ScheduleRoom,
  opener: HTMLElement | undefined,
): Promise<void> {
  const { navigator, services } = context;
  const scheduler = await services.scheduler().catch(() => undefined);
  const wakes = (await scheduler?.wakesClosedApp().catch(() => false)) ?? false;
  if (navigator.hasDialog) return;
  showDialog(context, {
    label: callMeTitle(),
    opener,
    content: () =>
      callMeSheet({
        full: room.schedule.full,
        wakes,
        save: ({ member, repeat, at }) => {
          // Asked the first time a call is set, inside the tap, never at start.
          if (scheduler) unawaited(scheduler.requestPermission().catch(() => false));
          // A once call rings through a player this tap unlocked.
          const ring = repeat === "once" ? services.audio.unlockPlayer() : undefined;
          unawaited(room.schedule.add(member, repeat, at, ring));
          navigator.pop(context);
        },
      }),
  });
}

/** Opens Recents over home; it clears the badge, and an entry's tap calls back. */
export async function recents(
  context: BuildContext,
  room: ScheduleRoom,
  opener: HTMLElement | undefined,
  callBack: (member: MemberKey) => void,
): Promise<void> {
  const { navigator } = context;
  unawaited(room.recents.seen());
  showDialog(context, {
    label: recentsTitle(),
    opener,
    content: () =>
      recentsSheet(room.recents.calls, Date.now(), (member) => {
        navigator.pop(context);
        callBack(member);
      }),
  });
}

/**
 * The calls set for later, soonest first, each with a way to cancel it, below the tiles so
 * that they scroll with them; home's live region around it says each change once. With the
 * schedule's code, after home is painted.
 */
export function comingList(
  coming: readonly ComingCall[],
  cancel: (id: string) => void,
): TemplateResult {
  return html`<ul
    class=${coming.length > 0 ? "home-coming home-chip" : "home-coming"}
    aria-label=${msg("Calls coming")}
  >
    ${coming.map(
      (call) =>
        html`<li class="home-reminder">
          <span class="home-reminder-text" id=${`coming-${call.id}`}>${call.text}</span>
          <button
            type="button"
            class="tap home-reminder-cancel"
            aria-label=${msg(str`Cancel ${call.member}'s call`)}
            aria-describedby=${`coming-${call.id}`}
            @click=${(event: Event) => {
              const button = event.currentTarget as HTMLElement;
              const focused = document.activeElement === button;
              cancel(call.id);
              if (focused) focusAfter(button.closest("li")!);
            }}
          >
            ${msg("Cancel")}
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * Focus on a control that is going stays on the screen, not the page's body: on the next
 * control after `place`, as Tab would have gone, or on the screen's first (home's first tile).
 */
function focusAfter(place: Element): void {
  const screen = place.closest("section.screen");
  if (!screen) return;
  const next = [
    ...screen.querySelectorAll<HTMLElement>("button:enabled, [href], input:enabled"),
  ].find(
    (control) =>
      place.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING &&
      !place.contains(control) &&
      control.tabIndex >= 0 &&
      !control.closest("[inert]"),
  );
  (next ?? screen.querySelector<HTMLElement>("[data-focus]"))?.focus();
}
