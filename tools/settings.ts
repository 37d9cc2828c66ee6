import { videoFolder } from "../src/identity.ts";

export interface BuildSettings {
  videoBaseUrl: string;
  /** Empty for the app's own origin. */
  hostOrigin: string;
  /** How long "loadAds" is waited for before it counts as failed. */
  hostTimeoutMs: number;
}

export const defaultHostTimeoutMs = 60_000;

/** Reads the build-time settings; a wrong value stops the build with a message that says why. */
export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const videoBaseUrl = env.VIDEO_BASE_URL || videoFolder;
  if (!videoBaseUrl.endsWith(videoFolder)) {
    throw new Error(
      `VIDEO_BASE_URL must end with "${videoFolder}" (got "${videoBaseUrl}"), ` +
        `for example https://cdn.example.com${videoFolder}`,
    );
  }
  const hostOrigin = env.HOST_ORIGIN ?? "";
  if (hostOrigin) {
    let parsed: URL;
    try {
      parsed = new URL(hostOrigin);
    } catch {
      throw new Error(
        `HOST_ORIGIN must be an origin such as https://host.example (got "${hostOrigin}")`,
      );
    }
    if (parsed.origin !== hostOrigin) {
      throw new Error(
        `HOST_ORIGIN must be an origin (scheme, host, port) with no path: "${parsed.origin}", not "${hostOrigin}"`,
      );
    }
  }
  const timeout = env.HOST_TIMEOUT_MS || String(defaultHostTimeoutMs);
  if (!/^\d+$/.test(timeout) || Number(timeout) === 0) {
    throw new Error(
      `HOST_TIMEOUT_MS must be a whole number of milliseconds above 0, such as 60000 (got "${timeout}")`,
    );
  }
  return { videoBaseUrl, hostOrigin, hostTimeoutMs: Number(timeout) };
}
