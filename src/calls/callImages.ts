import type { AssetStore } from "../platform/assets";
import { unawaited } from "../unawaited";

/** The incoming call's images. */
export const incomingCallImages = {
  remind: "assets/images/ic_remind.png",
  message: "assets/images/ic_message.png",
  decline: "assets/images/ic_encall_normal.png",
  accept: "assets/images/ic_call_normal.png",
};

/** The video call's buttons. */
export const videoCallImages = {
  mute: "assets/images/mute.png",
  end: "assets/images/ic_encall_normal.png",
  camera: "assets/images/camera.png",
};

/**
 * Fetches and decodes both call screens' images while the home screen waits for a tap, so
 * that neither screen waits for them; a missing one shows as missing when its screen comes.
 * Kept out of the screens' chunk, so that they need not wait for it to come first.
 */
export function decodeCallImages(assets: AssetStore): void {
  for (const key of [...Object.values(incomingCallImages), ...Object.values(videoCallImages)]) {
    unawaited(assets.decodeImage(key));
  }
}
