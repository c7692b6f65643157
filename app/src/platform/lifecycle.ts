// Page lifecycle: composables that screens call in <script setup>. Each open
// screen has a PageContext, provided to its component tree by the page host,
// so a hook registered anywhere inside a screen belongs to that screen.
import {
  getCurrentInstance, inject, onUnmounted, shallowRef, watch, type InjectionKey, type Ref, type ShallowRef,
} from 'vue'
import type { RouteDef } from '@/pages'
import { topPage } from './nav'
import { error as logError, info as logInfo } from './logger'

export type Query = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}
export interface NavigationBarButtonTapEvent {
  index: number
  text: string
}

export interface HookArgs {
  load: [Query]
  show: []
  hide: []
  unload: []
  ready: []
  reachBottom: []
  pageScroll: [PageScrollEvent]
  backPress: [BackPressEvent]
  navigationBarButtonTap: [NavigationBarButtonTapEvent]
}
export type HookName = keyof HookArgs
type Hook<K extends HookName> = (...args: HookArgs[K]) => unknown

export interface PageContext {
  readonly id: number
  readonly route: RouteDef
  /** Route path without query. */
  readonly path: string
  /** Route as opened, with its query string. */
  readonly url: string
  /** Decoded query parameters. */
  readonly query: Query
  readonly title: ShallowRef<string>
  /** The screen's own scroll container, set by the page host. */
  scrollEl: HTMLElement | null
  /** Set once onLoad ran; onShow/onHide are paired through `shown`. */
  loaded: boolean
  shown: boolean
  unloaded: boolean
  readonly hooks: { [K in HookName]: Array<Hook<K>> }
  /** What lies over the screen (pop-ups, sheets, viewers): the back key closes these first. */
  readonly overlays: Overlay[]
}

export interface Overlay {
  isOpen: () => boolean
  close: () => void
  /** Order of opening, so the back key closes the one opened last. */
  openedAt: number
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

let nextId = 1

export function createPageContext(route: RouteDef, url: string, query: Query): PageContext {
  return {
    id: nextId++,
    route,
    path: route.path,
    url,
    query,
    title: shallowRef(route.title),
    scrollEl: null,
    loaded: false,
    shown: false,
    unloaded: false,
    hooks: {
      load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [],
      pageScroll: [], backPress: [], navigationBarButtonTap: [],
    },
    overlays: [],
  }
}

/**
 * Runs the screen's hooks of one kind. A throwing hook is logged and does not
 * stop the others, so one faulty widget cannot break navigation.
 * Returns true when any hook returned true (used by onBackPress).
 */
export function firePageHook<K extends HookName>(ctx: PageContext, name: K, ...args: HookArgs[K]): boolean {
  let taken = false
  for (const fn of [...ctx.hooks[name]] as Array<Hook<K>>) {
    try {
      if (fn(...args) === true) taken = true
    } catch (e) {
      logError('[page ' + ctx.path + '] ' + name + ' hook failed', e)
    }
  }
  return taken
}

function register<K extends HookName>(name: K, fn: Hook<K>): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) {
    logInfo('[lifecycle] ' + name + ' used outside a screen')
    return
  }
  ctx.hooks[name].push(fn)
  // Hooks of a widget that goes away must not fire afterwards.
  onUnmounted(() => {
    const list = ctx.hooks[name] as Array<Hook<K>>
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Query) => unknown): void { register('load', fn) }
export function onShow(fn: () => unknown): void { register('show', fn) }
export function onHide(fn: () => unknown): void { register('hide', fn) }
export function onUnload(fn: () => unknown): void { register('unload', fn) }
export function onReady(fn: () => unknown): void { register('ready', fn) }
export function onReachBottom(fn: () => unknown): void { register('reachBottom', fn) }
export function onPageScroll(fn: (e: PageScrollEvent) => unknown): void { register('pageScroll', fn) }
/** Return true from `fn` to take over the back action. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void { register('backPress', fn) }
export function onNavigationBarButtonTap(fn: (e: NavigationBarButtonTapEvent) => unknown): void {
  register('navigationBarButtonTap', fn)
}

let openSeq = 0

/**
 * Declares something that lies over the calling screen while `open` is true. The back key
 * closes it (with `close`, or by setting `open` false) instead of leaving the screen.
 */
export function closeOnBack(open: Ref<boolean> | (() => boolean), close?: () => void): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) return
  const isOpen = typeof open === 'function' ? open : () => open.value
  const overlay: Overlay = {
    isOpen,
    close: close ?? (() => { if (typeof open !== 'function') open.value = false }),
    openedAt: isOpen() ? ++openSeq : 0,
  }
  watch(isOpen, (now) => { if (now) overlay.openedAt = ++openSeq }, { flush: 'sync' })
  ctx.overlays.push(overlay)
  onUnmounted(() => {
    const i = ctx.overlays.indexOf(overlay)
    if (i >= 0) ctx.overlays.splice(i, 1)
  })
}

/** Closes the overlay of the screen opened last; false when none is open. */
export function closeTopOverlay(ctx: PageContext): boolean {
  let top: Overlay | null = null
  for (const o of ctx.overlays) if (o.isOpen() && (!top || o.openedAt > top.openedAt)) top = o
  if (!top) return false
  try {
    top.close()
  } catch (e) {
    logError('[page ' + ctx.path + '] closing an overlay failed', e)
  }
  return true
}

/**
 * The back key on a screen, as the navigator handles it: an open overlay closes, or else
 * the screen's back-press hooks may take it. True when the screen stays.
 */
export function pressBack(ctx: PageContext): boolean {
  if (closeTopOverlay(ctx)) return true
  return firePageHook(ctx, 'backPress', { from: 'backbutton' })
}

/** The context of the screen the calling component belongs to (null outside a screen). */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/**
 * Title of the calling screen when called during its setup, otherwise of the
 * screen on top (titles are mostly set when data arrives, after setup).
 */
export function setNavigationBarTitle(title: string | { title: string }): void {
  const ctx = usePageContext() ?? topPage()
  if (!ctx) return
  ctx.title.value = typeof title === 'string' ? title : title.title
  if (ctx === topPage() && typeof document !== 'undefined') document.title = ctx.title.value || document.title
}

/** Scrolls the top screen to `top` px (or `{ scrollTop, duration }`). */
export function pageScrollTo(top: number | { scrollTop: number; duration?: number }): void {
  const ctx = topPage()
  const el = ctx?.scrollEl
  if (!el) return
  const target = typeof top === 'number' ? top : top.scrollTop
  const smooth = typeof top !== 'number' && (top.duration ?? 300) > 0
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: target, behavior: smooth ? 'smooth' : 'auto' })
  else el.scrollTop = target
}
