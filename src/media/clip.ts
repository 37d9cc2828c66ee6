import { clipAddress } from "../modal/starvelle";
import type { Random } from "../platform/random";
import type { VideoPlayer, VideoService } from "../platform/video";

/**
 * Draws one of the member's clips uniformly with `random` and makes its player; none for an
 * empty list.
 */
export function drawClip(
  videos: readonly string[],
  random: Random,
  video: VideoService,
): VideoPlayer | undefined {
  if (videos.length === 0) return undefined;
  const name = videos[random.nextInt(videos.length)]!;
  return video.network(clipAddress(name));
}
