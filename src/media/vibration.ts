import type { Vibration } from "../platform/vibration";
import { unawaited } from "../unawaited";

export const pulseMs = 500;
export const pulsePeriodMs = 1500;

/** The pulses of one ring, until stopped. */
export interface Pulses {
  /** Ends the pulses; stopping twice does nothing. */
  stop(): void;
}

/**
 * A pulse every period; the first one period after the start. A tick at which `ringing` says
 * the ring is not sounding gives no pulse, so the phone never buzzes over a silent ring. A
 * device without vibration just stays still.
 */
export function startVibration(vibration: Vibration, ringing: () => boolean): Pulses {
  const timer = setInterval(() => {
    if (ringing()) unawaited(vibration.pulse(pulseMs));
  }, pulsePeriodMs);
  return { stop: () => clearInterval(timer) };
}
