// Phones carry the app's files in the app itself: nothing to keep for use without signal.
// offline_copy.web.ts is the browser's.
export function keepAppForOffline(): void {}
