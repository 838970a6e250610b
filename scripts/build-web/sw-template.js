/* The web app's service worker, written by scripts/build-web/service-worker.mjs into every web
 * build with that build's version and file list.
 *
 * - Pages (navigations) go to the network first, so a new build's page is always the one drawn
 *   while the server can be reached; only without a network does the cached copy stand in.
 * - Content-hashed files never change under their name: they come from the cache, and the first
 *   fetch of one that is not yet there keeps it.
 * - The API is never touched.
 * Each build has its own cache; activating a build deletes the caches of the others. */
// eslint-disable-next-line no-undef
const BUILD = __BUILD__;
// eslint-disable-next-line no-undef
const SHELL = __SHELL__;
const CACHE_PREFIX = 'tavio-shell-';
const CACHE = CACHE_PREFIX + BUILD;
const INDEX = '/index.html';
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([INDEX, ...SHELL]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// Tells a page which build this worker serves (the browser tests ask).
self.addEventListener('message', (event) => {
  if (event.data === 'build' && event.ports[0]) event.ports[0].postMessage(BUILD);
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(hashedFile(request));
  }
});

/** Keeps a response in this build's cache, unless a newer build has deleted that cache already. */
async function keep(key, response) {
  if (await caches.has(CACHE)) await (await caches.open(CACHE)).put(key, response);
}

/** Each route has a page of its own (rendered at build time); a page is kept under its path. */
const pageKey = (request) => {
  const url = new URL(request.url);
  return url.origin + url.pathname;
};

async function page(request) {
  try {
    const response = await fetch(request, { cache: 'no-cache' });
    // Keep the newest copy of each page for an offline start. Pages the server marks no-store
    // (the verification page, with a patient's data) are drawn and never kept.
    const html = (response.headers.get('content-type') || '').includes('text/html');
    if (response.ok && html && !(response.headers.get('cache-control') || '').includes('no-store')) {
      await keep(pageKey(request), response.clone());
    }
    return response;
  } catch (error) {
    // Offline: the route's own page if it was seen, else the home page kept on install (the app
    // then draws the route itself).
    const cache = (await caches.has(CACHE)) && (await caches.open(CACHE));
    const cached = cache && ((await cache.match(pageKey(request))) || (await cache.match(INDEX)));
    if (cached) return cached;
    throw error;
  }
}

async function hashedFile(request) {
  const cached = (await caches.has(CACHE)) && (await (await caches.open(CACHE)).match(request, { ignoreSearch: true }));
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await keep(request, response.clone());
  return response;
}
