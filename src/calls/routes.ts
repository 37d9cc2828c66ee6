import type { MemberKey } from "../modal/starvelle";
import type { VideoPlayer } from "../platform/video";
import type { CallRequest } from "./launch";

/** A quick reply sent from an incoming call, which the home screen after it confirms. */
export interface SentReply {
  readonly member: MemberKey;
  readonly text: string;
}

export interface HomeRequest {
  /** The reply the call before sent, if it ended with one. */
  readonly sent?: SentReply;
}

export interface VideoCallRequest {
  readonly member: MemberKey;
  readonly videos: readonly string[];
  /** The clip the incoming call drew and started loading while it rang; the video call owns it. */
  readonly clip?: VideoPlayer;
  /** Told when End call is tapped, with the length the screen shows: Recents keeps it. */
  readonly ended?: (lengthMs: number) => void;
}

// The app's screens, by the names screens ask for them with (the table is app/app.ts).
declare module "../ui/screen" {
  interface Routes {
    home: HomeRequest;
    incoming: CallRequest;
    videoCall: VideoCallRequest;
  }
}
