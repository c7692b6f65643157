// Screen navigation: one stack of open screens, every one of them alive while
// covered, and the five tab screens as singletons that live as long as the app.
// The URL hash mirrors the top screen; the browser's back button is the back key.
import {
  computed, markRaw, shallowReactive, shallowRef, type Component, type ShallowRef,
} from 'vue'
import {
  ENTRY_ROUTE, HOME_ROUTE, findRoute, pageLoader, type RouteDef,
} from '@/pages'
import { APP_NAME } from '@/config'
import { createPageContext, firePageHook, pressBack, type PageContext, type Query } from './lifecycle'
import { error as logError, info as logInfo } from './logger'

export type Transition = 'none' | 'right' | 'bottom'

export interface PageEntry extends PageContext {
  readonly component: ShallowRef<Component | null>
  /** Painting order of the screen. */
  z: number
  /** Not visible: another screen covers it, or it is an inactive tab. */
  covered: boolean
  /** Animation it is opening with, or closing with. */
  entering: Transition
  leaving: Transition
  /** The screen's file could not be loaded (offline, stale build). */
  failed: boolean
  /** Bumped to draw the screen afresh (a tab shown while the network was gone). */
  generation: number
}

export interface RouteInfo {
  path: string
  url: string
  query: Query
  title: string
}

/** Screens in the stack, bottom first. The bottom one may be a tab. */
const stack = shallowReactive<PageEntry[]>([])
/** Tab screens created so far (they are never closed). */
const tabs = shallowReactive<PageEntry[]>([])
/** Closed screens still playing their closing animation. */
const closing = shallowReactive<PageEntry[]>([])

let animationMs = 280
let started = false
let quitPressedAt = 0
/** A back key pressed while the top screen's file was still loading, applied once it is set up. */
let heldBack: PageEntry | null = null
/** Last push, to drop the duplicate of a double tap. */
let lastPush = { url: '', at: 0 }

type Logger = { info: (...a: unknown[]) => void; error: (...a: unknown[]) => void }
let logger: Logger = { info: logInfo, error: logError }
type Toaster = (text: string) => void
let toaster: Toaster = () => {}
/** Answers true when it started a reload into a newer build (a screen file of the old one is gone). */
let staleBuild: () => Promise<boolean> = async () => false

/** Wires logging and the exit toast (kept injectable so the navigator has no UI dependency). */
export function configureNav(opts: { logger?: Logger; toast?: Toaster; animationMs?: number; staleBuild?: () => Promise<boolean> }): void {
  if (opts.logger) logger = opts.logger
  if (opts.staleBuild) staleBuild = opts.staleBuild
  if (opts.toast) toaster = opts.toast
  if (opts.animationMs !== undefined) animationMs = opts.animationMs
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
}
function duration(): number {
  return reducedMotion() ? 0 : animationMs
}

// ---- urls ---------------------------------------------------------------

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const hashless = url.split('#')[0]
  const qi = hashless.indexOf('?')
  let path = qi >= 0 ? hashless.slice(0, qi) : hashless
  const search = qi >= 0 ? hashless.slice(qi + 1) : ''
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const ei = pair.indexOf('=')
    const k = decode(ei >= 0 ? pair.slice(0, ei) : pair)
    query[k] = ei >= 0 ? decode(pair.slice(ei + 1)) : ''
  }
  return { path, query, search }
}

// A route from code that is not registered is a fault; one from a link is outside input.
function resolve(url: string, op: string, fromLink = false): { route: RouteDef; url: string; query: Query } | null {
  if (typeof url !== 'string' || !url) {
    logger.error('[nav] ' + op + ': no route given')
    return null
  }
  const { path, query, search } = parseUrl(url)
  const route = findRoute(path)
  if (!route) {
    const line = '[nav] ' + op + ' refused, unknown route: ' + path
    if (fromLink) logger.info(line)
    else logger.error(line)
    return null
  }
  return { route, url: route.path + (search ? '?' + search : ''), query }
}

// ---- entries --------------------------------------------------------------

/** Entries whose screen file has been asked for. */
const requested = new WeakSet<PageEntry>()

function createEntry(route: RouteDef, url: string, query: Query, deferred = false): PageEntry {
  const ctx = createPageContext(route, url, query)
  markRaw(ctx.hooks)
  const entry = shallowReactive({
    ...ctx,
    component: shallowRef<Component | null>(null),
    z: 0,
    covered: false,
    entering: 'none' as Transition,
    leaving: 'none' as Transition,
    failed: false,
    generation: 0,
  }) as PageEntry
  if (!deferred) loadScreen(entry)
  return entry
}

/** A screen created without its file (the home tab beneath a linked screen) gets it once shown. */
function wake(entry: PageEntry): void {
  if (!requested.has(entry)) loadScreen(entry)
}

