import { Haptics } from "@capacitor/haptics";

export interface Vibration {
  /** One pulse; fails where the device cannot vibrate. */
  pulse(milliseconds: number): Promise<void>;
}

export class HapticsVibration implements Vibration {
  pulse(milliseconds: number): Promise<void> {
    return Haptics.vibrate({ duration: milliseconds });
  }
}
