// The web app's offline shell. Pages under /app are asked of the network first and, without one,
// answered with the last page shell kept here; the build's files (their names carry their
// content hash) are kept once fetched. API answers are never touched here: the app keeps its own
// copy of what may be read offline, per user, and drops it at sign-out.
const SHELL = 'velmora-shell-v1';
const FILES = 'velmora-files-v1';
const SCOPE = new URL(self.registration.scope).pathname; // "/app/"

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== SHELL && n !== FILES).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

function isBuildFile(url) {
  return (
    url.origin === self.location.origin &&
    url.pathname.startsWith(SCOPE) &&
    !url.pathname.startsWith('/api/') &&
    /\.(js|css|ttf|otf|woff2?|png|svg|jpg|webp|ico|json)$/.test(url.pathname)
  );
}

async function keepFile(request) {
  const cache = await caches.open(FILES);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

async function page(request) {
  const cache = await caches.open(SHELL);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(SCOPE, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(SCOPE);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.pathname.startsWith(SCOPE.replace(/\/$/, ''))) {
    event.respondWith(page(request));
  } else if (isBuildFile(url)) {
    event.respondWith(keepFile(request));
  }
});

// The page names the build files it loaded before this worker took over, to be kept too.
self.addEventListener('message', (event) => {
  const urls = Array.isArray(event.data?.keep) ? event.data.keep : [];
  const shell = caches
    .open(SHELL)
    .then((cache) => cache.match(SCOPE).then((hit) => hit || cache.add(SCOPE)))
    .catch(() => undefined);
  event.waitUntil(
    shell
      .then(() => caches.open(FILES))
      .then((cache) =>
        Promise.all(
          urls
            .map((u) => new URL(u, self.location.origin))
            .filter(isBuildFile)
            .map((u) =>
              cache.match(u.href).then((hit) => hit || cache.add(u.href).catch(() => undefined)),
            ),
        ),
      ),
  );
});
