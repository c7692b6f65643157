/*
 * Checks the route table and the two ways a screen's code is reached. The first group reads the
 * registry as plain data and through its lookups. The second loads a fresh copy of the module with
 * a replaced file table, because the table's promise is cached in module state and an earlier test
 * may already have filled it.
 */
import { describe, expect, it, vi } from 'vitest'
import { TAB_ROUTES, findRoute, isTabRoute, pageLoader, ROUTE_DEFS } from './pages'

describe('screen registry', () => {
  it('holds 58 distinct ROUTE_DEFS, the entry screen first', () => {
    expect(ROUTE_DEFS).toHaveLength(58)
    // Lookups go through a map keyed by path, where a repeated path would silently hide the
    // earlier entry.
    expect(new Set(ROUTE_DEFS.map((r) => r.path)).size).toBe(58)
    expect(ROUTE_DEFS[0].path).toBe('/pages/init/index')
    expect(ROUTE_DEFS.every((r) => /^\/pages\/[\w/-]+$/.test(r.path))).toBe(true)
  })

  it('marks exactly the five tab screens as tabs, each a quit screen', () => {
    // Sorted on both sides because the orders differ: the publish tab is third in the tab bar but
    // comes after the account tab in the route table.
    expect(ROUTE_DEFS.filter((r) => r.options.tab).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
    expect(TAB_ROUTES.every((p) => findRoute(p)?.options.quit)).toBe(true)
  })

  it.each([
    ['/pages/init/index', '澜霁拍卖', { quit: true, navigationStyle: 'custom', bounce: 'none' }],
    ['/pages/guide/index', '澜霁拍卖', { navigationStyle: 'custom', noBackButton: true }],
    ['/pages/special/special', '专场拍卖', { tab: true, disableScroll: true }],
    ['/pages/best/article', '极品-详情', { bounce: 'none', onReachBottomDistance: 100 }],
    ['/pages/login/login', '', { navigationStyle: 'custom', animationType: 'slide-in-bottom' }],
    ['/pages/register/register', '注册', { buttons: [{ text: '登录', fontSize: '30rpx' }] }],
    ['/pages/webView/webView', '澜霁拍卖', {}],
    ['/pages/search/banbie-list', '', { enablePullDownRefresh: false }],
  ])('%s: title "%s" and its options', (path, title, options) => {
    const r = findRoute(path)!
    expect(r.title).toBe(title)
    expect(r.options).toMatchObject(options)
    // Holds even for routes without options, as the registry puts this default under each entry's
    // own options.
    expect(r.options.enablePullDownRefresh).toBe(false)
  })

  it('finds ROUTE_DEFS with or without the leading slash and ignores the query', () => {
    expect(findRoute('pages/special/article?goods_id=3')?.path).toBe('/pages/special/article')
    expect(findRoute('/pages/special/article#x')?.path).toBe('/pages/special/article')
    expect(findRoute('/pages/special')).toBeUndefined()
    // Paths are matched as text; dot segments are not resolved, so this one finds nothing although
    // it would lead to the home tab.
    expect(findRoute('/pages/../pages/index/index')).toBeUndefined()
    expect(isTabRoute('/pages/best/best')).toBe(true)
    expect(isTabRoute('/pages/best/article')).toBe(false)
  })

  it('loads the shared placeholder for a route whose screen is not built', async () => {
    const placeholder = (await import('./components/shell/PagePlaceholder.vue')).default
    // The path becomes `./pages/no/such/screen.vue`, which is in neither file table, so the loader
    // falls back to the placeholder.
    expect((await pageLoader('/pages/no/such/screen')()).default).toBe(placeholder)
    expect((await pageLoader('/pages/account/vip/rule')()).default).not.toBe(placeholder)
  })
})

describe('screen files', () => {
  it('start screens load without the table of the others; a table that could not come is asked for again', async () => {
    vi.resetModules()
    const Probe = { name: 'Probe' }
    let offline = true
    // The factory reads `offline` when the import runs, so the same mock can fail first and
    // succeed later.
    vi.doMock('./pageFiles', () => {
      if (offline) throw new Error('offline')
      return { files: { './pages/account/set/set.vue': async () => ({ default: Probe }) } }
    })
    try {
      const fresh = await import('./pages')
      await expect(fresh.pageLoader('/pages/account/set/set')()).rejects.toThrow()
      // Home has its own import outside the table, so it opens while the table is still
      // unreachable.
      expect((await fresh.pageLoader('/pages/index/index')()).default).toBeTruthy()
      offline = false
      // Passes only because the failed import set the cached promise back to null; a kept
      // rejection would fail here again.
      expect((await fresh.pageLoader('/pages/account/set/set')()).default).toBe(Probe)
    } finally {
      vi.doUnmock('./pageFiles')
    }
  })
})
