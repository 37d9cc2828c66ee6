import { plugins } from "./plugins";

export interface Vibration {
  /** One pulse; fails where the device cannot vibrate. */
  pulse(milliseconds: number): Promise<void>;
}

export class HapticsVibration implements Vibration {
  async pulse(milliseconds: number): Promise<void> {
    const { Haptics } = await plugins();
    await Haptics.vibrate({ duration: milliseconds });
  }
}
