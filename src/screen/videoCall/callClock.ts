/** Milliseconds from a fixed point; never set back, unlike the wall clock. */
export type Now = () => number;

/**
 * A call's running time: started when the call is answered, stopped once when it ends, and a
 * tick on every whole second between, for the screen to show the new time. A chain of
 * timeouts, not an interval, so that each tick lands on the second however late the last one
 * ran (a hidden page's timers are held back).
 */
export class CallClock {
  private startedAt: number | undefined;
  private endedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tick: () => void,
    private readonly now: Now = () => performance.now(),
  ) {}

  start(): void {
    if (this.startedAt !== undefined) return;
    this.startedAt = this.now();
    this.schedule();
  }

  /** The call's length so far, or its whole length once it has ended. */
  get elapsedMs(): number {
    if (this.startedAt === undefined) return 0;
    return (this.endedAt ?? this.now()) - this.startedAt;
  }

  get ended(): boolean {
    return this.endedAt !== undefined;
  }

  /** Ends the call's time, once; gives its length. */
  stop(): number {
    clearTimeout(this.timer);
    if (this.startedAt !== undefined) this.endedAt ??= this.now();
    return this.elapsedMs;
  }

  private schedule(): void {
    const wait = 1000 - (this.elapsedMs % 1000);
    this.timer = setTimeout(() => {
      this.tick();
      this.schedule();
    }, wait);
  }
}
