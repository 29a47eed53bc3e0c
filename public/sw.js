// The installed web app's service worker: Angular's own (ngsw-worker.js, by the rules of
// ngsw-config.json) keeps the app's files, so that the app starts without a connection. What must
// always come from the network never reaches it: this listener runs first and leaves those
// requests to the browser, untouched and never stored: the API's calls, the media, the
// development helpers, the site's pages shown in a frame, other origins and anything but a GET.
const NETWORK_ONLY = /^(?:mobileapi|media|dev)(?:\/|$)/;
// The cache of this app's earlier, hand-written worker.
const EARLIER_CACHE = 'tavi-app-v1';

const scope = new URL(self.registration.scope);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const ours = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  const framed = request.mode === 'navigate' && request.destination !== 'document';
  if (
    request.method !== 'GET' ||
    !ours ||
    framed ||
    NETWORK_ONLY.test(url.pathname.slice(scope.pathname.length))
  ) {
    event.stopImmediatePropagation();
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete(EARLIER_CACHE));
});

importScripts('./ngsw-worker.js');
