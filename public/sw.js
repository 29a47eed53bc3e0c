// The installed web app's service worker. It keeps the app's own files, so that the app starts
// without a connection; the API's answers, the media and the site's pages always come from the
// network and are never stored here.
const CACHE = 'tavi-app-v1';
// The page every screen address answers with (screens are drawn by the app itself).
const APP_PAGE = './';
const START_FILES = [
  APP_PAGE,
  'manifest.webmanifest',
  'assets/imgs/icon-192.png',
  'assets/imgs/icon-512.png',
];
// Built files carry a hash of their content in their name: a name never changes its content.
const HASHED = /^(?:chunk|main|polyfills|styles|worker)-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
// Files that keep their name when they change: served from the cache, refreshed behind it.
const NAMED = /^(?:assets\/.+|manifest\.webmanifest)$/;
// Never from the cache: the API, the media, the development helpers.
const NETWORK_ONLY = /^(?:mobileapi|media|dev)(?:\/|$)/;
// Old builds' files go once the cache holds more than this many.
const MAX_ENTRIES = 200;

const scope = new URL(self.registration.scope);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(START_FILES.map((file) => new Request(file, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (NETWORK_ONLY.test(path)) return;

  if (request.mode === 'navigate') {
    // Only the app's own page; a site page shown in a frame goes to the network untouched.
    if (request.destination === 'document') event.respondWith(appPage(event, request));
    return;
  }
  if (url.search) return;
  if (HASHED.test(path)) event.respondWith(cacheFirst(request));
  else if (NAMED.test(path)) event.respondWith(staleWhileRevalidate(event, request));
});

/** The network's answer while online (and a fresh copy of the app page for later); offline, the copy. */
async function appPage(event, request) {
  try {
    const response = await fetch(request);
    event.waitUntil(refreshAppPage());
    return response;
  } catch (error) {
    const cached = await caches.match(APP_PAGE, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function refreshAppPage() {
  try {
    const response = await fetch(APP_PAGE, { cache: 'no-cache' });
    if (response.ok) await (await caches.open(CACHE)).put(APP_PAGE, response);
  } catch {
    // offline again: the copy stays
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    await trim(cache);
  }
  return response;
}

async function staleWhileRevalidate(event, request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}

async function trim(cache) {
  const keys = await cache.keys();
  const start = new Set(START_FILES.map((file) => new URL(file, scope).href));
  const removable = keys.filter((key) => !start.has(key.url));
  for (const key of removable.slice(0, Math.max(0, keys.length - MAX_ENTRIES)))
    await cache.delete(key);
}
