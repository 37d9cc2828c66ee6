import type { Services } from "../platform";
import {
  CameraError,
  canAskAgain,
  type CameraController,
  type CameraDescription,
  type ControllerOptions,
} from "../platform/camera";
import { unawaited } from "../unawaited";

export const selfViewOptions: ControllerOptions = { resolution: "max", audio: false };

/** The state of a screen that shows the self-view camera. */
export interface SelfViewOwner {
  readonly mounted: boolean;
  /** Where the camera is reached, once the screen is shown. */
  readonly context: { readonly services: Pick<Services, "camera"> };
  /** Draws the screen again. */
  setState(): void;
}

/** Why the self-view shows no picture, once that is known. */
export interface CameraOff {
  /** Asking once more may bring a picture: refused (it may be allowed meanwhile), busy or lost. */
  readonly canAskAgain: boolean;
}

/** Why Switch camera cannot act now, said to those who cannot see it greyed. */
export type SwitchBlocked = "starting" | "one camera" | "off";

/**
 * The camera a call screen shows: entry 1 of the phone-ordered list (the front camera on a
 * phone), or the only camera there is on a device with one.
 */
export function selfViewCamera<T>(cameras: readonly T[]): T | undefined {
  return cameras.length < 2 ? cameras[0] : cameras[1];
}

/**
 * A call screen's own camera picture: opened once, opened again when its picture ends,
 * switched between the phone's two cameras, and asked for again after a refusal. Every
 * failure ends in `off`, never in a rejection, so the call goes on around it.
 */
export class SelfView {
  /** The camera shown now; set as it starts, so a screen that goes meanwhile releases it. */
  controller: CameraController | undefined;
  /** Set once the camera is known not to come: refused, missing or lost. */
  off: CameraOff | undefined;
  /** The phone's cameras, once listed. */
  private cameras: readonly CameraDescription[] = [];
  /** An open, a try again or a switch is under way. */
  private busy = false;
  private released = false;

  constructor(private readonly owner: SelfViewOwner) {}

  /**
   * Opens the camera that `selfViewCamera` picks. Resolves once it shows a picture or is
   * known to be off; a screen that has gone by the time the list arrives opens nothing, and
   * one that goes while the camera starts has released it.
   */
  open(listCameras: () => Promise<readonly CameraDescription[]>): Promise<void> {
    return this.run(async () => {
      this.cameras = await listCameras();
      const camera = selfViewCamera(this.cameras);
      if (!camera) throw new CameraError("no camera", false);
      await this.start(camera);
    });
  }

  /** Asks for the camera once more, from a tap: the browser may ask the user again. */
  async tryAgain(): Promise<void> {
    if (this.busy || !this.off?.canAskAgain || this.released) return;
    this.controller?.release();
    this.controller = undefined;
    this.off = undefined;
    this.owner.setState();
    await this.open(() => this.owner.context.services.camera.availableCameras());
  }

  get switchBlocked(): SwitchBlocked | undefined {
    if (this.off) return "off";
    if (!this.controller?.stream || this.busy) return "starting";
    if (this.cameras.length < 2) return "one camera";
    return undefined;
  }

  /**
   * From the camera shown to the other one (front and back on a phone). The one left behind
   * is released first: many phones cannot hold two cameras open, and it must not stay on. If
   * the other will not open, the one that worked is opened again.
   */
  async switchCamera(): Promise<void> {
    const from = this.controller;
    if (!from || this.switchBlocked) return;
    const to = from.description.id === this.cameras[1]!.id ? this.cameras[0]! : this.cameras[1]!;
    from.onEnded = undefined;
    from.release();
    this.owner.setState();
    await this.run(async () => {
      try {
        await this.start(to);
      } catch {
        if (!this.owner.mounted) return;
        this.controller?.release();
        await this.start(from.description);
      }
    });
  }

  /** Back from a hidden or frozen page. */
  resume(): void {
    this.controller?.resume();
  }

  release(): void {
    this.released = true;
    this.controller?.release();
  }

  /** `step` under way, then the screen drawn again with its outcome. */
  private async run(step: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await step();
      this.off = undefined;
    } catch (error) {
      this.off = { canAskAgain: canAskAgain(error) };
    } finally {
      this.busy = false;
    }
    if (this.owner.mounted) this.owner.setState();
  }

  private async start(camera: CameraDescription): Promise<void> {
    if (!this.owner.mounted || this.released) return;
    const controller = this.owner.context.services.camera.createController(camera, selfViewOptions);
    this.controller = controller;
    await controller.initialize();
    if (!this.owner.mounted) return;
    controller.onEnded = () => this.lost(controller);
  }

  /**
   * The picture ended by itself (unplugged, permission withdrawn): opened once more, and a
   * second end is left to Try again, so that a camera that keeps ending is not asked again
   * and again.
   */
  private lost(controller: CameraController, again = false): void {
    controller.onEnded = undefined;
    if (controller !== this.controller || this.released) return;
    if (again) {
      this.off = { canAskAgain: true };
      this.owner.setState();
      return;
    }
    this.owner.setState();
    unawaited(
      this.run(async () => {
        await controller.initialize();
        if (this.owner.mounted) controller.onEnded = () => this.lost(controller, true);
      }),
    );
  }
}
