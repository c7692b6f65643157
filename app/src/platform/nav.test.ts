import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

const events: string[] = []
const failing = new Set<string>()
/** Screen files asked for, in order. */
const loads: string[] = []
/** Screen files that arrive only when the test lets them (a slow network). */
const held = new Map<string, () => void>()

// Every screen is a probe that records its lifecycle and keeps a counter, so
// the tests can see whether a covered screen kept its state.
vi.mock('@/pages', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@/pages')>()
  return {
    ...orig,
    pageLoader: (path: string) => () => {
      loads.push(path)
      if (failing.has(path)) return Promise.reject(new Error('offline'))
      if (held.has(path)) return new Promise((resolve) => held.set(path, () => resolve({ default: Probe })))
      return Promise.resolve({ default: Probe })
    },
  }
})

import {
  onLoad, onShow, onHide, onUnload, onReady, onBackPress, onReachBottom, onPageScroll, onNavigationBarButtonTap,
  setNavigationBarTitle, usePageContext, pageScrollTo, closeOnBack,
} from './lifecycle'
import { useSafeBack } from '@/features/kit/safeBack'
const Probe = defineComponent({
  setup() {
    const ctx = usePageContext()!
    const name = ctx.path.replace('/pages/', '')
    const count = ref(0)
    onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
    onShow(() => events.push(name + ':show'))
    onHide(() => events.push(name + ':hide'))
    onUnload(() => events.push(name + ':unload'))
    onReady(() => events.push(name + ':ready'))
    onBackPress(() => ctx.query.keep === '1')
    onReachBottom(() => events.push(name + ':reachBottom'))
    onPageScroll((e) => events.push(name + ':scroll ' + e.scrollTop))
    onNavigationBarButtonTap((e) => events.push(name + ':button ' + e.index + ' ' + e.text))
    if (ctx.query.title) setNavigationBarTitle(ctx.query.title)
    if (ctx.query.throw) onShow(() => { throw new Error('broken screen') })
    // A screen that returns by itself after a toast's time.
    if (ctx.query.backAfter) useSafeBack().backAfter(Number(ctx.query.backAfter))
    // A screen with a pop-up open over it.
    if (ctx.query.popup) {
      const open = ref(true)
      closeOnBack(open)
      onHide(() => events.push(name + ':popup ' + open.value))
      onUnload(() => events.push(name + ':popup ' + open.value))
    }
    return () => h('button', { class: 'probe', 'data-name': name, onClick: () => count.value++ }, String(count.value))
  },
})

import * as nav from './nav'
import PageFrame from '@/components/shell/PageFrame.vue'

const Host = defineComponent({
  setup: () => () => h('div', nav.liveEntries.value.map((e) => h(PageFrame, { key: e.id, entry: e }))),
})

async function settle() {
  await flushPromises()
  await flushPromises()
}

function mountHost() {
  return mount(Host, { attachTo: document.body })
}

beforeEach(() => {
  events.length = 0
  loads.length = 0
  held.clear()
  nav.resetNav()
  nav.configureNav({ animationMs: 0, toast: (t) => events.push('toast:' + t), logger: { info: () => {}, error: () => {} } })
  history.replaceState(null, '', '/')
})
enableAutoUnmount(afterEach)

