import { MediaDevicesCameraService } from "./camera";
import type { PageLifecycle } from "./page";
import { ElementVideoService } from "./video";
import { BrowserWakeLock } from "./wakeLock";

/**
 * What only a call (and the camera's question, after home) uses of the browser: the camera,
 * the clips and the wake lock, in a chunk of their own that comes with the call screens'
 * (src/platform/browser.ts), off the start-up's path.
 */
export function callMedia(page: PageLifecycle) {
  return {
    camera: new MediaDevicesCameraService(),
    video: new ElementVideoService(),
    wakeLock: new BrowserWakeLock(page),
  };
}

export type CallMedia = ReturnType<typeof callMedia>;
