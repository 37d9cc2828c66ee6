export const videoPathEnding = "/starvelle/video-call/videos/";

export interface BuildSettings {
  videoBaseUrl: string;
  /** Empty for the app's own origin. */
  hostOrigin: string;
}

/** Reads the build-time settings; a wrong value stops the build with a message that says why. */
export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const videoBaseUrl = env.VIDEO_BASE_URL || videoPathEnding;
  if (!videoBaseUrl.endsWith(videoPathEnding)) {
    throw new Error(
      `VIDEO_BASE_URL must end with "${videoPathEnding}" (got "${videoBaseUrl}"), ` +
        `for example https://cdn.example.com${videoPathEnding}`,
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
  return { videoBaseUrl, hostOrigin };
}