describe('navigator', () => {
  it('opens the entry screen first and runs load, show, ready in order', async () => {
    mountHost()
    nav.start({ history: false })
    await settle()
    expect(nav.stackRoutes()).toEqual(['/pages/init/index'])
    expect(events).toEqual(['init/index:load', 'init/index:show', 'init/index:ready'])
  })

  it('hides a covered screen, keeps its state, and shows it again on back', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await settle()
    await nav.switchTab('/pages/index/index')
    await settle()
    await w.find('[data-name="index/index"]').trigger('click')
    events.length = 0

    await nav.push('/pages/special/article?goods_id=3&place_id=%E4%B8%AD')
    await settle()
    expect(events).toEqual([
      'index/index:hide',
      'special/article:load {"goods_id":"3","place_id":"中"}',
      'special/article:show',
      'special/article:ready',
    ])
    expect(nav.currentRoute().query).toEqual({ goods_id: '3', place_id: '中' })
    // The covered home screen is still in the document, hidden.
    const home = w.find('[data-route="/pages/index/index"]')
    expect(home.classes()).toContain('is-covered')
    expect(home.find('.probe').text()).toBe('1')

    events.length = 0
    await nav.back()
    await settle()
    expect(events).toEqual(['special/article:unload', 'index/index:show'])
    expect(w.find('[data-route="/pages/special/article"]').exists()).toBe(false)
    expect(w.find('[data-route="/pages/index/index"]').classes()).not.toContain('is-covered')
    expect(w.find('[data-name="index/index"]').text()).toBe('1')
  })

  it.each([
    {
      name: 'redirect replaces the top screen',
      run: async () => { await nav.push('/pages/special/shop'); await nav.redirect('/pages/special/article?goods_id=1') },
      stack: ['/pages/index/index', '/pages/special/article?goods_id=1'],
    },
    {
      name: 'switchTab closes the screens above the tabs',
      run: async () => {
        await nav.push('/pages/special/shop'); await nav.push('/pages/special/article')
        await nav.switchTab('/pages/account/account')
      },
      stack: ['/pages/account/account'],
    },
    {
      name: 'back(2) closes two screens',
      run: async () => {
        await nav.push('/pages/special/shop'); await nav.push('/pages/special/article'); await nav.back(2)
      },
      stack: ['/pages/index/index'],
    },
    {
      name: 'back never closes the last screen',
      run: async () => { await nav.back(5) },
      stack: ['/pages/index/index'],
    },
    {
      name: 'unknown routes are refused',
      run: async () => {
        expect(await nav.push('/pages/nowhere/at/all')).toBe(false)
        expect(await nav.switchTab('/pages/special/shop')).toBe(false)
      },
      stack: ['/pages/index/index'],
    },
    {
      name: 'pushing a tab route switches to that tab',
      run: async () => { await nav.push('/pages/special/shop'); await nav.push('/pages/best/best') },
      stack: ['/pages/best/best'],
    },
  ])('$name', async ({ run, stack }) => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await settle()
    await run()
    await settle()
    expect(nav.stackRoutes()).toEqual(stack)
  })

  it('keeps tab screens alive as singletons across switches', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/special/special')
    await settle()
    await w.find('[data-name="special/special"]').trigger('click')
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop')
    await settle()
    events.length = 0
    await nav.switchTab('/pages/special/special')
    await settle()
    expect(events).toEqual(['special/shop:unload', 'special/special:show'])
    expect(w.findAll('[data-route="/pages/special/special"]')).toHaveLength(1)
    expect(w.find('[data-name="special/special"]').text()).toBe('1')
  })

  it('draws the tab on top afresh when the network is back; other screens keep their state', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/special/special')
    await settle()
    await w.find('[data-name="special/special"]').trigger('click')
    events.length = 0
    nav.reloadTopTab()
    await settle()
    expect(events).toEqual(['special/special:hide', 'special/special:unload', 'special/special:load', 'special/special:show', 'special/special:ready'])
    expect(w.find('[data-name="special/special"]').text()).toBe('0')
    // once more: the old screen's hooks are gone, nothing fires twice
    events.length = 0
    nav.reloadTopTab()
    await settle()
    expect(events.filter((e) => e.endsWith(':show'))).toEqual(['special/special:show'])

    await nav.push('/pages/special/shop')
    await settle()
    await w.find('[data-name="special/shop"]').trigger('click')
    events.length = 0
    nav.reloadTopTab()
    await settle()
    expect(events).toEqual([])
    expect(w.find('[data-name="special/shop"]').text()).toBe('1')
  })

  it('closes the entry screen when it switches to the home tab', async () => {
    mountHost()
    nav.start({ history: false })
    await settle()
    events.length = 0
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(events).toEqual(['init/index:unload', 'index/index:load', 'index/index:show', 'index/index:ready'])
  })
})

describe('back key', () => {
  it('asks for a second press on a quit screen, then leaves', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      mountHost()
      nav.start({ history: false })
      await nav.switchTab('/pages/index/index')
      await settle()
      expect(nav.backKey()).toBe(false)
      expect(events).toContain('toast:再按一次退出')
      vi.setSystemTime(Date.now() + 2500)
      expect(nav.backKey()).toBe(false)
      vi.setSystemTime(Date.now() + 1500)
      expect(nav.backKey()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes back on other screens unless the screen takes the back key over', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop')
    await nav.push('/pages/webView/webView?keep=1')
    await settle()
    expect(nav.backKey()).toBe(false)
    expect(nav.stackRoutes()).toHaveLength(3)
    await nav.back()
    nav.backKey()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
  })
})

