import type { Vibration } from "../platform/vibration";
import { unawaited } from "../ui/async";

export const pulseMs = 500;
export const pulsePeriodMs = 1500;

export type VibrationTimer = ReturnType<typeof setInterval>;

/** A pulse every period; the first one period after the start. A device without vibration just stays still. */
export function startVibration(vibration: Vibration): VibrationTimer {
  return setInterval(() => unawaited(vibration.pulse(pulseMs)), pulsePeriodMs);
}
