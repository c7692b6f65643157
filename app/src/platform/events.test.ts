/*
 * Checks the named event channels and the online/offline subscription, both of which must go quiet
 * once unsubscribed.
 */
import { describe, it, expect, vi } from 'vitest'
import { on, off, emit } from './events'
import { onNetworkStatusChange } from './network'
import { setLogSink } from './logger'

describe('event channel', () => {
  it('delivers to every handler, survives a failing one, and stops after off', () => {
    // Swallows the log entry that the failing handler causes.
    setLogSink(() => {})
    const a = vi.fn(() => {
      throw new Error('handler bug')
    })
    const b = vi.fn()
    on('network_recovery', a)
    on('network_recovery', b)
    emit('network_recovery', { n: 1 })
    expect(b).toHaveBeenCalledWith({ n: 1 })
    off('network_recovery', b)
    emit('network_recovery')
    expect(b).toHaveBeenCalledTimes(1)
    expect(a).toHaveBeenCalledTimes(2)
    // Without a handler the whole channel goes, so `a` does not stay in the module's shared map.
    off('network_recovery')
    setLogSink(null)
  })
})

describe('network status', () => {
  it('reports offline and online until unsubscribed', () => {
    const seen: boolean[] = []
    const stop = onNetworkStatusChange((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // Comes after `stop`, so it must add no third entry.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