describe('back key while the screen is still opening', () => {
  it.each([
    ['takes the key over', '/pages/webView/webView?keep=1', ['/pages/index/index', '/pages/special/shop', '/pages/webView/webView?keep=1']],
    ['has no rule of its own', '/pages/webView/webView', ['/pages/index/index', '/pages/special/shop']],
  ])('waits for a screen that %s, then applies its rule', async (_, url, after) => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop')
    await settle()
    held.set('/pages/webView/webView', () => {})
    await nav.push(url)
    await settle()
    expect(nav.backKey()).toBe(false)
    // the half-opened screen is not closed under its own rule
    expect(nav.stackRoutes()).toHaveLength(3)
    held.get('/pages/webView/webView')!()
    await settle()
    expect(nav.stackRoutes()).toEqual(after)
    expect(events).toContain('webView/webView:load' + (url.includes('keep') ? ' {"keep":"1"}' : ''))
  })

  it('a screen whose file cannot come is left by the held key', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    failing.add('/pages/webView/webView')
    held.set('/pages/webView/webView', () => {})
    await nav.push('/pages/webView/webView')
    nav.backKey()
    expect(nav.stackRoutes()).toHaveLength(2)
    await settle()
    await settle()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
    failing.clear()
  })
})

describe('back key over a pop-up', () => {
  it('closes the open pop-up of the top screen first, then leaves the screen; back() from code does not wait', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop?popup=1')
    await settle()
    expect(nav.backKey()).toBe(false)
    expect(nav.stackRoutes()).toHaveLength(2)
    nav.backKey()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
    expect(events).toContain('special/shop:popup false')
    await nav.push('/pages/special/shop?popup=1')
    await settle()
    await nav.back()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
    expect(events.at(-2)).toBe('special/shop:popup true')
  })
})

describe('back from a screen', () => {
  const ARTICLE = '/pages/special/article?backAfter=1500'
  afterEach(() => { vi.useRealTimers() })

  // [what the member does within the 1500 ms, stack afterwards]
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['nothing', async () => {}, ['/pages/index/index', '/pages/special/shop']],
    ['leaves by the back key', async () => nav.backKey(), ['/pages/index/index', '/pages/special/shop']],
    ['leaves by the back key, the screen still sliding out', async () => {
      nav.configureNav({ animationMs: 5000 })
      nav.backKey()
    }, ['/pages/index/index', '/pages/special/shop']],
    ['opens another screen over it', () => nav.push('/pages/webView/webView'),
      ['/pages/index/index', '/pages/special/shop', ARTICLE, '/pages/webView/webView']],
    ['opens another screen and comes back', async () => { await nav.push('/pages/webView/webView'); await nav.back() },
      ['/pages/index/index', '/pages/special/shop']],
    ['switches tabs', () => nav.switchTab('/pages/best/best'), ['/pages/best/best']],
  ])('the delayed return when the member %s', async (_what, act, stack) => {
    vi.useFakeTimers()
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop')
    await nav.push(ARTICLE)
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    await act()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(nav.stackRoutes()).toEqual(stack)
  })

  it('backFrom goes back only for the screen on top, by context or id', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    const home = nav.topPage()!
    await nav.push('/pages/special/shop')
    await nav.push('/pages/special/article')
    const article = nav.topPage()!
    expect(await nav.backFrom(home)).toBe(false)
    expect(await nav.backFrom(null)).toBe(false)
    expect(nav.stackRoutes()).toHaveLength(3)
    expect(await nav.backFrom(article.id, 2)).toBe(true)
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
    // A closed screen stays closed, even when the same route is opened again.
    await nav.push('/pages/special/article')
    expect(await nav.backFrom(article)).toBe(false)
    expect(nav.stackRoutes()).toHaveLength(2)
  })
})

