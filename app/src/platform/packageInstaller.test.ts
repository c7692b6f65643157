/*
 * Exercises the resource package installer against an in-memory cache store, with zips built on
 * the spot. Before each test the store is rebuilt with packages 1.0.0 and 1.0.1 and a pointer to
 * 1.0.1, and the same store goes to the installer through `deps`. The tests then check both the
 * returned result or error code and what is left behind: which caches exist and which version the
 * pointer names. A refused or failed install must leave that pointer on 1.0.1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { installResourcePackage, type InstallerDeps } from './packageInstaller'
import { activePackage, packageCacheName, readPointer, writePointer } from './resourceCache'
import { FakeCacheStorage } from '@/testing/fakeCaches'

const SCOPE = 'https://shop.example/app/'
/**
 * Called without a version it leaves the meta tag out altogether, which gives the E_NO_VERSION
 * case its input.
 */
const page = (version?: string) =>
  `<!doctype html><html><head>${version ? `<meta name="lj-resource-version" content="${version}">` : ''}<script type="module" src="./assets/index-b.js"></script></head></html>`

/**
 * Keys become the entry names inside the archive, so a case can choose any path, including one
 * with `../`.
 */
function pkg(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
}
const GOOD = { 'index.html': page('1.0.2'), 'assets/index-b.js': 'console.log(2)', 'static/p.png': 'png' }

let store: FakeCacheStorage
let deps: InstallerDeps
// A fresh store per test also drops a `failOn` set by an earlier one.
beforeEach(async () => {
  store = new FakeCacheStorage()
  deps = { caches: store.asStorage(), scope: SCOPE, runningVersion: '1.0.1', workerActive: async () => true }
  // 1.0.1 is installed and running; 1.0.0 is a leftover of an earlier install
  for (const v of ['1.0.0', '1.0.1']) await (await store.open(packageCacheName(v))).put(SCOPE + 'index.html', new Response(page(v)))
  await writePointer(deps.caches, SCOPE, { version: '1.0.1', cache: packageCacheName('1.0.1') })
})

describe('installing a resource package', () => {
  it('puts every file under the app folder, then points the next start at it', async () => {
    expect(await installResourcePackage(pkg(GOOD), deps)).toEqual({ version: '1.0.2' })
    const cache = store.caches.get(packageCacheName('1.0.2'))!
    expect(await cache.text(SCOPE + 'assets/index-b.js')).toBe('console.log(2)')
    // A zip entry carries no media type, so these headers have to be set during the install.
    expect((await cache.match(SCOPE + 'index.html'))!.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect((await cache.match(SCOPE + 'static/p.png'))!.headers.get('content-type')).toBe('image/png')
    expect(await readPointer(deps.caches, SCOPE)).toEqual({ version: '1.0.2', cache: packageCacheName('1.0.2') })
    // the worker of a 1.0.0 build starts from it
    expect(await activePackage(deps.caches, SCOPE, '1.0.0')).toBe(cache)
    // the running package stays until the restart; older ones go
    expect([...store.caches.keys()].sort()).toEqual(['lj-resources', packageCacheName('1.0.1'), packageCacheName('1.0.2')])
  })

  // The rows are built while tests are collected, before `beforeEach` runs, so they may hold zip
  // bytes but must not use `store` or `deps`.
  it.each([
    ['an older package', pkg({ ...GOOD, 'index.html': page('1.0.0') }), 'E_OLD_VERSION'],
    ['the running version again', pkg({ ...GOOD, 'index.html': page('1.0.1') }), 'E_OLD_VERSION'],
    ['a package without index.html', pkg({ 'assets/index-b.js': 'x', 'app/index.html': page('1.0.2') }), 'E_NO_INDEX'],
    ['a package that does not say its version', pkg({ ...GOOD, 'index.html': page() }), 'E_NO_VERSION'],
    ['bytes that are no zip', strToU8('PK not really a zip archive'), 'E_UNPACK'],
    ['a zip cut short', pkg(GOOD).slice(0, 60), 'E_UNPACK'],
    ['a file that would leave the app folder', pkg({ ...GOOD, '../evil.js': 'x' }), 'E_UNPACK'],
  ])('refuses %s and leaves the running version untouched', async (_name, zip, code) => {
    // Compares cache names only, so it catches a cache added or removed, not a changed file inside
    // one.
    const before = [...store.caches.keys()].sort()
    await expect(installResourcePackage(zip, deps)).rejects.toMatchObject({ code })
    expect(await readPointer(deps.caches, SCOPE)).toEqual({ version: '1.0.1', cache: packageCacheName('1.0.1') })
    expect([...store.caches.keys()].sort()).toEqual(before)
  })

  it('a write that fails midway leaves no partial package and the pointer where it was', async () => {
    store.failOn = SCOPE + 'static/p.png'
    await expect(installResourcePackage(pkg(GOOD), deps)).rejects.toMatchObject({ code: 'E_WRITE' })
    expect(store.caches.has(packageCacheName('1.0.2'))).toBe(false)
    expect((await readPointer(deps.caches, SCOPE))?.version).toBe('1.0.1')
  })

  it('a second install of the same package, at once or before the restart, is refused and spoils nothing', async () => {
    // Both calls start before either is awaited, and allSettled keeps argument order, so `first`
    // is the earlier call. `runningVersion` stays 1.0.1 throughout, so comparing 1.0.2 with it
    // alone would not refuse the second.
    const [first, second] = await Promise.allSettled([installResourcePackage(pkg(GOOD), deps), installResourcePackage(pkg(GOOD), deps)])
    expect(first).toEqual({ status: 'fulfilled', value: { version: '1.0.2' } })
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'E_OLD_VERSION' } })
    expect(await store.caches.get(packageCacheName('1.0.2'))!.text(SCOPE + 'static/p.png')).toBe('png')
    expect((await readPointer(deps.caches, SCOPE))?.version).toBe('1.0.2')
  })

  it('without a service worker to start from it nothing is written', async () => {
    // The package is the one that installs in the first test; only `workerActive` differs, so the
    // refusal comes from that answer.
    await expect(installResourcePackage(pkg(GOOD), { ...deps, workerActive: async () => false })).rejects.toMatchObject({ code: 'E_NO_INSTALLER' })
    expect(store.caches.has(packageCacheName('1.0.2'))).toBe(false)
  })
})
