import { SoundLoader } from "../media/sounds";
import type { Services } from "../platform";
import type { SoundPlayer } from "../platform/audio";
import type { CameraDescription } from "../platform/camera";
import { unawaited } from "../unawaited";
import { decodeCallImages } from "./callImages";
import { ringFile, type RingtoneName } from "./ringtones";

/**
 * What the member tap made ready for the call while the host's ad played: the ring loaded into
 * the player the tap unlocked, and the camera list where the browser showed it without asking.
 */
export interface PreparedCall {
  /** Holds the ring's bytes, already in `ring`. */
  readonly sounds: SoundLoader;
  readonly ring: SoundPlayer;
  readonly cameras: Promise<readonly CameraDescription[] | null>;
}

/**
 * What an incoming call needs, made ready while the host's ad plays, with nothing seen or
 * heard and no camera opened: the ring loaded into the player the tap unlocked, the camera
 * list where the browser shows it without asking, the screen's images decoded. A missing
 * sound or camera shows when the call screen asks for it, as without this.
 */
export function prepareCall(
  services: Services,
  ringtone: RingtoneName,
  ring: SoundPlayer,
): PreparedCall {
  const sounds = new SoundLoader(services.assets, services.audio);
  unawaited(sounds.prepareLoop(ringFile(ringtone), ring));
  const cameras = services.camera.listedCameras().catch(() => null);
  // Done already where the home screen had a moment to spare.
  decodeCallImages(services.assets);
  return { sounds, ring, cameras };
}
