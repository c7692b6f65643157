/*
 * Drives a live stream through a full life without a network or a real clock: opening, hiding,
 * failing, retrying and stopping. The factory passed to the stream records each fake connection it
 * hands out, and a test then plays the server by opening, failing or emitting on the newest one.
 * Messages and state changes land in shared arrays that are rebuilt before each test. Since the
 * address is fetched asynchronously, a test has to flush after a start, a return to view or a
 * retry before a connection exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLiveStream, type EventSourceLike, type LiveMessage, type LiveState } from './liveStream'

class FakeSource implements EventSourceLike {
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  closed = false
  private fns = new Map<string, ((ev: { data: string; lastEventId?: string }) => void)[]>()
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (ev: { data: string; lastEventId?: string }) => void) {
    this.fns.set(type, [...(this.fns.get(type) ?? []), fn])
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  emit(type: string, data: unknown, id = '') {
    for (const fn of this.fns.get(type) ?? []) fn({ data: JSON.stringify(data), lastEventId: id })
  }
  /**
   * The ready state is set before the handler runs because the stream reads it there: 2 means
   * refused, so it drops the source and arms a retry, while 0 only turns the state to down.
   */
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0
    this.onerror?.({})
  }
}

function fakeVisibility() {
  let visible = true
  const cbs = new Set<(v: boolean) => void>()
  return {
    v: { isVisible: () => visible, onChange: (cb: (v: boolean) => void) => (cbs.add(cb), () => cbs.delete(cb)) },
    set(next: boolean) {
      visible = next
      for (const cb of cbs) cb(next)
    },
    get listeners() {
      return cbs.size
    },
  }
}

let sources: FakeSource[]
let got: LiveMessage[]
let states: LiveState[]
/**
 * Fake timers leave promises alone, so a few microtask turns let the awaited address settle
 * without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const last = () => sources[sources.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  sources = []
  got = []
  states = []
})
afterEach(() => {
  vi.useRealTimers()
})

function make(address = (lastId: string) => Promise.resolve(`/api/events?last=${lastId}`)) {
  const vis = fakeVisibility()
  const s = createLiveStream({
    address,
    onMessage: (m) => got.push(m),
    onState: (st) => states.push(st),
    types: ['hello', 'bid'],
    source: (url) => {
      const f = new FakeSource(url)
      sources.push(f)
      return f
    },
    visibility: vis.v,
  })
  return { s, vis }
}

describe('live stream', () => {
  it('hands on events with their data, keeps the last id and is up once open', async () => {
    const { s } = make()
    s.start()
    await flush()
    last().open()
    last().emit('bid', { now_price: 500 }, 'e.7')
    expect(got).toEqual([{ type: 'bid', data: { now_price: 500 } }])
    expect(s.lastId).toBe('e.7')
    expect(s.state).toBe('up')
    s.stop()
    expect(last().closed).toBe(true)
    expect(s.state).toBe('off')
  })

  it('closes while the app is hidden and opens again with the last id when it returns', async () => {
    const { s, vis } = make()
    s.start()
    await flush()
    last().open()
    last().emit('hello', {}, 'e.3')
    // Hiding closes the source synchronously, so the checks need no flush; showing again fetches
    // an address first and does.
    vis.set(false)
    expect(last().closed).toBe(true)
    expect(s.state).toBe('down')
    vis.set(true)
    await flush()
    expect(sources).toHaveLength(2)
    expect(last().url).toBe('/api/events?last=e.3')
    s.stop()
    expect(vis.listeners).toBe(0)
  })

  it('a stream the server refuses is opened again after the pause with a fresh address; a passing drop is left to the browser', async () => {
    const address = vi.fn((lastId: string) => Promise.resolve(`/e?${lastId}`))
    const { s } = make(address)
    s.start()
    await flush()
    last().open()
    last().fail(false)
    expect(s.state).toBe('down')
    expect(sources).toHaveLength(1)
    last().open()
    last().fail(true)
    expect(sources).toHaveLength(1)
    // No pause is passed in, so the default of 3000 ms applies. The address count of two is the
    // start plus this retry; the passing drop asked for none.
    vi.advanceTimersByTime(3000)
    await flush()
    expect(sources).toHaveLength(2)
    expect(address).toHaveBeenCalledTimes(2)
    s.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with no address (nothing to watch) or a failing one it stays down and tries again; stop ends the wait', async () => {
    const { s } = make(() => Promise.reject(new Error('offline')))
    s.start()
    await flush()
    expect(sources).toHaveLength(0)
    expect(s.state).toBe('down')
    // A rejected address is treated like a null one, which arms a single retry timer.
    expect(vi.getTimerCount()).toBe(1)
    s.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an address that comes after a stop opens nothing', async () => {
    let give!: (u: string) => void
    // start() calls the address function before its first await, so the resolver is already set
    // when the test uses it.
    const { s } = make(() => new Promise((r) => (give = r)))
    s.start()
    s.stop()
    give('/e')
    await flush()
    expect(sources).toHaveLength(0)
  })

  it('ignores an event whose data is not JSON', async () => {
    const { s } = make()
    s.start()
    await flush()
    // Calls the listeners directly because emit() stringifies its data and could not deliver
    // broken JSON.
    for (const fn of (last() as unknown as { fns: Map<string, ((ev: { data: string }) => void)[]> }).fns.get('bid') ?? []) fn({ data: '{' })
    expect(got).toEqual([])
    s.stop()
  })
})
