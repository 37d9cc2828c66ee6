import type { Page } from "@playwright/test";

export const soakProbe: string;
export const soakBounds: { heapGrowthBytes: number };

export interface CallRecord {
  call: number;
  member: string;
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
  wakeLocks: number;
  domElements: number;
  domNodes: number;
  heapUsed: number;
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
export function runSoak(
  page: Page,
  options: { calls: number; timeout?: number; onCall?: (record: CallRecord) => void },
): Promise<SoakResult>;
export function soakFailures(result: SoakResult): string[];
