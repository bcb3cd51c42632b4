// The browser version's service worker: it keeps the app shell (the page, its scripts and
// styles, icons and logo) so that an installed Tovik opens without a network. Only the files
// of the build it was made with are answered from its cache; the backend's API and its own
// pages (such as the Moneybird callback) always go to the network untouched. The build puts
// its file list and version in place of the two markers below.
const VERSION = '__TOVIK_SHELL_VERSION__';
const SHELL = new Set(/* __TOVIK_SHELL_FILES__ */ []);
const CACHE_PREFIX = 'tovik-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const PAGE = 'index.html';
/** A page request that neither answers nor fails within this time is served from the cache. */
const PAGE_TIMEOUT_MS = 4000;

const scope = () => new URL(self.registration.scope);

/** The path below the worker's scope, or null for any other address. */
function shellPath(url) {
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}

self.addEventListener('install', (event) => {
  // Not activated before every tab of the previous version is closed: an open page keeps the
  // files it was built with, even those it loads later.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([...SHELL].map((path) => new Request(new URL(path, scope()), { cache: 'reload' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      // The first visit is served from here on, so it opens offline without a reload first.
      await self.clients.claim();
    })(),
  );
});

/** The page from the network when it answers in time and well, otherwise the kept one. */
async function page(request) {
  const cache = await caches.open(CACHE);
  const kept = () => cache.match(new URL(PAGE, scope()).href, { ignoreVary: true });
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), PAGE_TIMEOUT_MS));
  try {
    const fresh = await Promise.race([fetch(request), timeout]);
    if (fresh?.ok) return fresh;
  } catch {
    // No network, or no backend: the kept page tells the user so itself.
  }
  return (await kept()) ?? fetch(request);
}

async function shellFile(request) {
  const cache = await caches.open(CACHE);
  // The server varies on Accept-Encoding, but the kept body is already decoded: whatever the
  // page's request carries, the same file answers.
  return (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = shellPath(new URL(request.url));
  if (path === null) return;
  if (request.mode === 'navigate' && (path === '' || path === PAGE)) {
    event.respondWith(page(request));
  } else if (SHELL.has(path)) {
    event.respondWith(shellFile(request));
  }
});
