// Mounts a screen as the navigator opens it: inside its page context, then load with its
// query, show and ready; the back key goes through the navigator's own handling.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Checkbox, Popup, Swipe, SwipeItem, closeToast } from 'vant'
import type { Component } from 'vue'
import {
  PAGE_CONTEXT, createPageContext, firePageHook, pressBack, type HookArgs, type HookName, type PageContext,
} from '@/platform/lifecycle'
import type { RouteDef } from '@/pages'
import { cleanups } from './leakRegistry'

/** A fresh store, active at once, so a test may seed it before mounting. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export interface Screen {
  wrapper: VueWrapper
  ctx: PageContext
  /** Covered by another screen. */
  hide(): Promise<void>
  /** On top again (a covering screen closed). */
  show(): Promise<void>
  /** Fires one of the screen's other hooks (reachBottom, pageScroll, a title-bar button). */
  fire<K extends HookName>(name: K, ...args: HookArgs[K]): boolean
  /** The back key: true when the screen stays (an overlay closed, or the screen took it). */
  backKey(): boolean
  /** The screen is closed: its unload hooks run, then it leaves the document. */
  leave(): void
  /** Everything the member sees, pop-ups teleported to the body included. */
  text(): string
}

export interface MountOptions {
  path: string
  query?: Record<string, string>
  pinia?: Pinia
  /** Component stubs (a-list draws nothing without a real layout: see aListStub). */
  stubs?: Record<string, Component | boolean>
}

const mounted: Screen[] = []

export async function mountScreen(comp: Component, opts: MountOptions): Promise<Screen> {
  const pinia = opts.pinia ?? freshPinia()
  const query = opts.query ?? {}
  const route = { path: opts.path, title: '', options: {} } as RouteDef
  const ctx = createPageContext(route, opts.path + (Object.keys(query).length ? '?' + new URLSearchParams(query) : ''), query)
  const wrapper = mount(comp, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: { VanCheckbox: Checkbox, VanPopup: Popup, VanSwipe: Swipe, VanSwipeItem: SwipeItem },
      stubs: opts.stubs,
    },
  })
  ctx.loaded = true
  firePageHook(ctx, 'load', { ...query })
  ctx.shown = true
  firePageHook(ctx, 'show')
  firePageHook(ctx, 'ready')
  await flushPromises()
  const screen: Screen = {
    wrapper,
    ctx,
    async hide() {
      if (ctx.shown) {
        ctx.shown = false
        firePageHook(ctx, 'hide')
      }
      await flushPromises()
    },
    async show() {
      ctx.shown = true
      firePageHook(ctx, 'show')
      await flushPromises()
    },
    fire: (name, ...args) => firePageHook(ctx, name, ...args),
    backKey: () => pressBack(ctx),
    leave() {
      if (ctx.unloaded) return
      ctx.shown = false
      ctx.unloaded = true
      firePageHook(ctx, 'unload')
      wrapper.unmount()
    },
    text: () => document.body.textContent ?? '',
  }
  mounted.push(screen)
  return screen
}

/** Closes every screen a test left open (call in afterEach). */
export function closeScreens(): void {
  for (const s of mounted.splice(0)) s.leave()
  // The kit keeps one toast for every call; once its nodes are swept away below, the next test's
  // toast would be drawn into nodes that are no longer in the page. Dropped, the next is new.
  closeToast(true)
  sweepBody()
}

/**
 * Removes what closed screens left in the page. A toast or dialog still closing is a live app of
 * its own whose nodes sit in the body: swept away under it, its next update finds no parent.
 */
export function sweepBody(): void {
  for (const node of [...document.body.childNodes]) {
    const el = node as Node & { __vue_app__?: unknown; __vueParentComponent?: { isUnmounted: boolean } }
    if (el.__vue_app__ || (el.__vueParentComponent && !el.__vueParentComponent.isUnmounted)) continue
    node.remove()
  }
}

// A test that forgets to close its screens leaves no screen, toast or timer of theirs to the next;
// a toast whose widgets were still loading is shown first, so that it is closed too.
cleanups.add(async () => {
  const feedback: { feedbackSettled?: () => Promise<unknown> } = await import('@/platform/feedback')
  await feedback.feedbackSettled?.()
  closeScreens()
})
