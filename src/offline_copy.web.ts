// The browser app keeps every file of its build in a service worker (scripts/service_worker/), so that a
// screen opens and a reload works without signal. Browsers allow one only in a secure context: https, or
// 127.0.0.1 and localhost; at a plain-HTTP address on the network the app works as before.
export const WORKER_PATH = '/sw.js';

export function keepAppForOffline(): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.serviceWorker === undefined || globalThis.isSecureContext !== true) return;
  // Once the page has loaded: the worker fetches the whole build, which the first screen must not wait for.
  const register = () => {
    nav.serviceWorker.register(WORKER_PATH, { scope: '/' }).catch(() => undefined); // a build without one
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
