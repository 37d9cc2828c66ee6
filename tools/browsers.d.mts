/**
 * Declares lookups that take an optional environment and return a path or null, plus one check
 * that answers yes or no.
 */
type Env = Record<string, string | undefined>;
export function findExecutable(names: string[], override?: string, env?: Env): string | null;
export function findChromium(env?: Env): string | null;
export function findFirefox(env?: Env): string | null;
export function findWebKitDriver(env?: Env): string | null;
export function findMiniBrowser(env?: Env): string | null;
export function hasGstLibav(): boolean;
