import type { Vibration } from "../platform/vibration";
import { unawaited } from "../ui/async";

export const pulseMs = 500;
export const pulsePeriodMs = 1500;

export type VibrationTimer = ReturnType<typeof setInterval>;

/**
 * A pulse every period; the first one period after the start. A tick at which `ringing` says
 * the ring is not sounding gives no pulse, so the phone never buzzes over a silent ring. A
 * device without vibration just stays still.
 */
export function startVibration(vibration: Vibration, ringing: () => boolean): VibrationTimer {
  return setInterval(() => {
    if (ringing()) unawaited(vibration.pulse(pulseMs));
  }, pulsePeriodMs);
}
