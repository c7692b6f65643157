// The app-wide store: one Pinia store per module, plus dispatch/commit by qualified name
// ("user/getUserInfo", "init/SET_WEBSITE_CONFIG=").
import { createPinia, getActivePinia, setActivePinia, type Pinia, type PiniaPluginContext } from 'pinia'
import { useInitStore } from './modules/init'
import { useUserStore } from './modules/user'
import { useGoodsStore } from './modules/goods'
import { useSpecialStore } from './modules/special'
import { useAuthenticateStore } from './modules/authenticate'
import { useSearchStore } from './modules/search'
import { handled } from '@/service/handled'
import * as logger from '@/platform/logger'

export { useInitStore, useUserStore, useGoodsStore, useSpecialStore, useAuthenticateStore, useSearchStore }

const modules = {
  init: useInitStore,
  user: useUserStore,
  goods: useGoodsStore,
  special: useSpecialStore,
  authenticate: useAuthenticateStore,
  search: useSearchStore,
} as const

export type ModuleName = keyof typeof modules

/** Mutations are the upper-case actions ("SET_USER_INFO", "SET_WEBSITE_CONFIG="). */
export function isMutationName(name: string): boolean {
  return /^[A-Z][A-Z0-9_]*=?$/.test(name)
}

/**
 * Development aid: mutations are the only writers of state, so a change made while no
 * mutation runs is reported. Stores stay writable; this only tells.
 */
export function mutationGuard({ store }: PiniaPluginContext): void {
  let depth = 0
  store.$onAction(({ name, after, onError }) => {
    if (!isMutationName(name)) return
    depth++
    const done = () => {
      depth--
    }
    after(done)
    onError(done)
  })
  store.$subscribe(
    (mutation) => {
      if (depth === 0) {
        const key = (mutation as { events?: { key?: unknown } }).events?.key
        logger.error(`state of "${store.$id}" changed outside a mutation`, key ?? mutation.type)
      }
    },
    { flush: 'sync', detached: true },
  )
}

export function createAppPinia(): Pinia {
  const p = createPinia()
  if (import.meta.env.DEV) p.use(mutationGuard)
  return p
}

/** The app's store; install it with app.use(pinia). */
export const pinia = createAppPinia()
// Never take over from a Pinia the app has installed already: two instances would split the state.
if (!getActivePinia()) setActivePinia(pinia)

function resolve(qualified: string): { store: Record<string, unknown>; name: string } | null {
  const slash = qualified.indexOf('/')
  if (slash <= 0) return null
  const mod = qualified.slice(0, slash) as ModuleName
  const name = qualified.slice(slash + 1)
  const use = modules[mod]
  if (!use) return null
  const store = use() as unknown as Record<string, unknown>
  return typeof store[name] === 'function' ? { store, name } : null
}

/** Runs an action by name; completes with its value. Unknown names fail (quietly for ignoring callers). */
export function dispatch<T = any>(qualified: string, params?: unknown): Promise<T> {
  const found = resolve(qualified)
  if (!found || isMutationName(found.name)) {
    logger.error('unknown action', qualified)
    return handled(Promise.reject(new Error('unknown action ' + qualified)))
  }
  try {
    return handled((found.store[found.name] as (p?: unknown) => T | Promise<T>)(params)) as Promise<T>
  } catch (e) {
    return handled(Promise.reject(e))
  }
}

/** Runs a mutation by name, synchronously. */
export function commit(qualified: string, payload?: unknown): void {
  const found = resolve(qualified)
  if (!found || !isMutationName(found.name)) {
    logger.error('unknown mutation', qualified)
    return
  }
  ;(found.store[found.name] as (p?: unknown) => void)(payload)
}
