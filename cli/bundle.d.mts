export function build(): Promise<void>;
/** The bundle's file URL, made first if it is missing or stale. */
export function ensureBundle(): Promise<string>;
