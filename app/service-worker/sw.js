// The app's service worker: the shell and every file of one build, kept per build. Only files under the app's
// own path are answered from the cache; the API, the cashier, uploads and the image proxy live elsewhere on the
// server and always go to the network untouched. The build stamps the three values below.
const BUILD = self.__LYF_BUILD__
const VERSION = self.__LYF_VERSION__
const FILES = self.__LYF_FILES__

const PREFIX = 'lyf-shell-'
const CACHE = PREFIX + BUILD
// the build before this one stays, so a tab still running it finds its own chunks
const KEEP = 2
const scope = new URL(self.registration.scope)
const SHELL = new URL('index.html', scope).href
const NEVER = new Set(['sw.js', 'version.json'].map((f) => new URL(f, scope).pathname))

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, scope), { cache: 'reload' }))))
      // the first build a browser sees has nothing to be mixed with
      .then(() => (self.registration.active ? undefined : self.skipWaiting())),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const builds = names.filter((n) => n.startsWith(PREFIX) && n !== CACHE)
        builds.sort((a, b) => Number(b.slice(PREFIX.length)) - Number(a.slice(PREFIX.length)))
        return Promise.all(builds.slice(KEEP - 1).map((n) => caches.delete(n)))
      })
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type
  if (type === 'skip-waiting') self.skipWaiting()
  else if (type === 'build' && event.ports[0]) event.ports[0].postMessage({ build: BUILD, version: VERSION })
})

// the server varies every reply on Origin, which a module script sends and the precache did not
const MATCH = { ignoreVary: true }

/** A file of a kept build, or the network's answer, never stored. */
async function fromBuilds(request) {
  const own = await caches.open(CACHE)
  const hit = (await own.match(request, MATCH)) || (await caches.match(request, MATCH))
  return hit || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || NEVER.has(url.pathname))
    return
  if (request.mode === 'navigate') {
    // every screen of the app is the one shell of this build, whatever its query and address part
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(SHELL, MATCH))
        .then((shell) => shell || fetch(request)),
    )
    return
  }
  event.respondWith(fromBuilds(request))
})
