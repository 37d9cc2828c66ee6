/**
 * Starts a chain of steps that nobody waits for. A failing step ends the chain quietly: what
 * is on the screen stays as it was. Development builds say what was swallowed, so that a
 * broken chain does not pass for a button that does nothing.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch(report);
}

function report(error: unknown): void {
  if (import.meta.env.DEV) console.warn("unawaited: a chain ended in", error);
}
