/** A call the system should bring at its time, as the app's schedule lists it. */
export interface PlannedCall {
  /** The schedule's own id for the entry. */
  readonly id: string;
  readonly member: string;
  /** The next times it comes (ms since the epoch), soonest first: one, or a daily's next days. */
  readonly times: readonly number[];
}

/**
 * What the phone can do for the schedule beyond the page's own timers: a system notification
 * when a call comes, the one permission that needs, and (in a native shell) calls that come
 * with the app closed.
 */
export interface CallScheduler {
  /** Whether a call set now can still come with the app closed. */
  wakesClosedApp(): Promise<boolean>;
  /** Asks for leave to notify, the first time a call is set; resolves with whether it has it. */
  requestPermission(): Promise<boolean>;
  /**
   * Re-makes everything the system holds from the schedule, replacing what it held before:
   * called at every start and after every change. Nothing to do where only the page rings.
   */
  plan(calls: readonly PlannedCall[], ringtone: string): Promise<void>;
  /** A call has come while the page is hidden: the system says who is calling. */
  announce(member: string): Promise<void>;
  /**
   * A tap on a call's notification, with the member it named and the schedule's id for the call
   * (where the system kept it); returns the function that stops it.
   */
  onOpened(opened: (member: string, call?: string) => void): () => void;
}
