// The app-wide store: one Pinia store per module, plus dispatch/commit by qualified name
// ("user/getUserInfo", "init/SET_WEBSITE_CONFIG=").
import { useInitStore } from './modules/init'
import { useUserStore } from './modules/user'
import { useGoodsStore } from './modules/goods'
import { useSpecialStore } from './modules/special'
import { useAuthenticateStore } from './modules/authenticate'
import { useSearchStore } from './modules/search'
import { isMutationName } from './pinia'
import { handled } from '@/service/handled'
import * as logger from '@/platform/logger'

export { useInitStore, useUserStore, useGoodsStore, useSpecialStore, useAuthenticateStore, useSearchStore }
export { createAppPinia, isMutationName, mutationGuard, pinia } from './pinia'

/**
 * Keys are the text before the slash in a qualified name. Values are the store functions, so a
 * store is obtained when resolve calls one, at which point a Pinia instance must be active.
 */
const modules = {
  init: useInitStore,
  user: useUserStore,
  goods: useGoodsStore,
  special: useSpecialStore,
  authenticate: useAuthenticateStore,
  search: useSearchStore,
} as const

export type ModuleName = keyof typeof modules

/**
 * Splits at the first slash: "init/SET_WEBSITE_CONFIG=" gives module "init" and name
 * "SET_WEBSITE_CONFIG=". A name with no slash, or with nothing before it, gives null.
 */
function resolve(qualified: string): { store: Record<string, unknown>; name: string } | null {
  const slash = qualified.indexOf('/')
  if (slash <= 0) return null
  const mod = qualified.slice(0, slash) as ModuleName
  const name = qualified.slice(slash + 1)
  const use = modules[mod]
  if (!use) return null
  const store = use() as unknown as Record<string, unknown>
  // State fields are properties of the store too, so the function test keeps a name like
  // "init/websiteConfig" from being called.
  return typeof store[name] === 'function' ? { store, name } : null
}

/** Runs an action by name; completes with its value. Unknown names fail (quietly for ignoring callers). */
export function dispatch<T = any>(qualified: string, params?: unknown): Promise<T> {
  const found = resolve(qualified)
  // A mutation name is refused here just as commit refuses an action name, so neither entry point
  // can stand in for the other.
  if (!found || isMutationName(found.name)) {
    logger.error('unknown action', qualified)
    return handled(Promise.reject(new Error('unknown action ' + qualified)))
  }
  // An action that throws before returning a promise becomes a rejection, giving callers one
  // failure path.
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
