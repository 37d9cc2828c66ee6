import type { HostChannel } from "./host/channel";
import type { PrivacyChoices } from "./host/definitions";
import type { AssetStore } from "./assets";
import type { AudioOutput, SoundPlayer } from "./audio";
import type { CameraService } from "./camera";
import type { PageLifecycle } from "./page";
import type { PreferenceStore } from "./preferences";
import type { Random } from "./random";
import type { CallScheduler } from "./scheduler";
import type { PageReload, ShortcutCall } from "./reload";
import type { StartupHandOver } from "../startup/handOver";
import type { VideoService } from "./video";
import type { Vibration } from "./vibration";
import type { ScreenWakeLock } from "./wakeLock";
import type { AppLanguage } from "./language";

/**
 * Everything a screen may use of the platform: made once by `main()` and reached through the
 * screen's context (`BuildContext.services`); tests fill it with fakes.
 */
export interface Services {
  readonly assets: AssetStore;
  readonly preferences: PreferenceStore;
  readonly audio: AudioOutput;
  readonly vibration: Vibration;
  readonly camera: CameraService;
  readonly video: VideoService;
  readonly host: HostChannel;
  /**
   * The ad network's privacy options, where it requires an entry to them, loaded with home's
   * later entries.
   */
  privacy(): Promise<PrivacyChoices>;
  readonly wakeLock: ScreenWakeLock;
  readonly reload: PageReload;
  readonly shortcut: ShortcutCall;
  readonly page: PageLifecycle;
  readonly handOver: StartupHandOver<SoundPlayer>;
  /** The app's language: its words, the page's `lang`, the choice on home. */
  readonly language: AppLanguage;
  /**
   * The system's side of the schedule (notifications, and calls with the app closed), loaded
   * at first use.
   */
  scheduler(): Promise<CallScheduler>;
  /** A new random source, seeded by the platform. */
  newRandom(): Random;
}
