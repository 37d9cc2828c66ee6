/** The host application's side of the "StarvelleCall" channel. */
export interface StarvelleCallPlugin {
  /** Shows an ad; resolves when the host is done with it. */
  loadAds(): Promise<unknown>;
  /** Shows the host's rating prompt. */
  rate(): Promise<unknown>;
}

export type HostMethod = keyof StarvelleCallPlugin;

export const channelName = "StarvelleCall";

/** What the app posts to the embedding page. */
export interface HostRequest {
  channel: typeof channelName;
  id: number;
  method: HostMethod;
}

/** What the embedding page posts back: `result` or `error`. */
export interface HostReply {
  channel: typeof channelName;
  id: number;
  result?: unknown;
  error?: unknown;
}
