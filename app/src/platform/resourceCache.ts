// Installed resource packages live in Cache Storage, one cache per version, keyed by the URL each
// file has under the app's folder. A pointer entry names the package to start from; the page's
// installer writes it last, the service worker reads it. Shared by both, so no DOM here.
import { parseVersion, VERSION_META } from './version'

export { parseVersion, VERSION_META }

export const PACKAGE_CACHE_PREFIX = 'lj-resources-'
export const POINTER_CACHE = 'lj-resources'
const POINTER_FILE = '__lj/installed-resources.json'

export interface InstalledPointer {
  version: string
  cache: string
}

/** True when `a` is a later version than `b`; missing components count as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = parseVersion(a)
  const pb = parseVersion(b)
  if (!pa || !pb) return false
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export const packageCacheName = (version: string) => PACKAGE_CACHE_PREFIX + version
const pointerURL = (scope: string) => new URL(POINTER_FILE, scope).href

/** The version named by the meta tag of an index.html text, or null. */
export function versionInHtml(html: string): string | null {
  const tag = new RegExp(`<meta\\b[^>]*\\bname=["']${VERSION_META}["'][^>]*>`, 'i').exec(html)?.[0]
  const v = tag ? /\bcontent=["']([^"']*)["']/i.exec(tag)?.[1] : undefined
  return v && parseVersion(v) ? v : null
}

export async function readPointer(caches: CacheStorage, scope: string): Promise<InstalledPointer | null> {
  try {
    const res = await (await caches.open(POINTER_CACHE)).match(pointerURL(scope))
    const p = res ? ((await res.json()) as Partial<InstalledPointer>) : null
    return p && typeof p.version === 'string' && p.cache === packageCacheName(p.version) ? { version: p.version, cache: p.cache } : null
  } catch {
    return null
  }
}

export async function writePointer(caches: CacheStorage, scope: string, p: InstalledPointer): Promise<void> {
  const body = JSON.stringify(p)
  await (await caches.open(POINTER_CACHE)).put(pointerURL(scope), new Response(body, { headers: { 'content-type': 'application/json' } }))
}

/**
 * The installed package to start from, or null for the deployed build: a package counts only
 * while it is newer than the build the worker came with, so a later deployment wins over it.
 */
export async function activePackage(caches: CacheStorage, scope: string, buildVersion: string): Promise<Cache | null> {
  const p = await readPointer(caches, scope)
  if (!p || !isNewerVersion(p.version, buildVersion)) return null
  if (!(await caches.has(p.cache))) return null
  const cache = await caches.open(p.cache)
  return (await cache.match(new URL('index.html', scope).href)) ? cache : null
}

/** Removes installed packages that a deployed build has caught up with; they would never be started again. */
export async function dropOutgrownPackages(caches: CacheStorage, buildVersion: string): Promise<string[]> {
  const gone: string[] = []
  for (const name of await caches.keys()) {
    if (!name.startsWith(PACKAGE_CACHE_PREFIX) || isNewerVersion(name.slice(PACKAGE_CACHE_PREFIX.length), buildVersion)) continue
    await caches.delete(name)
    gone.push(name)
  }
  return gone
}

/** A file of any installed package, by URL: content-hashed names make a hit the file that was asked for. */
export async function matchInAnyPackage(caches: CacheStorage, request: Request): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PACKAGE_CACHE_PREFIX)) continue
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true })
    if (hit) return hit
  }
  return undefined
}
