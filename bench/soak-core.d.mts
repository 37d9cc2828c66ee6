import type { Page } from "@playwright/test";

export const soakProbe: string;
export const soakBounds: { heapGrowthBytes: number };

export interface CallRecord {
  call: number;
  member: string;
  /** Declined at the ring instead of accepted. */
  declined: boolean;
  ms: number;
  /** How long each step of the call took, in ms. */
  steps: Record<string, number>;
  /** The host's log for this call: "loadAds", "loadAds", "rate". */
  hostCalls: string[];
  /** Checked once the incoming call screen was disposed, during the video call. */
  during: { mediaLeft: string[]; tracksLeft: number; liveTracks: number; wakeLocks: number };
  /** The rest is checked back home, after a forced garbage collection. */
  liveTracks: number;
  mediaAlive: number;
  mediaLeft: string[];
  intervals: number;
  /** Timeouts neither run nor cleared. */
  timeouts: number;
  /** Object URLs never revoked. */
  objectUrls: number;
  wakeLocks: number;
  domElements: number;
  /** Only for the calls checked after a forced collection: the first, every tenth, the last. */
  domNodes: number | null;
  heapUsed: number | null;
  startedAt: number;
}

export interface HeapSnapshot {
  used: number;
  total: number;
  documents: number;
  nodes: number;
  listeners: number;
}

export interface SoakResult {
  calls: number;
  durationMs: number;
  heap: {
    start: number;
    afterFirstCall: number;
    end: number;
    growth: number;
    growthAfterFirstCall: number;
  };
  /** What the page's JS objects hold (a heap snapshot without compiled code), and native ones apart. */
  held: { afterFirstCall: number; end: number; growth: number; nativeGrowth: number };
  dom: { start: HeapSnapshot; end: HeapSnapshot };
  longTasks: {
    count: number;
    maxMs: number;
    totalMs: number;
    longest: { ms: number; call: number }[];
  };
  consoleErrors: string[];
  perCall: CallRecord[];
}

export function prepareSoak(page: Page): Promise<void>;
export function pageErrors(page: Page): string[] | undefined;
export function runSoak(
  page: Page,
  options: {
    calls: number;
    /** Every so many-th call is declined (default 10). */
    declineEvery?: number;
    timeout?: number;
    onCall?: (record: CallRecord) => void;
  },
): Promise<SoakResult>;
export function soakFailures(result: SoakResult): string[];
