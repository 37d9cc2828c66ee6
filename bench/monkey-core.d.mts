import type { Page } from "@playwright/test";

export interface MonkeyResult {
  seed: number;
  seconds: number;
  actions: number;
  taps: number;
  keys: number;
  /** How many times an incoming call and a video call came up. */
  incoming: number;
  videoCalls: number;
  /** How many times the home screen settled and was checked for anything still live. */
  homeChecks: number;
  /** Empty when nothing went wrong. */
  failures: string[];
}

export function seededRandom(seed: number): () => number;
export function newSeed(): number;
export const testSeed: number;
export function prepareMonkey(page: Page): Promise<void>;
export function runMonkey(
  page: Page,
  options: { seconds: number; seed: number; onProgress?: (seen: MonkeyResult) => void },
): Promise<MonkeyResult>;
