import { msg } from "@lit/localize/init/install.js";
import { str } from "@lit/localize/internal/str-tag.js";
/** A call's length as a phone's call log gives it: "0:42", "12:05", "1:02:09". */
export function callLength(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const [hours, minutes, seconds] = [
    Math.floor(total / 3600),
    Math.floor(total / 60) % 60,
    total % 60,
  ];
  const ss = String(seconds).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${ss}` : `${minutes}:${ss}`;
}

/** What a call that ended says of itself, on its screen and in the call log. */
export function callEndedLine(ms: number): string {
  return msg(str`Call ended · ${callLength(ms)}`);
}
