import { takeEarlyStart } from "../startup";
import type { SoundPlayer } from "./audio";

/** What the page itself did before the app's script ran (src/startup.ts). */
export interface PageStartup {
  /**
   * Once, for the first home screen: the catalogue the page already asked for, and a member
   * tapped meanwhile, with the ring's player that tap unlocked. Later calls give nothing.
   */
  take(): EarlyStartup | undefined;
}

export interface EarlyStartup {
  /** The catalogue's text; rejects as a failed load does. */
  readonly catalogue: Promise<string>;
  readonly tap: { readonly member: string; readonly ring: SoundPlayer } | null;
}

export class InlinePageStartup implements PageStartup {
  /** `adopt`: a player through the element a tap has already unlocked. */
  constructor(private readonly adopt: (element: HTMLAudioElement) => SoundPlayer) {}

  take(): EarlyStartup | undefined {
    const start = takeEarlyStart();
    if (!start) return undefined;
    const tap = start.tap && { member: start.tap.member, ring: this.adopt(start.tap.audio) };
    return { catalogue: start.catalogue, tap };
  }
}
