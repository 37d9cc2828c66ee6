import { takeInlineStart } from "./inlineScript";

/**
 * The hand-over from the page's own start-up (./inlineScript.ts) to the first home screen.
 * `Ring`: the player the platform makes of the element a tap unlocked.
 */
export interface StartupHandOver<Ring> {
  /**
   * Once: the catalogue the page already asked for, and a member tapped meanwhile, with the
   * ring's player that tap unlocked. Later calls give nothing.
   */
  take(): HandOver<Ring> | undefined;
}

export interface HandOver<Ring> {
  /** The catalogue's text; rejects as a failed load does. */
  readonly catalogue: Promise<string>;
  readonly tap: { readonly member: string; readonly ring: Ring } | null;
  /** The speaker was tapped: the picker opens. */
  readonly speaker: boolean;
}

export class InlineHandOver<Ring> implements StartupHandOver<Ring> {
  /**
   * Taken from the page at once, so that the page knows the script has come even before the
   * first home screen is made; the page's frame keeps taking taps into it until then.
   */
  private start = takeInlineStart();

  /** `adopt`: a player through the element a tap has already unlocked. */
  constructor(private readonly adopt: (element: HTMLAudioElement) => Ring) {}

  take(): HandOver<Ring> | undefined {
    const start = this.start;
    this.start = undefined;
    if (!start) return undefined;
    const tap = start.tap && { member: start.tap.member, ring: this.adopt(start.tap.audio) };
    return { catalogue: start.catalogue, tap, speaker: start.speaker };
  }
}
