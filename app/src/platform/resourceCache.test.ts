/*
 * Checks the version rules and the package caches built on them, against an in-memory cache
 * storage. Version order decides both which package a start uses and which packages are removed,
 * so the cases begin with it. Each storage case fills a store of its own, and nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { activePackage, dropOutgrownPackages, isNewerVersion, matchInAnyPackage, packageCacheName, versionInHtml, writePointer } from './resourceCache'
import { FakeCacheStorage } from '@/testing/fakeCaches'

describe('version order', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.10', '1.0.9', true],
    ['2.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['0.9.9', '1.0.0', false],
    ['1.0.1-beta', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.1', 'x', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    // Components are compared as numbers from the left: 1.0.10 beats 1.0.9 because 10 - 9 is above
    // 0, and 2.0 beats 1.9.9 at the first component. 1.0 equals 1.0.0 since a missing component
    // counts as 0. A version that does not parse, on either side, gives false.
    expect(isNewerVersion(a, b)).toBe(newer)
  })

  it('reads the version from the meta tag of a page, in either attribute order', () => {
    expect(versionInHtml('<head><meta name="lj-resource-version" content="1.2.3"></head>')).toBe('1.2.3')
    expect(versionInHtml("<meta content='1.2.4' name='lj-resource-version' />")).toBe('1.2.4')
    // The tag is found here, but its content does not parse as a version; in the next check no tag
    // has the right name.
    expect(versionInHtml('<meta name="lj-resource-version" content="1.2.x">')).toBeNull()
    expect(versionInHtml('<meta name="description" content="1.2.3">')).toBeNull()
  })
})

describe('the package a start comes from', () => {
  const SCOPE = 'https://shop.example/'
  async function installed(version: string, withIndex = true) {
    const store = new FakeCacheStorage()
    if (withIndex) await (await store.open(packageCacheName(version))).put(SCOPE + 'index.html', new Response('<p>'))
    // The cache name must be the one derived from the version, or readPointer would discard the
    // pointer.
    await writePointer(store.asStorage(), SCOPE, { version, cache: packageCacheName(version) })
    return store
  }

  it('is the installed package while it is newer than the build the worker came with', async () => {
    const store = await installed('1.0.1')
    // toBe compares identity, so this relies on the fake storage returning the same cache object
    // on each open.
    expect(await activePackage(store.asStorage(), SCOPE, '1.0.0')).toBe(store.caches.get(packageCacheName('1.0.1')))
    // a later deployment of 1.0.1 or above wins over it
    expect(await activePackage(store.asStorage(), SCOPE, '1.0.1')).toBeNull()
    expect(await activePackage(store.asStorage(), SCOPE, '1.1.0')).toBeNull()
  })

  it('is the build when the package cache has gone or has no page', async () => {
    const gone = await installed('1.0.1')
    // The pointer stays behind and still names 1.0.1, so it is the check that the cache exists
    // which yields null.
    await gone.delete(packageCacheName('1.0.1'))
    expect(await activePackage(gone.asStorage(), SCOPE, '1.0.0')).toBeNull()
    expect(await activePackage((await installed('1.0.1', false)).asStorage(), SCOPE, '1.0.0')).toBeNull()
    expect(await activePackage(new FakeCacheStorage().asStorage(), SCOPE, '1.0.0')).toBeNull()
  })
})

describe('packages kept beside the build', () => {
  const SCOPE = 'https://shop.example/'
  async function store(...versions: string[]) {
    const s = new FakeCacheStorage()
    for (const v of versions) await (await s.open(packageCacheName(v))).put(`${SCOPE}assets/screen-${v}.js`, new Response(v))
    // This name lacks the 'lj-resources-' prefix, so removing packages must leave it alone.
    await s.open('lj-pictures')
    return s
  }

  it('a build that has caught up with a package removes it, and nothing else', async () => {
    const s = await store('1.0.1', '1.0.2', '1.0.3')
    // 1.0.1 is older than the build and 1.0.2 equal to it, so neither is newer and both go; 1.0.3
    // stays.
    expect(await dropOutgrownPackages(s.asStorage(), '1.0.2')).toEqual([packageCacheName('1.0.1'), packageCacheName('1.0.2')])
    expect([...s.caches.keys()].sort()).toEqual(['lj-pictures', packageCacheName('1.0.3')])
  })

  it('a screen file of an earlier package is found by its URL in whichever package has it', async () => {
    const s = await store('1.0.1', '1.0.2')
    // The stored URL has no query, so '?v=1' only matches because the search part is ignored. Each
    // body is its package's version, which shows whose file was found.
    expect(await (await matchInAnyPackage(s.asStorage(), new Request(SCOPE + 'assets/screen-1.0.1.js?v=1')))?.text()).toBe('1.0.1')
    expect(await matchInAnyPackage(s.asStorage(), new Request(SCOPE + 'assets/other.js'))).toBeUndefined()
  })
})