describe('URL hash', () => {
  it('mirrors the top screen', async () => {
    mountHost()
    nav.start()
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/article?goods_id=3')
    expect(location.hash).toBe('#/pages/special/article?goods_id=3')
    await nav.back()
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens the screen named by the hash with the home tab beneath, whose code waits until it is shown', async () => {
    history.replaceState(null, '', '/#/pages/special/article?goods_id=7')
    expect(nav.startTarget()).toEqual({ path: '/pages/special/article', query: { goods_id: '7' } })
    const w = mountHost()
    nav.start()
    await settle()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index', '/pages/special/article?goods_id=7'])
    expect(loads).toEqual(['/pages/special/article'])
    expect(events).toContain('special/article:show')
    expect(events.filter((e) => e.startsWith('index/'))).toEqual([])
    // the tab bar beneath is there all the same
    expect(w.find('[data-route="/pages/index/index"] .lj-tabbar').exists()).toBe(true)
    await nav.back()
    await settle()
    expect(loads).toEqual(['/pages/special/article', '/pages/index/index'])
    expect(events.slice(-3)).toEqual(['index/index:load', 'index/index:show', 'index/index:ready'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['', '/pages/init/index', {}],
    ['#/pages/evil/route', '/pages/init/index', {}],
    ['#pages/best/best', '/pages/best/best', {}],
    ['#/pages/best/article?id=4', '/pages/best/article', { id: '4' }],
  ])('the address %j starts at %s', (hash, path, query) => {
    history.replaceState(null, '', '/' + hash)
    expect(nav.startTarget()).toEqual({ path, query })
  })

  it('starts at the entry screen when the hash names no known screen', async () => {
    history.replaceState(null, '', '/#/pages/evil/route')
    mountHost()
    nav.start()
    expect(nav.stackRoutes()).toEqual(['/pages/init/index'])
  })
})

describe('screen window', () => {
  function scrollBody(w: ReturnType<typeof mountHost>, route: string, top: number) {
    const el = w.find(`[data-route="${route}"] [data-page-body]`).element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it.each([
    { route: '/pages/best/article', quietAt: 390, fireAt: 420 },
    { route: '/pages/special/article', quietAt: 420, fireAt: 455 },
  ])('fires onReachBottom once per arrival within the distance of $route', async ({ route, quietAt, fireAt }) => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push(route)
    await settle()
    const name = route.replace('/pages/', '')
    events.length = 0
    scrollBody(w, route, 380)
    expect(events).toEqual([name + ':scroll 380'])
    scrollBody(w, route, quietAt)
    expect(events.filter((e) => e.endsWith('reachBottom'))).toHaveLength(0)
    scrollBody(w, route, fireAt)
    scrollBody(w, route, fireAt + 5)
    expect(events.filter((e) => e.endsWith('reachBottom'))).toHaveLength(1)
    scrollBody(w, route, 100)
    scrollBody(w, route, 500)
    expect(events.filter((e) => e.endsWith('reachBottom'))).toHaveLength(2)
  })

  it('draws the title bar from the registry: title, back arrow, buttons; none for custom screens', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await settle()
    const home = w.find('[data-route="/pages/index/index"]')
    expect(home.find('.lj-titlebar__title').text()).toBe('澜霁拍卖')
    expect(home.find('[aria-label="返回"]').exists()).toBe(false)
    expect(home.find('nav.lj-tabbar').exists()).toBe(true)

    await nav.push('/pages/register/register')
    await settle()
    const reg = w.find('[data-route="/pages/register/register"]')
    expect(reg.find('.lj-titlebar__title').text()).toBe('注册')
    expect(reg.find('nav.lj-tabbar').exists()).toBe(false)
    await reg.find('.lj-titlebar__button').trigger('click')
    expect(events.at(-1)).toBe('register/register:button 0 登录')
    await reg.find('[aria-label="返回"]').trigger('click')
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])

    await nav.push('/pages/login/login')
    await nav.push('/pages/search/banbie-list?title=%E5%A4%A7%E6%B8%85')
    await settle()
    expect(w.find('[data-route="/pages/login/login"] .lj-titlebar').exists()).toBe(false)
    expect(w.find('[data-route="/pages/search/banbie-list"] .lj-titlebar__title').text()).toBe('大清')
  })
})

describe('robustness', () => {
  it('offers a retry when a screen cannot be loaded, and then opens it', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    failing.add('/pages/special/shop')
    await nav.push('/pages/special/shop')
    await settle()
    const frame = () => w.find('[data-route="/pages/special/shop"]')
    expect(frame().find('[role="alert"]').text()).toContain('页面加载失败')
    expect(events).not.toContain('special/shop:load')
    failing.delete('/pages/special/shop')
    await frame().find('.lj-page__retry').trigger('click')
    await settle()
    expect(frame().find('[role="alert"]').exists()).toBe(false)
    expect(events.slice(-3)).toEqual(['special/shop:load', 'special/shop:show', 'special/shop:ready'])
  })

  it('runs the other hooks and keeps navigating when one hook throws', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop?throw=1')
    await settle()
    expect(events).toContain('special/shop:show')
    await nav.back()
    await settle()
    expect(nav.stackRoutes()).toEqual(['/pages/index/index'])
  })

  it('scrolls the top screen with pageScrollTo', async () => {
    const w = mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop')
    await settle()
    pageScrollTo(240)
    const body = (route: string) => (w.find(`[data-route="${route}"] [data-page-body]`).element as HTMLElement).scrollTop
    expect(body('/pages/special/shop')).toBe(240)
    expect(body('/pages/index/index')).toBe(0)
  })

  it('drops the second of two identical pushes from a double tap', async () => {
    mountHost()
    nav.start({ history: false })
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/special/shop?id=1')
    await nav.push('/pages/special/shop?id=1')
    await nav.push('/pages/special/shop?id=2')
    expect(nav.stackRoutes()).toEqual(['/pages/index/index', '/pages/special/shop?id=1', '/pages/special/shop?id=2'])
  })
})
