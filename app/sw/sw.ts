// The app's service worker: starts the app from its precached build, or from an installed
// resource package that is newer than that build; pictures in a bounded cache; API answers are
// never touched. A new build waits until every window of the app is closed, so one running app
// never mixes files of two builds.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching'
import { Router } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { activePackage, dropOutgrownPackages, matchInAnyPackage } from '@/platform/resourceCache'
import { classify, PICTURE_CACHE } from '@/platform/swPolicy'
import { BUILD_COMPILE_VERSION } from '@/buildVersion'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const scope = self.registration.scope
const precache = new PrecacheController()
precache.precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const router = new Router()
router.registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }))
const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE.name,
  plugins: [new ExpirationPlugin({ maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds, purgeOnQuotaError: true })],
})

// Read once per worker start and again at every app start, which is when a newly installed
// package takes over; a running app keeps the files it started with.
let installed: Promise<Cache | null> = activePackage(self.caches, scope, BUILD_COMPILE_VERSION)

async function fromNetwork(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch {
    return Response.error()
  }
}

async function startPage(event: FetchEvent): Promise<Response> {
  installed = activePackage(self.caches, scope, BUILD_COMPILE_VERSION)
  const pkg = await installed
  const own = pkg && (await pkg.match(new URL('index.html', scope).href))
  if (own) return own
  const page = await precache.matchPrecache('index.html')
  return page ?? fromNetwork(event.request)
}

async function ownFile(event: FetchEvent): Promise<Response | undefined> {
  const pkg = await installed
  const own = pkg && (await pkg.match(event.request, { ignoreSearch: true }))
  // a window started from an earlier package still asks for that package's screens
  return own || (await router.handleRequest({ event, request: event.request })) || (await matchInAnyPackage(self.caches, event.request))
}

async function appFile(event: FetchEvent): Promise<Response> {
  return (await ownFile(event)) ?? fromNetwork(event.request)
}

// The app's own pictures come with the build; others stay in the bounded cache.
async function picture(event: FetchEvent): Promise<Response> {
  const own = new URL(event.request.url).href.startsWith(scope) ? await ownFile(event) : undefined
  return own ?? pictures.handle({ event, request: event.request }).catch(() => Response.error())
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOutgrownPackages(self.caches, BUILD_COMPILE_VERSION).catch(() => []))
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  switch (classify(request, scope)) {
    case 'navigation':
      event.respondWith(startPage(event))
      break
    case 'app':
      event.respondWith(appFile(event))
      break
    case 'picture':
      event.respondWith(picture(event))
      break
  }
})
