// Test harness for the browsing screens: a fake api answering by endpoint, a
// page context so lifecycle hooks register, and the Vant parts the screens use.
import { vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, createPageContext, firePageHook, type HookName, type HookArgs } from '@/platform/lifecycle'

export type Envelope = { status: number | string; msg?: string; data?: unknown }
export type Handler = (data: Record<string, any>) => Envelope | Promise<Envelope> | 'fail'

export interface Call {
  url: string
  data: Record<string, any>
}

export function fakeApi() {
  const handlers = new Map<string, Handler>()
  const calls: Call[] = []
  async function api(options: { url: string; data?: Record<string, any> }) {
    const data = { ...(options.data ?? {}) }
    calls.push({ url: options.url, data })
    const h = handlers.get(options.url)
    const env = h ? await h(data) : { status: 201, msg: '', data: [] }
    if (env === 'fail') throw { statusCode: 200, data: { status: 404, msg: '请先登录' } }
    return { statusCode: 200, header: {}, data: { msg: '', ...env } }
  }
  return {
    api: vi.fn(api),
    calls,
    on(url: string, h: Handler) {
      handlers.set(url, h)
    },
    callsTo(url: string) {
      return calls.filter((c) => c.url === url)
    },
    reset() {
      calls.length = 0
    },
  }
}

/** An answer that the test releases when it wants (to order answers). */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export function mountPage(component: Component, path: string, query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = createPageContext({ path, title: '', options: {} } as any, path, query)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      stubs: { teleport: true },
    },
  })
  const fire = <K extends HookName>(name: K, ...args: HookArgs[K]) => {
    // as the navigator does: the screen is shown between its show and hide
    if (name === 'show') ctx.shown = true
    if (name === 'hide') ctx.shown = false
    return firePageHook(ctx, name, ...args)
  }
  return { wrapper, ctx, fire }
}

export { flushPromises }
