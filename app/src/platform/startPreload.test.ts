/*
 * Checks which files the page fetches before the app runs, when the entry script starts and when
 * the stylesheet takes effect. Tables of files and routes go through pageTable and preloadsFor,
 * whose answer has the form startApp takes as its list. The functions written into the page are
 * also run from their own source text, where a name from the module's scope would be undefined.
 * The start-up tests share one `head` array, which the fake document fills and page() empties, and
 * they run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTable, preloadsFor, startApp, stylesInForce, type PreloadTable } from './startPreload'

const table: PreloadTable = {
  files: ['init.js', 'home.js', 'home.css', 'lot.js', 'ui.js'],
  routes: { '/pages/init/index': [0, 1, 2, 4], '/pages/index/index': [1, 2, 4], '/pages/special/article': [3, 4] },
  fallback: '/pages/init/index',
}

describe('files fetched with the entry', () => {
  // The second address gets its missing leading slash, and a query is cut off before the lookup.
  // An empty address, an unlisted route and a path outside /pages/ all end at the fallback's
  // files.
  it.each([
    ['#/pages/special/article?goods_id=3&place_id=1', ['lot.js', 'ui.js']],
    ['#pages/index/index', ['home.js', 'home.css', 'ui.js']],
    ['', ['init.js', 'home.js', 'home.css', 'ui.js']],
    ['#/pages/evil/route', ['init.js', 'home.js', 'home.css', 'ui.js']],
    ['#/somewhere', ['init.js', 'home.js', 'home.css', 'ui.js']],
  ])('%j -> %j', (hash, files) => {
    expect(preloadsFor(hash, table)).toEqual(files)
  })

  it('works as written into the page, on its own', async () => {
    // the build writes the function's source into index.html: it must need nothing around it
    const standalone = new Function('return (' + preloadsFor.toString() + ')')() as typeof preloadsFor
    expect(standalone('#/pages/special/article', table)).toEqual(['lot.js', 'ui.js'])
    // Search is outside this table, so the function calls itself with the loaded one; as a
    // parenthesised function expression it still sees its own name. `whole` is declared further
    // down, but this body runs only after the module has been evaluated.
    const page = pageTable(whole, ['/pages/index/index'], 'entry.js', 'rest.js')
    await expect(standalone('#/pages/search/search', page, async () => ({ default: whole }))).resolves.toEqual(['search.js', 'ui.js'])
  })
})

// the whole table, as the build writes it into a file of its own
const whole: PreloadTable = {
  files: ['init.js', 'home.js', 'home.css', 'lot.js', 'ui.js', 'search.js', 'table.js'],
  routes: {
    '/pages/init/index': [0, 1, 2, 4],
    '/pages/index/index': [1, 2, 4],
    '/pages/special/article': [6, 3, 4],
    '/pages/search/search': [5, 4],
  },
  fallback: '/pages/init/index',
}

describe("the page's own table: the start screens only", () => {
  // The fallback is not in the start list; pageTable adds it. Indexes are renumbered in order of
  // first use: home.js 0, home.css 1, ui.js 2, entry.js 3, table.js 4, lot.js 5, init.js 6, so the
  // article's [6, 3, 4] becomes [4, 5, 2, 3].
  const page = pageTable(whole, ['/pages/index/index', '/pages/special/article'], 'entry.js', 'rest-1.js')

  it('names only the start screens\' files, the entry last, the fallback always', () => {
    expect(page.files).not.toContain('search.js')
    expect(Object.keys(page.routes).sort()).toEqual(['/pages/index/index', '/pages/init/index', '/pages/special/article'])
    for (const hash of ['#/pages/index/index', '#/pages/special/article?goods_id=3', '', '#/somewhere']) {
      // The cast holds because `whole` has no `rest`, so the answer is an array and not a promise.
      const full = preloadsFor(hash, whole) as string[]
      expect(preloadsFor(hash, page), hash).toEqual([...full, 'entry.js'])
    }
  })

  // Neither result ends with entry.js, which pageTable adds only to the page's own routes. The
  // unknown route also costs a load, since only the whole table can tell that it does not exist.
  it.each([
    ['a route outside it', '#/pages/search/search', ['search.js', 'ui.js']],
    ['an unknown route', '#/pages/evil/route', ['init.js', 'home.js', 'home.css', 'ui.js']],
  ])('%s: the files come from the whole table, fetched once asked for', async (_, hash, files) => {
    const asked: string[] = []
    const load = async (url: string) => (asked.push(url), { default: whole })
    await expect(preloadsFor(hash, page, load)).resolves.toEqual(files)
    expect(asked).toEqual(['./assets/rest-1.js'])
  })

  it('the whole table cannot come (offline): no files, no error', async () => {
    await expect(preloadsFor('#/pages/search/search', page, () => Promise.reject(new Error('offline')))).resolves.toEqual([])
  })

  it('a start screen never waits for the whole table', () => {
    const load = vi.fn(async () => ({ default: whole }))
    // Compared without awaiting: a promise here would fail the test.
    expect(preloadsFor('#/pages/index/index', page, load)).toEqual(['home.js', 'home.css', 'ui.js', 'entry.js'])
    expect(load).not.toHaveBeenCalled()
  })
})

describe('the app is started by the page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // a stand-in document: the links and scripts the page adds to its head
  let head: Array<Record<string, string>> = []
  const doc = {
    // A plain object is enough, as startApp only assigns properties, which the helpers below then
    // read back.
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (el: Record<string, string>) => head.push(el) },
  }
  /** The page's globals; `worker` when a service worker serves the files. */
  const page = (worker = false) => {
    head = []
    // `setTimeout` is looked up on each call, so it is the fake one installed by beforeEach.
    return { document: doc, setTimeout, navigator: { serviceWorker: worker ? { controller: {} } : undefined } }
  }
  const links = () => head.filter((e) => e.tag === 'link').map((l) => [l.rel, l.as ?? null, l.href, l.crossOrigin])
  const started = () => head.filter((e) => e.tag === 'script').map((x) => [x.type, x.src, x.crossOrigin])
  const picture = () => {
    let settle: (ok: boolean) => void = () => {}
    // The executor runs synchronously, so `settle` is already the real one when it is returned.
    const p = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('no')))))
    return { p, settle }
  }

  it('fetches the files and runs the entry once the first picture is drawn, once', async () => {
    const pic = picture()
    startApp(['home.js', 'home.css'], './assets/entry.js', pic.p, 1000, page())
    expect(started()).toEqual([])
    expect(links()).toEqual([])
    pic.settle(true)
    // Advancing by 0 ms still lets pending promise callbacks run, which is how the settled picture
    // reaches startApp.
    await vi.advanceTimersByTimeAsync(0)
    expect(started()).toEqual([['module', './assets/entry.js', '']])
    expect(links()).toEqual([
      ['modulepreload', null, './assets/home.js', ''],
      ['preload', 'style', './assets/home.css', ''],
    ])
    // The 1000 ms timer is not cancelled by the picture, so it fires here and must find the app
    // already started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(started()).toHaveLength(1)
    expect(links()).toHaveLength(2)
  })

  // The last value is the time to wait. With 1000, nothing may have started at 999 ms, and the
  // next millisecond starts it; with 0, the failure alone does.
  it.each([
    ['the picture failed', (pic: ReturnType<typeof picture>) => pic.settle(false), 0],
    ['the picture is late: no longer than the limit', () => {}, 1000],
  ])('%s: started all the same', async (_, act, after) => {
    const pic = picture()
    startApp(['a.js'], 'e.js', pic.p, 1000, page())
    act(pic)
    if (after) {
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(started()).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(started()).toHaveLength(1)
    pic.settle(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(started()).toHaveLength(1)
  })

  it.each([
    ['fetched once they are named', (files: string[]) => Promise.resolve(files), [
      ['modulepreload', null, './assets/search.js', ''],
      ['preload', 'style', './assets/search.css', ''],
    ]],
    ['none when they cannot be named', () => Promise.reject(new Error('offline')), []],
  ])('files still to be named do not hold up the entry: %s', async (_, list, fetched) => {
    let name: (files: string[]) => void = () => {}
    // The list stays pending until `name` is called, so the entry can be seen starting before any
    // link exists. In the second case the list then rejects, which must add no links.
    const named = new Promise<string[]>((resolve) => (name = resolve))
    startApp(named.then(list), 'e.js', Promise.resolve(), 1000, page())
    await vi.advanceTimersByTimeAsync(0)
    expect(started()).toEqual([['module', 'e.js', '']])
    expect(links()).toEqual([])
    name(['search.js', 'search.css'])
    await vi.advanceTimersByTimeAsync(0)
    expect(links()).toEqual(fetched)
  })

  it('at once when a service worker serves the files (nothing shares the link)', () => {
    // The picture never settles and no timer is advanced, so only a synchronous start can pass.
    startApp(['a.js'], 'e.js', new Promise(() => {}), 1000, page(true))
    expect(started()).toHaveLength(1)
    expect(links()).toHaveLength(1)
  })

  it('works as written into the page, on its own', async () => {
    const standalone = new Function('return (' + startApp.toString() + ')')() as typeof startApp
    standalone(['a.js'], 'e.js', Promise.resolve(), 1000, page())
    await vi.advanceTimersByTimeAsync(0)
    expect(started()).toHaveLength(1)
  })
})

describe('the app\'s stylesheet put in force by the start-up script', () => {
  // written into the page as it is, so run here as the page runs it
  const standalone = new Function('return (' + stylesInForce.toString() + ')')() as typeof stylesInForce
  const pageWith = (sheet: object | null) => {
    document.head.innerHTML = '<link rel="stylesheet" media="print" data-lj-styles>'
    const link = document.querySelector('link')!
    // An own property hides the DOM's `sheet`, letting each case choose between a loaded
    // stylesheet (an object) and one on its way (null).
    Object.defineProperty(link, 'sheet', { value: sheet, configurable: true })
    return link
  }
  it.each([
    ['still on its way, once loaded', null, 'load', 'all'],
    ['still on its way, once failed', null, 'error', 'all'],
    ['still on its way, before either', null, '', 'print'],
    ['already loaded', {}, '', 'all'],
  ])('%s', (_w, sheet, event, media) => {
    const link = pageWith(sheet)
    standalone(document)
    // The event has to follow the call, which is what attaches the listeners.
    if (event) link.dispatchEvent(new Event(event))
    expect(link.media).toBe(media)
  })
  it('a page without it is left alone', () => {
    document.head.innerHTML = ''
    expect(() => standalone(document)).not.toThrow()
  })
})
