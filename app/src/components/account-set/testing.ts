// Harness for the account screens' component tests: a fake server behind `api`,
// a screen mounted inside a page context whose lifecycle hooks the test fires.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h, type Component } from 'vue'
import { createPageContext, firePageHook, pressBack, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

export interface Envelope {
  status: number | string
  msg?: string
  data?: unknown
}
export type Handler = (data: Record<string, any>) => Envelope

export interface Call {
  url: string
  data: Record<string, any>
  options: Record<string, any>
}

/** The fake server: handlers by endpoint path as the client writes it, and every call made. */
export const fakeServer = {
  handlers: {} as Record<string, Handler>,
  calls: [] as Call[],
  uploads: [] as Array<{ filePath: unknown }>,
  upload: (() => ({ status: 200, msg: '', data: '/api/uploads/a.png' })) as () => Envelope,
  reset() {
    this.handlers = {}
    this.calls = []
    this.uploads = []
    this.upload = () => ({ status: 200, msg: '', data: '/api/uploads/a.png' })
  },
  /** Calls to one endpoint. */
  to(url: string) {
    return this.calls.filter((c) => c.url === url)
  },
}

const SPECIAL = new Set([404, 202, 204, 802])

/** Stands in for `api`: the client's own rule that the special codes fail with the response. */
export function fakeApi(options: { url: string; data?: Record<string, any> } & Record<string, any>) {
  const data = { ...(options.data ?? {}) }
  fakeServer.calls.push({ url: options.url, data, options })
  const handler = fakeServer.handlers[options.url]
  const env = handler ? handler(data) : { status: 200, msg: '', data: null }
  const response = { statusCode: 200, header: {}, data: { msg: '', data: null, ...env } }
  if (options.checkLogin !== false && env.msg && SPECIAL.has(Number(env.status))) return Promise.reject(response)
  return Promise.resolve(response)
}

export function fakeUploadFile(options: { filePath: unknown }) {
  fakeServer.uploads.push({ filePath: options.filePath })
  return Promise.resolve({ msg: '', data: null, ...fakeServer.upload() })
}

/** Module that replaces '@/service/api' in a test file. */
export const fakeApiModule = { api: fakeApi, uploadFile: fakeUploadFile }

/** A fresh store; seed it before mounting. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export interface Screen {
  wrapper: VueWrapper<any>
  ctx: PageContext
  /** Fires the screen's onShow again (as when a covering screen closes). */
  show(): Promise<void>
  backKey(): boolean
  /** The screen is closed (back key or title-bar arrow): its unload hooks run. */
  leave(): void
  text(): string
}

export async function mountScreen(
  comp: Component,
  opts: { pinia: Pinia; path: string; query?: Record<string, string> },
): Promise<Screen> {
  const query = opts.query ?? {}
  const ctx = createPageContext({ path: opts.path, title: '', options: {} }, opts.path, query)
  const wrapper = mount(comp, {
    attachTo: document.body,
    global: { plugins: [opts.pinia], provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  firePageHook(ctx, 'load', query)
  firePageHook(ctx, 'show')
  await flushPromises()
  return {
    wrapper,
    ctx,
    async show() {
      firePageHook(ctx, 'show')
      await flushPromises()
    },
    backKey() {
      return pressBack(ctx)
    },
    leave() {
      firePageHook(ctx, 'unload')
    },
    text() {
      return document.body.textContent ?? ''
    },
  }
}

/** Types into an input the way a member does: the value, then the input event. */
export async function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

export { flushPromises }

/**
 * Stands in for the paged list, which draws only the rows in view (nothing without a
 * real layout): every row, the empty slot, and the two events the test emits itself.
 */
export const aListStub = {
  name: 'a-list',
  props: ['list', 'page_limit', 'height'],
  emits: ['onrefresh', 'onloadmore'],
  setup(props: { list: unknown[] }, { slots }: { slots: Record<string, ((a?: any) => any) | undefined> }) {
    return () =>
      h('div', { class: 'a-list' }, [
        ...props.list.map((item, index) => slots.item?.({ item, index })),
        props.list.length ? null : slots.empty?.(),
      ])
  },
}
