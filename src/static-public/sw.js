// Keeps the shop's own files on the phone so it starts offline and can be
// installed. Server data (/app/, uploads, pictures) always comes from the network.
const CACHE = 'velmora-shell-v1';

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmora-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function put(request, response) {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    caches.open(CACHE).then((c) => c.put(request, copy));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (/^\/(app|dev|files)\//.test(url.pathname)) return;

  if (url.pathname.startsWith('/assets/')) {
    // hashed names never change: the copy on the phone is as good as the server's
    event.respondWith(caches.match(request).then((hit) => hit || fetch(request).then((res) => put(request, res))));
    return;
  }
  if (request.mode === 'navigate') {
    // the page itself: the newest when online, the kept one when not
    event.respondWith(
      fetch(request)
        .then((res) => put(new Request(url.origin + '/'), res))
        .catch(() => caches.match(url.origin + '/').then((hit) => hit || Response.error())),
    );
    return;
  }
  // artwork and the manifest: the kept copy at once, refreshed behind it
  event.respondWith(
    caches.match(request).then((hit) => {
      const fresh = fetch(request)
        .then((res) => put(request, res))
        .catch(() => hit || Response.error());
      return hit || fresh;
    }),
  );
});
