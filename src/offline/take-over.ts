/**
 * What a starting page of the app asks a new build's waiting service worker: to take over now,
 * if no other window of the app still runs the old build.
 */
export const TAKE_OVER = 'take-over';
