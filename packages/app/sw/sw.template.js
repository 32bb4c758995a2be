// The app-shell service worker: the built app and its assets come from the cache so that the app
// opens offline, and on a repeat visit at once, before any network answer. API calls always go to
// the network (the screens fall back to their built-in texts).
// A new build is a new sw.js (its version is the build's contents): the browser installs it on the
// next visit, it copies the new build and takes over; the visit after that opens the new version.
const CACHE = 'neon-verse-__VERSION__';
/** Pictures are copied in their AVIF form for this screen's density: the page registers us with it. */
const DENSITY = new URL(self.location.href).searchParams.get('density') === '2' ? 2 : 3;
const OTHER_DENSITY = new RegExp(`@${5 - DENSITY}x\\.avif$`);
const PRECACHE = __PRECACHE__.filter((url) => !OTHER_DENSITY.test(url));
/** Original picture path -> the path of its AVIF forms without "@2x.avif" / "@3x.avif". */
const AVIF = __AVIF__;
/** The page itself: what a navigation to the app gets from the cache. */
const SHELL = '/index.html';
/** Copies at a time: the offline copy is fetched beside a fan's use of the app, not instead of it. */
const PARALLEL = 4;

/** Fetches at low priority and keeps only complete, successful answers. */
async function copy(cache, url) {
  const res = await fetch(new Request(url, { priority: 'low' }));
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  await cache.put(url, res);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const queue = [...PRECACHE];
      const worker = async () => {
        while (queue.length > 0) await copy(cache, queue.shift());
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('neon-verse-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

const fromCache = (path) => caches.match(path, { cacheName: CACHE });

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (/^\/(api|media|ota|admin)(\/|$)/.test(url.pathname)) return;
  if (req.mode === 'navigate') {
    // The app's own page from the cache at once; any other page fresh, the shell when offline.
    if (url.pathname === '/' || url.pathname === SHELL) {
      event.respondWith(fromCache(SHELL).then((hit) => hit || fetch(req)));
    } else {
      event.respondWith(fetch(req).catch(() => fromCache(SHELL)));
    }
    return;
  }
  if (url.pathname === '/config.json') {
    // The last settings at once, refreshed for the next start; the network's on the first.
    const fresh = fetch(req).then((res) => {
      if (res.ok) {
        const kept = res.clone();
        event.waitUntil(caches.open(CACHE).then((c) => c.put('/config.json', kept)));
      }
      return res;
    });
    event.respondWith(
      fromCache('/config.json').then((hit) => {
        if (hit) {
          event.waitUntil(fresh.catch(() => {}));
          return hit;
        }
        return fresh.catch(() => Response.error());
      }),
    );
    return;
  }
  const avif = AVIF[url.pathname];
  if (avif && (req.headers.get('accept') ?? '').includes('image/avif')) {
    event.respondWith(fromCache(`${avif}@${DENSITY}x.avif`).then((hit) => hit || fetch(req)));
    return;
  }
  event.respondWith(fromCache(url.pathname).then((hit) => hit || fetchAndKeep(req, url.pathname)));
});

/** A file of the app that is not in the copy (an original picture a browser without AVIF asked for). */
async function fetchAndKeep(req, path) {
  const res = await fetch(req);
  if (res.ok && res.type === 'basic' && path.startsWith('/assets/')) {
    const kept = res.clone();
    caches.open(CACHE).then((c) => c.put(path, kept));
  }
  return res;
}