function loadScreen(entry: PageEntry): void {
  requested.add(entry)
  entry.failed = false
  pageLoader(entry.path)().then(
    (m) => { entry.component.value = markRaw(m.default) },
    (e) => {
      // Offline the screen's file cannot come; otherwise the build is broken or stale.
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false
      const fail = () => {
        if (offline) logger.info('[nav] screen not loaded while offline: ' + entry.path)
        else logger.error('[nav] screen failed to load: ' + entry.path, e)
        if (!entry.unloaded) entry.failed = true
        // a screen that cannot open has no back rule of its own: the held key is a plain back
        if (heldBack === entry) {
          heldBack = null
          if (isTop(entry)) void back()
        }
      }
      if (offline) return fail()
      staleBuild().then((reloading) => { if (!reloading) fail() }, fail)
    },
  )
}

/** The page host's retry after a screen failed to load. */
export function retryLoad(entry: PageEntry): void {
  if (!entry.unloaded && !entry.component.value) loadScreen(entry)
}

/**
 * The network is back: the tab on top is drawn afresh, so it loads again as when first opened
 * (its setup, its load and show hooks). Other screens keep what the member typed.
 */
export function reloadTopTab(): void {
  const entry = stack[stack.length - 1]
  if (!entry || !entry.route.options.tab || entry.unloaded) return
  if (!entry.component.value) {
    retryLoad(entry)
    return
  }
  // the old screen goes as if closed (its clean-ups run), its hooks before the new one registers its own
  hide(entry)
  firePageHook(entry, 'unload')
  for (const list of Object.values(entry.hooks)) list.length = 0
  entry.loaded = false
  entry.shown = false
  entry.generation++
}

/** The page host calls this once the screen's setup has run (hooks registered). */
export function pageMounting(entry: PageEntry): void {
  if (entry.loaded || entry.unloaded) return
  entry.loaded = true
  firePageHook(entry, 'load', { ...entry.query })
  if (isTop(entry)) show(entry)
  if (heldBack === entry) {
    heldBack = null
    if (isTop(entry)) pressBackKey()
  }
}
/** The page host calls this once the screen is in the document. */
export function pageMounted(entry: PageEntry): void {
  if (!entry.unloaded) firePageHook(entry, 'ready')
}

function isTop(entry: PageEntry): boolean {
  return stack[stack.length - 1] === entry
}
function show(entry: PageEntry): void {
  if (entry.shown || !entry.loaded || entry.unloaded) return
  entry.shown = true
  if (typeof document !== 'undefined') document.title = entry.title.value || APP_NAME
  firePageHook(entry, 'show')
}
function hide(entry: PageEntry): void {
  if (!entry.shown) return
  entry.shown = false
  firePageHook(entry, 'hide')
}
function unload(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.shown = false
  entry.unloaded = true
  if (entry.loaded) firePageHook(entry, 'unload')
}

function later(ms: number, fn: () => void): void {
  if (ms <= 0) fn()
  else setTimeout(fn, ms)
}

/** Removes a closed screen from the document, after its closing animation if any. */
function dispose(entry: PageEntry, anim: Transition): void {
  const ms = anim === 'none' ? 0 : duration()
  if (ms <= 0) {
    entry.covered = true
    return
  }
  entry.leaving = anim
  closing.push(entry)
  later(ms, () => {
    const i = closing.indexOf(entry)
    if (i >= 0) closing.splice(i, 1)
  })
}

function restack(): void {
  stack.forEach((e, i) => { if (!e.route.options.tab) e.z = 10 + i })
}

/** Shows the new top; the one below stays painted until the opening animation ends. */
function settle(top: PageEntry, anim: Transition): void {
  wake(top)
  top.covered = false
  const below = [...tabs, ...stack].filter((e) => e !== top)
  const ms = anim === 'none' ? 0 : duration()
  top.entering = ms > 0 ? anim : 'none'
  later(ms, () => {
    if (top.entering === anim) top.entering = 'none'
    for (const e of below) if (!isTop(e) && e !== top) e.covered = true
  })
  if (ms > 0) return
  for (const e of below) e.covered = true
}

function animFor(route: RouteDef): Transition {
  return route.options.animationType === 'slide-in-bottom' ? 'bottom' : 'right'
}

function getTab(route: RouteDef, deferred = false): PageEntry {
  let tab = tabs.find((t) => t.path === route.path)
  if (!tab) {
    tab = createEntry(route, route.path, {}, deferred)
    tab.z = 1
    tabs.push(tab)
  }
  return tab
}

// ---- operations -------------------------------------------------------------

