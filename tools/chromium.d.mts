/**
 * Types chromium.mjs for TypeScript importers; a non-empty CHROME_PATH rules out any PATH search.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;
export const chromiumArgs: string[];
