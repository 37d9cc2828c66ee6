const ignore = () => {};

/**
 * Starts a chain of steps that nobody waits for. A failing step ends the chain quietly: what
 * is on the screen stays as it was.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch(ignore);
}
