// Festival mode reads these as it starts; the preload's machinery (preload.ts and the runner)
// comes later, with the first preload.

/** festival mode's own records in its store, beside the answers */
export const PRELOADED_KEYS = 'festival-mode:preloaded-keys';
/** which row, or which stored parent answer, produced each stored key */
export const PRODUCERS = 'festival-mode:producers';
export const LAST_PRELOAD = 'festival-mode:last-preload';
export const DEREGISTER_DELAY_MS = 4000;
export const NESTED_START_MS = 1000;
export const NESTED_SPACING_MS = 2000;
