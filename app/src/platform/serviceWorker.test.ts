/*
 * Runs registerServiceWorker with injected steps that note their names in order, so no browser
 * worker is needed. The first screen is held back until the test calls draw, while idle and online
 * resolve by themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type RegisterDeps } from './serviceWorker'

function deps(over: Partial<RegisterDeps> = {}) {
  const steps: string[] = []
  let drawn = () => {}
  const d: RegisterDeps = {
    container: { register: vi.fn(async () => { steps.push('register'); return {} as ServiceWorkerRegistration }) },
    firstScreen: () => new Promise<void>((r) => { drawn = () => { steps.push('drawn'); r() } }),
    idle: async () => { steps.push('idle') },
    online: async () => { steps.push('online') },
    log: vi.fn(),
    ...over,
  }
  // `drawn` is replaced when firstScreen is called, so it is looked up at the time of the call;
  // returning it directly would hand out the initial empty function.
  return { d, steps, draw: () => drawn() }
}

describe('service worker registration', () => {
  it('waits for the first screen, an idle moment and the network before it registers', async () => {
    const { d, steps, draw } = deps()
    const done = registerServiceWorker(d)
    // One microtask turn would let a registration that did not wait move on and leave a step.
    await Promise.resolve()
    expect(steps).toEqual([])
    draw()
    await done
    expect(steps).toEqual(['drawn', 'idle', 'online', 'register'])
    expect(d.container!.register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it('does nothing without service workers, and a refused registration is logged, not thrown', async () => {
    // Without a container it returns before waiting for the first screen, so no draw is needed.
    expect(await registerServiceWorker(deps({ container: undefined }).d)).toBeNull()
    const { d, draw } = deps({ container: { register: vi.fn(async () => { throw new Error('insecure') }) } })
    const done = registerServiceWorker(d)
    draw()
    expect(await done).toBeNull()
    expect(d.log).toHaveBeenCalledWith('service worker not registered', 'insecure')
  })
})
