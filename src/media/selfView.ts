import { services } from "../platform";
import { unawaited } from "../unawaited";
import type { CameraController, CameraDescription, ControllerOptions } from "../platform/camera";

export const selfViewOptions: ControllerOptions = { resolution: "max", audio: false };

/** The state of a screen that shows the self-view camera. */
export interface SelfViewOwner {
  readonly mounted: boolean;
  selfView: CameraController | undefined;
  /** Draws the screen again. */
  setState(): void;
}

/**
 * The camera a call screen shows: entry 1 of the phone-ordered list (the front camera on a
 * phone), or the only camera there is on a device with one.
 */
export function selfViewCamera<T>(cameras: readonly T[]): T | undefined {
  return cameras.length < 2 ? cameras[0] : cameras[1];
}

/**
 * Opens the camera that `selfViewCamera` picks and calls `ready` once it shows a picture, if
 * the screen is still shown. A screen that has gone by the time the list arrives opens
 * nothing; one that goes while the camera starts has released the controller, and the
 * picture that arrives then is stopped at once. A picture that ends while the screen shows it
 * is opened once more; if that fails, the area stays black, as with a refused camera.
 */
export async function openSelfView(
  owner: SelfViewOwner,
  listCameras: () => Promise<readonly CameraDescription[]>,
  ready: () => void,
): Promise<void> {
  const cameras = await listCameras();
  const camera = selfViewCamera(cameras);
  if (!camera || !owner.mounted) return;
  const controller = services().camera.createController(camera, selfViewOptions);
  owner.selfView = controller;
  await controller.initialize();
  if (!owner.mounted) return;
  controller.onEnded = () => {
    controller.onEnded = undefined;
    owner.setState();
    unawaited(controller.initialize().then(() => owner.setState()));
  };
  ready();
}