/** Opens a screen on top of the current one. Resolves false when refused. */
export function push(url: string): Promise<boolean> {
  const r = resolve(url, 'push')
  if (!r) return Promise.resolve(false)
  if (r.route.options.tab) {
    logger.info('[nav] push of a tab screen switches tabs: ' + r.route.path)
    return switchTab(r.route.path)
  }
  const now = Date.now()
  if (lastPush.url === r.url && now - lastPush.at < 400 && stack[stack.length - 1]?.url === r.url) {
    return Promise.resolve(true)
  }
  lastPush = { url: r.url, at: now }
  pushEntry(r.route, r.url, r.query, animFor(r.route))
  return Promise.resolve(true)
}

function pushEntry(route: RouteDef, url: string, query: Query, anim: Transition): PageEntry {
  const prev = stack[stack.length - 1]
  const entry = createEntry(route, url, query)
  stack.push(entry)
  restack()
  if (prev) hide(prev)
  settle(entry, anim)
  syncHash()
  return entry
}

/** Replaces the current screen. Resolves false when refused. */
export function redirect(url: string): Promise<boolean> {
  const r = resolve(url, 'redirect')
  if (!r) return Promise.resolve(false)
  if (r.route.options.tab) {
    logger.info('[nav] redirect to a tab screen switches tabs: ' + r.route.path)
    return switchTab(r.route.path)
  }
  const prev = stack.pop()
  if (prev) {
    if (prev.route.options.tab) {
      hide(prev)
      prev.covered = true
    } else {
      unload(prev)
      prev.covered = true
    }
  }
  const entry = createEntry(r.route, r.url, r.query)
  stack.push(entry)
  restack()
  settle(entry, 'none')
  syncHash()
  return Promise.resolve(true)
}

/** Shows a tab screen and closes every screen above the tabs. */
export function switchTab(url: string): Promise<boolean> {
  const r = resolve(url, 'switchTab')
  if (!r) return Promise.resolve(false)
  if (!r.route.options.tab) {
    logger.error('[nav] switchTab refused, not a tab: ' + r.route.path)
    return Promise.resolve(false)
  }
  const tab = getTab(r.route)
  const top = stack[stack.length - 1]
  if (top === tab && stack.length === 1) return Promise.resolve(true)
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]
    if (e === tab) continue
    if (e.route.options.tab) {
      hide(e)
    } else {
      unload(e)
    }
    e.covered = true
  }
  stack.splice(0, stack.length, tab)
  settle(tab, 'none')
  show(tab)
  syncHash()
  return Promise.resolve(true)
}

/** Closes `delta` screens (never the last one). */
export function back(delta = 1): Promise<boolean> {
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
  if (n <= 0) {
    logger.info('[nav] back: nothing below')
    return Promise.resolve(false)
  }
  const removed = stack.splice(stack.length - n, n)
  const top = stack[stack.length - 1]
  for (let i = removed.length - 1; i >= 0; i--) {
    const e = removed[i]
    unload(e)
    // Only the screen that was on top plays its closing animation.
    if (i === removed.length - 1) dispose(e, animFor(e.route))
    else e.covered = true
  }
  wake(top)
  top.covered = false
  top.entering = 'none'
  show(top)
  syncHash()
  return Promise.resolve(true)
}

/**
 * Goes back only while `page` (a screen's context, or its id) is still on top.
 * For a return that waits, e.g. behind a toast: by then the member may have
 * left that screen by hand or opened another one over it, and a plain back()
 * would close whatever is on top instead.
 */
export function backFrom(page: PageContext | number | null | undefined, delta = 1): Promise<boolean> {
  const id = typeof page === 'number' ? page : page?.id
  const top = stack[stack.length - 1]
  if (id === undefined || !top || top.id !== id) {
    logger.info('[nav] back skipped: the calling screen is no longer on top')
    return Promise.resolve(false)
  }
  return back(delta)
}

/**
 * The back key (browser back button, title-bar arrow): an open pop-up, sheet or
 * viewer of the screen closes first; the screen may take it over; on a quit screen a second press within 2 s leaves the app.
 * Resolves true when the app is to be left.
 */
export function backKey(): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  if (!top.loaded && !top.unloaded && !top.failed) {
    // The screen's file is still coming: its own back rule is not known yet, so the key waits
    // until it is set up instead of closing a half-opened screen.
    heldBack = top
    return false
  }
  if (pressBack(top)) return false
  if (top.route.options.quit || stack.length === 1) {
    const now = Date.now()
    if (now - quitPressedAt <= 2000) {
      quitPressedAt = 0
      return true
    }
    quitPressedAt = now
    toaster('再按一次退出')
    return false
  }
  void back()
  return false
}

// ---- queries ----------------------------------------------------------------

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function currentRoute(): RouteInfo {
  const top = stack[stack.length - 1]
  if (!top) return { path: '', url: '', query: {}, title: '' }
  return { path: top.path, url: top.url, query: { ...top.query }, title: top.title.value }
}

