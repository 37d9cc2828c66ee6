import type { Frame, Page } from "@playwright/test";

export interface CameraSetup {
  /** Each camera request waits this long after the camera has answered. */
  delayMs?: number;
  /** Every camera request fails as when the user has refused the camera. */
  refuse?: boolean;
}

/** One camera request of the app, as the page saw it. */
export interface CameraRequest {
  at: number;
  /** When the app got its answer; null while it waits. */
  settledAt: number | null;
  error: string | null;
  /** Tracks of the stream the app got, and how many of them are still live. */
  tracks: number;
  live: number;
}

/** A <video> showing a camera stream. */
export interface CameraVideo {
  rect: { x: number; y: number; width: number; height: number };
  videoWidth: number;
  deviceId: string | undefined;
  live: boolean;
}

/**
 * Records when each camera request of the page settles and what became of its tracks, and
 * slows, refuses or thins out the cameras as asked. Runs after the shared observer, so it
 * wraps the observer's recording getUserMedia.
 */
export async function setUpCamera(page: Page, setup: CameraSetup = {}): Promise<void> {
  await page.addInitScript((s: CameraSetup) => {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) return;
    const log: {
      at: number;
      settledAt: number | null;
      error: string | null;
      tracks: MediaStreamTrack[];
    }[] = [];
    Object.defineProperty(window, "__cameraLog", { value: log });
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const entry = {
        at: performance.now(),
        settledAt: null as number | null,
        error: null as string | null,
        tracks: [] as MediaStreamTrack[],
      };
      log.push(entry);
      try {
        if (s.refuse) throw new DOMException("Permission denied", "NotAllowedError");
        const stream = await getUserMedia(constraints);
        entry.tracks = stream.getTracks();
        if (s.delayMs) await new Promise((resolve) => setTimeout(resolve, s.delayMs));
        return stream;
      } catch (error) {
        entry.error = (error as Error).name;
        throw error;
      } finally {
        entry.settledAt = performance.now();
      }
    };
  }, setup);
}

/** The app's camera requests so far, oldest first (needs `setUpCamera`). */
export function cameraRequests(frame: Frame): Promise<CameraRequest[]> {
  return frame.evaluate(() =>
    (
      window as unknown as {
        __cameraLog: {
          at: number;
          settledAt: number | null;
          error: string | null;
          tracks: MediaStreamTrack[];
        }[];
      }
    ).__cameraLog.map((r) => ({
      at: r.at,
      settledAt: r.settledAt,
      error: r.error,
      tracks: r.tracks.length,
      live: r.tracks.filter((t) => t.readyState === "live").length,
    })),
  );
}

/** The ids of the cameras, in the browser's order. */
export function videoInputs(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind === "videoinput")
      .map((d) => d.deviceId),
  );
}

/** The <video> elements on the page that show a camera. */
export function cameraVideos(frame: Frame): Promise<CameraVideo[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll("video")]
      .filter((v) => v.srcObject instanceof MediaStream)
      .map((v) => {
        const { x, y, width, height } = v.getBoundingClientRect();
        const track = (v.srcObject as MediaStream).getVideoTracks()[0];
        return {
          rect: { x, y, width, height },
          videoWidth: v.videoWidth,
          deviceId: track?.getSettings().deviceId,
          live: track?.readyState === "live",
        };
      }),
  );
}
