// What the tests' own scripts leave on the window of every page the test server serves
// (engines/page.js and engines/observe.js), what the development host page gives its tests, and
// what a test's own init script adds. Tests read them from outside; the app knows none of them.

/** A play() call on a media element with a source. */
export interface PlayRecord {
  kind: string;
  /** The file name, also for sounds from object URLs. */
  file: string;
  loop: boolean;
  volume: number;
  at: number;
}

/** A media element the page played from an address, and how often it started again. */
export interface FollowedMedia {
  file: string;
  restarts: number;
  element: HTMLMediaElement;
}

/** One camera request of the app: when it was made, and when and how it was answered. */
export interface CameraEntry {
  constraints: MediaStreamConstraints;
  at: number;
  /** When the app had its answer; null while it waits. */
  settledAt: number | null;
  /** The error's name, if it failed. */
  error: string | null;
  tracks: MediaStreamTrack[];
}

/** What observe.js records of the page. */
export interface SeenLog {
  /** Each clip (a video from an address) the page played. */
  clips: (FollowedMedia & { element: HTMLVideoElement })[];
  /** Each sound the page played (a ring that loops starts again). */
  sounds: FollowedMedia[];
  /** Interval timers: the app's only one is the vibration timer; `ticks`: how often they fired. */
  timers: { created: number; live: number; ticks: number };
  /** Device lists the page has had from enumerateDevices. */
  listings: number;
  plays: PlayRecord[];
  /** Each play() call that reached "playing", once, however often a stall repeats the event. */
  playing: { kind: string; file: string; at: number }[];
  /** Each call of pause() on a media element that was playing. */
  pauses: { kind: string; file: string; at: number }[];
  vibrations: { pattern: number | number[]; at: number }[];
  tracks: MediaStreamTrack[];
  getUserMedia: CameraEntry[];
  /** Every media element that played with a source, on the page or taken off it. */
  media: HTMLMediaElement[];
  /** Each response body read as text or bytes, by file name, once the read has resolved. */
  reads: { file: string; at: number }[];
}

/** One call the development host page received, and its answer. */
export interface HostLogEntry {
  id: number;
  method: string;
  receivedAt: number;
  answeredAt: number | null;
  /** "result", "error", or null while it waits. */
  outcome: string | null;
}

declare global {
  interface Window {
    // engines/page.js
    /** Missing only from a page the test server did not serve, such as a browser's error page. */
    readonly __errors?: string[];
    /** How often each staged fault struck. */
    readonly __faults: { injected: Record<string, number> };
    /** The last taps, and screens coming and going, as the page saw them. */
    readonly __taps: string[];
    /** Catalogue requests on their way or not yet read. */
    readonly __catalogueBusy: number;
    /** Catalogue requests the page itself has made (a service worker's own are not). */
    readonly __catalogueFetches: number;
    /** Hands the app the camera streams held back (`camera: "held"`). */
    readonly __releaseCamera: () => void;

    // engines/observe.js
    readonly __seen: SeenLog;
    /** The file name a media element plays, also for a sound from an object URL. */
    readonly __nameOf: (element: HTMLMediaElement) => string;

    // The development host page (the top page only).
    readonly hostLog: HostLogEntry[];
    /** Answers the oldest waiting loadAds at once; false when none waits. */
    readonly hostAnswer: () => boolean;

    // A test's own scripts, where it adds them.
    /** The files of the sounds and clips that played to their end (the late end-call sound's row). */
    __ended?: string[];
    /** Page times of the clicks the page saw (App.doubleTap). */
    __clicks?: number[];
    /** Page times of the presses of Enter the page saw (App.pressEnterOn). */
    __enters?: number[];
    /** Every <video> the page made, on the page or not. */
    readonly __clips?: HTMLVideoElement[];
    /** The screen wake locks the page asked for, and the stand-ins for those refused. */
    readonly __wake?: { requests: number; sentinels: WakeLockSentinel[] };
    /** Hides or shows the page as the browser would, wake locks and all. */
    readonly __setHidden?: (hidden: boolean) => Promise<void>;
    /** Every Content-Security-Policy violation of the frame. */
    readonly __csp?: string[];
    /** When the call screen came, by the page's clock. */
    callAt?: number;
    /** When the video call came in, and whether the ring still played then. */
    videoIn?: { at: number; ringing: boolean };
  }
}
