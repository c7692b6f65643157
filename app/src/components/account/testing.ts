// Component-test harness for the account screens: a fake api answering by endpoint,
// a page context so lifecycle hooks register, the Vant parts the screens use.
import { vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Checkbox, Popup, Swipe, SwipeItem } from 'vant'
import type { Component } from 'vue'
import { PAGE_CONTEXT, createPageContext, firePageHook, type HookArgs, type HookName } from '@/platform/lifecycle'

export type Envelope = { status: number | string; msg?: string; data?: unknown; token?: string; key?: string }
/**
 * A promise keeps a request open until the test settles it, and 'fail' makes the call reject as a
 * request without any response.
 */
type Answer = Envelope | Promise<Envelope> | 'fail'
export type Handler = (data: Record<string, any>) => Answer

export function fakeApi() {
  const handlers = new Map<string, Handler>()
  const calls: Array<{ url: string; data: Record<string, any> }> = []
  // Records the call before the handler runs, so callsTo also sees requests that fail or are still
  // waiting. The data is a shallow copy, so fields the caller sets later do not alter the record.
  async function api(options: { url: string; data?: Record<string, any>; autoToast?: boolean; checkLogin?: boolean }) {
    const data = { ...(options.data ?? {}) }
    calls.push({ url: options.url, data })
    const h = handlers.get(options.url)
    // An endpoint without a handler answers 201 with no data, so a screen that looks for 200 does
    // not take it as a success.
    const env = h ? await h(data) : { status: 201, msg: '', data: null }
    if (env === 'fail') throw { errMsg: 'request:fail' }
    // msg and data are filled in first, so a handler may leave them out and its own values win.
    return { statusCode: 200, header: {}, data: { msg: '', ...env } }
  }
  return {
    api: vi.fn(api),
    uploadFile: vi.fn(async (_o: { filePath: string }): Promise<any> => ({ status: 200, msg: '', data: 'api/uploads/card.png' })),
    calls,
    on(url: string, h: Handler) {
      // A later handler for the same address replaces the earlier one, so a test can change the
      // answer midway.
      handlers.set(url, h)
    },
    callsTo(url: string) {
      return calls.filter((c) => c.url === url)
    },
    reset() {
      // Emptied in place because the returned object holds this same array; a new one would leave
      // calls pointing at the old records.
      calls.length = 0
      handlers.clear()
    },
  }
}

/**
 * Lets a test decide when a handler's answer arrives. The Promise constructor runs its callback at
 * once, so resolve is set before it is returned.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The order counts: the store is made active, before() seeds it, and only then is the component
 * mounted and able to read it. No page hook has fired on return; the test calls open() for load
 * and show, or fire() for a single hook.
 */
export function mountPage(component: Component, path: string, opts: { query?: Record<string, string>; before?: () => void } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  opts.before?.()
  const ctx = createPageContext({ path, title: '', options: {} } as any, path, opts.query ?? {})
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: { VanCheckbox: Checkbox, VanPopup: Popup, VanSwipe: Swipe, VanSwipeItem: SwipeItem },
    },
  })
  const fire = <K extends HookName>(name: K, ...args: HookArgs[K]) => firePageHook(ctx, name, ...args)
  /** Opens the screen as the navigator does: load with its query, then show. */
  async function open() {
    fire('load', { ...(opts.query ?? {}) })
    fire('show')
    await flushPromises()
  }
  return { wrapper, ctx, fire, open }
}

export { flushPromises }
