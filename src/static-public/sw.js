// Keeps the shop's own files on the phone so it starts offline and can be
// installed. Server data (/app/, uploads, pictures) always comes from the network.
//
// The build writes sw-files.js: every file of the shell (the page, the entry,
// every screen's code and style, the artwork). All of them are kept when the
// worker installs, on the first visit, so the next start works without a
// network and opens any tab, visited before or not.
importScripts('./sw-files.js');

const PREFIX = 'velmora-shell-';
const CACHE = PREFIX + (self.SHELL_VERSION || 'dev');
const SCOPE = self.registration.scope;
/** the page itself is kept under the scope's address, whichever screen it was opened on */
const PAGE = new URL('./', SCOPE).href;

self.addEventListener('install', (event) => {
  const files = (self.SHELL_FILES || []).map((f) => new URL(f, SCOPE).href);
  // all or nothing: half a shell would start and then fail on the first screen it lacks;
  // if one file cannot be had the install fails and is tried again on the next visit
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(files.map((url) => new Request(url, { cache: url === PAGE ? 'no-cache' : 'default' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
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

// The kept page may have the home drawn into it with the data of its day: the
// page's script shows a drawn home only when it finds it, so here it finds none.
function withoutDrawnHome(kept) {
  return kept.text().then((html) => {
    const headers = new Headers(kept.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(html.replace('<div id="first-screen" ', '<div id="first-screen-kept" '), { status: kept.status, headers });
  });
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
        .then((res) => put(new Request(PAGE), res))
        .catch(() => caches.match(PAGE).then((hit) => (hit ? withoutDrawnHome(hit) : Response.error()))),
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