/** Routes of the stack, bottom first (tab screens included when in the stack). */
export function stackRoutes(): string[] {
  return stack.map((e) => e.url)
}

/** Every screen the page host must keep in the document. */
export const liveEntries = computed<PageEntry[]>(() => {
  const inStack = stack.filter((e) => !e.route.options.tab)
  return [...tabs, ...inStack, ...closing]
})
export const stackDepth = computed(() => stack.length)
/** The tab under the stack, if the bottom screen is a tab. */
export const baseTab = computed(() => (stack[0]?.route.options.tab ? stack[0].path : ''))
export const topEntry = computed(() => stack[stack.length - 1])
/** Position of a screen in the stack (-1 when it is not in it). */
export function stackIndex(entry: PageContext): number {
  return stack.findIndex((e) => e.id === entry.id)
}

// ---- hash and browser history ------------------------------------------------
// History holds the app's entries with their position in `lj`. A back press
// lands one position lower: it is handled as the back key, then the guard
// entry is pushed again so the next press is seen too.

let position = 0
let historyBound = false

function hashOf(): string {
  const top = stack[stack.length - 1]
  return top ? '#' + top.url : ''
}

function syncHash(): void {
  if (!historyBound) return
  const h = hashOf()
  if (location.hash !== h) history.replaceState({ lj: position }, '', h)
}

/**
 * The screen start() opens for the address: its route and query, or the entry screen's route
 * when the hash names no known screen. For the requests started before the screen's code is in.
 */
export function startTarget(): { path: string; query: Query } {
  const url = readHashUrl()
  const { path, query } = parseUrl(url || ENTRY_ROUTE)
  const route = findRoute(path)
  return route ? { path: route.path, query } : { path: ENTRY_ROUTE, query: {} }
}

function readHashUrl(): string {
  const h = typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : ''
  return h.startsWith('/pages/') || h.startsWith('pages/') ? h : ''
}

/** The back key, as the browser's back button gives it. */
function pressBackKey(): void {
  if (backKey() && historyBound) leaveApp()
}

function leaveApp(): void {
  try { window.close() } catch { /* not closable */ }
  history.go(-(position + 1))
  // Still here (nothing to go back to): arm the back key again.
  setTimeout(() => {
    if (document.visibilityState === 'visible') rearm()
  }, 500)
}

function rearm(): void {
  position += 1
  history.pushState({ lj: position }, '', hashOf())
}

function onPopState(ev: PopStateEvent): void {
  const at = (ev.state as { lj?: unknown } | null)?.lj
  if (typeof at === 'number') {
    if (at < position) {
      position = at
      if (backKey()) {
        leaveApp()
        return
      }
      rearm()
    } else {
      // Forward into an entry we left: keep showing the current top.
      position = at
      history.replaceState({ lj: position }, '', hashOf())
    }
    return
  }
  // A link or a typed hash: open that screen.
  const url = readHashUrl()
  position += 1
  history.replaceState({ lj: position }, '', hashOf())
  if (url && resolve(url, 'open', true)) void push(url)
}

function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return
  historyBound = true
  position = 0
  history.replaceState({ lj: 0 }, '', hashOf())
  rearm()
  window.addEventListener('popstate', onPopState)
}

/**
 * Opens the first screens: the screen named by the URL hash with the home tab
 * beneath it, or else the entry screen.
 */
export function start(opts: { history?: boolean } = {}): void {
  if (started) return
  started = true
  const hashUrl = readHashUrl()
  const r = hashUrl ? resolve(hashUrl, 'open', true) : null
  if (r && r.route.path !== ENTRY_ROUTE) {
    const home = findRoute(HOME_ROUTE) as RouteDef
    if (r.route.options.tab) {
      stack.push(getTab(r.route))
    } else {
      // beneath a screen opened by a link, the home tab's code and requests wait until it is shown
      stack.push(getTab(home, true))
      stack.push(createEntry(r.route, r.url, r.query))
      restack()
    }
  } else {
    stack.push(createEntry(findRoute(ENTRY_ROUTE) as RouteDef, ENTRY_ROUTE, {}))
    restack()
  }
  settle(stack[stack.length - 1], 'none')
  if (opts.history !== false) bindHistory()
  syncHash()
}

/** Test support: forget every screen and history binding. */
export function resetNav(): void {
  for (const e of [...stack, ...tabs]) e.unloaded = true
  stack.splice(0)
  tabs.splice(0)
  closing.splice(0)
  started = false
  quitPressedAt = 0
  heldBack = null
  lastPush = { url: '', at: 0 }
  if (historyBound) window.removeEventListener('popstate', onPopState)
  historyBound = false
  position = 0
}
