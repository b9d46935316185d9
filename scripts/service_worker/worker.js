// The browser app's service worker: every file of its build, kept so that each screen opens and a reload
// works without signal. scripts/service_worker/build.mjs writes BUILD and FILES above this text.
/* global BUILD, FILES */
const PREFIX = 'polaryx-build-';
const CACHE = PREFIX + BUILD;
// Which builds this origin has had, newest last: a tab opened on the one before keeps loading its files.
const ORDER = 'polaryx-builds';
const KEEP_BUILDS = 2;
// A page asked for with signal that never answers falls back to the kept one after this long.
const PAGE_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })));
      // Takes over at once: the build before stays cached, so an open tab's files are still there.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const order = await caches.open(ORDER);
      const listed = await order.match('/order');
      const builds = (listed ? await listed.json() : []).filter((b) => b !== BUILD);
      builds.push(BUILD);
      const kept = builds.slice(-KEEP_BUILDS);
      await order.put('/order', new Response(JSON.stringify(kept)));
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && !kept.includes(name.slice(PREFIX.length))) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // The API and other servers are the app's own business (its kept reads), never this cache's.
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) {
    return;
  }
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});

/** A file of this build or the one before, else the network. */
async function file(request) {
  return (await caches.match(request)) ?? fetch(request);
}

/** The app's page for any of its addresses: the server's while it answers, else this build's. */
async function page(request) {
  const kept = () => caches.open(CACHE).then((c) => c.match('/index.html'));
  try {
    const answer = await Promise.race([
      fetch(request),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), PAGE_WAIT_MS)),
    ]);
    if (answer.ok) return answer;
    return (await kept()) ?? answer;
  } catch (e) {
    const cached = await kept();
    if (cached) return cached;
    throw e;
  }
}
