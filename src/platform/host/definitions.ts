/** The host application's side of the "StarvelleCall" channel. */
export interface StarvelleCallPlugin {
  /** Shows an ad; resolves when the host is done with it. */
  loadAds(): Promise<unknown>;
  /** Shows the host's rating prompt. */
  rate(): Promise<unknown>;
}

export type HostMethod = keyof StarvelleCallPlugin;

/** What the channel hands the host with each "loadAds". */
export interface LoadAdsOptions {
  /** Aborted once the time limit has passed: nothing may come up on the screen after that. */
  signal: AbortSignal;
  /**
   * The host has put up (true) or taken down (false) something the user must close, the consent
   * form or the ad: no time limit runs while it is up.
   */
  onScreen(up: boolean): void;
}

/**
 * What the channel drives: the shell's own plugin and the web bridge (which take no options)
 * or the adapter over the kept ad and review plugins.
 */
export interface HostPlugin {
  loadAds(options: LoadAdsOptions): Promise<unknown>;
  rate(): Promise<unknown>;
}

/**
 * The ad network's privacy options, where the kept ad plugin serves the host: the entry home
 * offers where the network requires one, and the form it opens.
 */
export interface PrivacyChoices {
  /** Whether an entry to the privacy options is required; false wherever there is none. */
  required(): Promise<boolean>;
  /** Opens the options form; resolves once it has closed. Never fails. */
  open(): Promise<void>;
}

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
