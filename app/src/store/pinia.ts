// The app's one Pinia, apart from the stores: the entry installs it before any store is used,
// and takes no store's code by doing so.
import { createPinia, getActivePinia, setActivePinia, type Pinia, type PiniaPluginContext } from 'pinia'
import * as logger from '@/platform/logger'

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
