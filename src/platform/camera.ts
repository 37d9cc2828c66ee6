import { playAgain } from "./mediaElement";

export type Facing = "front" | "back" | "unknown";

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly facing: Facing;
  /** The largest frame the camera offers, where the browser says. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface ControllerOptions {
  /** The highest resolution the camera offers. */
  resolution: "max";
  audio: boolean;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** The live picture, once initialized and until released or ended. */
  readonly stream: MediaStream | null;
  /** Shows `stream`, muted and inline, playing by itself; a screen places it on the page. */
  readonly element: HTMLVideoElement;
  /** A camera that faces the user is shown mirrored, as phone camera apps do. */
  readonly mirrored: boolean;
  /** Opens the camera; after the picture has ended, opens it once more. */
  initialize(): Promise<void>;
  /**
   * Called when the picture ends without a release (the camera unplugged, its permission
   * withdrawn, its track stopped by another part of the page); `stream` is null by then.
   */
  onEnded: (() => void) | undefined;
  /** Shows the picture again where the browser paused or froze it while the page was away. */
  resume(): void;
  /** Ends the use of the camera; a picture that arrives later is stopped at once. */
  release(): void;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * The list as `availableCameras` gives it, where the browser already shows the device ids;
   * null where it would first have to ask for the camera. Never opens a camera.
   */
  listedCameras(): Promise<CameraDescription[] | null>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
  /**
   * Whether the user has answered the camera's question, either way, as far as the browser
   * says without asking it (the permissions API); undefined where it does not say. True where
   * there is no camera to ask for.
   */
  answered(): Promise<boolean | undefined>;
  /** Asks the user for the camera and lets it go at once; rejects where it is not given. */
  ask(): Promise<void>;
}

export class CameraError extends Error {
  override name = "CameraError";

  /** `canAskAgain`: false where the phone or the browser has no camera to give. */
  constructor(
    message: string,
    readonly canAskAgain = true,
  ) {
    super(message);
  }
}

/**
 * Whether asking for the camera once more may bring a picture: after a refusal (the user may
 * allow it in the browser's settings meanwhile), a busy camera or a lost one, yes; where there
 * is no camera at all, no.
 */
export function canAskAgain(error: unknown): boolean {
  if (error instanceof CameraError) return error.canAskAgain;
  return !(error instanceof DOMException && error.name === "NotFoundError");
}

/** First back-facing, then first front-facing, then the rest in the browser's order. */
export function phoneOrder<T extends { facing: Facing }>(cameras: readonly T[]): T[] {
  const back = cameras.find((c) => c.facing === "back");
  const front = cameras.find((c) => c.facing === "front");
  const first = [back, front].filter((c): c is T => c !== undefined);
  return [...first, ...cameras.filter((c) => !first.includes(c))];
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function describe(device: MediaDeviceInfo, index: number): CameraDescription {
  const capabilities =
    "getCapabilities" in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  const facingModes = capabilities?.facingMode ?? [];
  const facing: Facing = facingModes.includes("environment")
    ? "back"
    : facingModes.includes("user")
      ? "front"
      : "unknown";
  return {
    id: device.deviceId,
    name: device.label || `Camera ${index + 1}`,
    facing,
    maxWidth: capabilities?.width?.max,
    maxHeight: capabilities?.height?.max,
  };
}

export class MediaDevicesCameraService implements CameraService {
  constructor(
    private readonly devices: MediaDevices | undefined = navigator.mediaDevices,
    private readonly permissions: Permissions | undefined = navigator.permissions,
  ) {}

  async answered(): Promise<boolean | undefined> {
    if (!this.devices?.getUserMedia) return true;
    try {
      // "camera" is not in every engine's list of names; where it is missing, query throws.
      const status = await this.permissions?.query({ name: "camera" as PermissionName });
      return status ? status.state !== "prompt" : undefined;
    } catch {
      return undefined;
    }
  }

  async ask(): Promise<void> {
    if (!this.devices?.getUserMedia) throw new CameraError("this browser offers no camera", false);
    stopAll(await this.devices.getUserMedia({ video: true, audio: false }));
  }

  async listedCameras(): Promise<CameraDescription[] | null> {
    const devices = this.devices;
    if (!devices?.enumerateDevices || !devices.getUserMedia) return null;
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    if (inputs.length > 0 && inputs.every((d) => !d.deviceId)) return null;
    return phoneOrder(inputs.map(describe));
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = this.devices;
    if (!devices?.enumerateDevices || !devices.getUserMedia) {
      throw new CameraError("this browser offers no camera", false);
    }
    const listed = await this.listedCameras();
    if (listed) return listed;
    // Until the user grants the camera the browser hides the device ids, so ask once first.
    stopAll(await devices.getUserMedia({ video: true, audio: false }));
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    return phoneOrder(inputs.map(describe));
  }

  createController(camera: CameraDescription, options: ControllerOptions): CameraController {
    if (!this.devices) throw new CameraError("this browser offers no camera", false);
    return new MediaStreamController(this.devices, camera, options);
  }
}

class MediaStreamController implements CameraController {
  stream: MediaStream | null = null;
  readonly element = document.createElement("video");
  onEnded: (() => void) | undefined;
  private released = false;
  /** Stops watching the current stream for its end. */
  private watching = new AbortController();
  private cancelCheck = () => {};

  constructor(
    private readonly devices: MediaDevices,
    readonly description: CameraDescription,
    private readonly options: ControllerOptions,
  ) {
    const element = this.element;
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.setAttribute("disablepictureinpicture", "");
  }

  get mirrored(): boolean {
    return this.description.facing === "front";
  }

  async initialize(): Promise<void> {
    if (this.released) throw new CameraError("camera controller already released");
    const { maxWidth, maxHeight } = this.description;
    const stream = await this.devices.getUserMedia({
      audio: this.options.audio,
      video: {
        deviceId: { exact: this.description.id },
        width: { ideal: maxWidth ?? 4096 },
        height: { ideal: maxHeight ?? 2160 },
      },
    });
    if (this.released) {
      stopAll(stream);
      throw new CameraError("camera controller released while it was starting");
    }
    this.stream = stream;
    this.watch(stream);
    this.element.srcObject = stream;
  }

  /**
   * A track ended by the browser fires "ended"; one stopped by a script fires nothing, but
   * Chromium then fires "inactive" on its stream, and `resume` finds the rest.
   */
  private watch(stream: MediaStream): void {
    this.watching = new AbortController();
    const { signal } = this.watching;
    const ended = () => this.ended(stream);
    for (const track of stream.getVideoTracks()) track.addEventListener("ended", ended, { signal });
    stream.addEventListener("inactive", ended, { signal });
  }

  private ended(stream: MediaStream): void {
    if (this.stream !== stream) return;
    this.drop(stream);
    this.onEnded?.();
  }

  private drop(stream: MediaStream): void {
    this.watching.abort();
    this.cancelCheck();
    stopAll(stream);
    this.stream = null;
    this.element.srcObject = null;
  }

  resume(): void {
    const stream = this.stream;
    if (!stream) return;
    if (stream.getVideoTracks().every((t) => t.readyState === "ended")) {
      this.ended(stream);
      return;
    }
    this.cancelCheck();
    this.cancelCheck = playAgain(this.element, () => {
      // A stream set again starts its picture anew.
      this.element.srcObject = null;
      this.element.srcObject = stream;
    });
  }

  release(): void {
    this.released = true;
    if (this.stream) this.drop(this.stream);
  }
}
