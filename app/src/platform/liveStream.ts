// One server-sent event stream for the whole app. It is opened by the caller (after the first
// screen is drawn), closed while the app is in the background and opened again with the last
// event id when it returns, so the server replays what was missed. A stream the server refuses
// or cuts (a ticket that expired, a stop) is opened again after a pause with a fresh address.
import { isAppVisible, onAppVisibilityChange } from './visibility'

export interface LiveMessage {
  type: string
  data: Record<string, unknown>
}

export type LiveState = 'off' | 'connecting' | 'up' | 'down'

export interface EventSourceLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  addEventListener(type: string, fn: (ev: { data: string; lastEventId?: string }) => void): void
  close(): void
}
export type EventSourceFactory = (url: string) => EventSourceLike

export interface LiveStreamOptions {
  /** The stream's address for the last event id ('' the first time); may ask the server for a ticket. */
  address(lastId: string): Promise<string | null>
  onMessage(m: LiveMessage): void
  onState?(s: LiveState): void
  /** Event names the server sends. */
  types: readonly string[]
  /** Pause before opening again after a failure, ms. */
  retryMs?: number
  source?: EventSourceFactory
  visibility?: { isVisible(): boolean; onChange(cb: (v: boolean) => void): () => void }
}

export interface LiveStream {
  start(): void
  /** Opens it again at once (new watched lots, a login). */
  restart(): void
  stop(): void
  readonly state: LiveState
  readonly lastId: string
}

const CLOSED = 2

function browserSource(): EventSourceFactory | null {
  const ES = (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource
  return ES ? (url) => new ES(url) : null
}

export function createLiveStream(o: LiveStreamOptions): LiveStream {
  const make = o.source ?? browserSource()
  const vis = o.visibility ?? { isVisible: isAppVisible, onChange: onAppVisibilityChange }
  const retryMs = o.retryMs ?? 3000
  let es: EventSourceLike | null = null
  let state: LiveState = 'off'
  let lastId = ''
  let started = false
  let retry: ReturnType<typeof setTimeout> | null = null
  let unwatch: (() => void) | null = null
  // a newer open wins over an address still being fetched
  let round = 0

  const setState = (s: LiveState) => {
    if (s === state) return
    state = s
    o.onState?.(s)
  }
  const drop = () => {
    round++
    if (retry !== null) clearTimeout(retry)
    retry = null
    if (es) {
      es.onopen = es.onerror = null
      es.close()
    }
    es = null
  }
  const later = () => {
    drop()
    setState('down')
    if (started && vis.isVisible()) retry = setTimeout(open, retryMs)
  }
  async function open(): Promise<void> {
    drop()
    if (!started || !make) return setState(make ? 'off' : 'down')
    const mine = round
    setState(state === 'up' ? 'connecting' : state === 'off' ? 'connecting' : state)
    let url: string | null
    try {
      url = await o.address(lastId)
    } catch {
      url = null
    }
    if (mine !== round || !started) return
    if (!url) return later()
    const s = make(url)
    es = s
    s.onopen = () => setState('up')
    s.onerror = () => {
      // the browser tries again by itself unless the server refused the stream
      if (s.readyState === CLOSED) later()
      else setState('down')
    }
    for (const type of o.types) {
      s.addEventListener(type, (ev) => {
        if (ev.lastEventId) lastId = ev.lastEventId
        let data: Record<string, unknown> = {}
        try {
          data = JSON.parse(ev.data || '{}') as Record<string, unknown>
        } catch {
          return
        }
        setState('up')
        o.onMessage({ type, data })
      })
    }
  }
  const onVisible = (visible: boolean) => {
    if (!started) return
    if (visible) void open()
    else {
      drop()
      setState('down')
    }
  }

  return {
    start() {
      if (started) return
      started = true
      unwatch = vis.onChange(onVisible)
      if (vis.isVisible()) void open()
      else setState('down')
    },
    restart() {
      if (started && vis.isVisible()) void open()
    },
    stop() {
      started = false
      drop()
      unwatch?.()
      unwatch = null
      setState('off')
    },
    get state() {
      return state
    },
    get lastId() {
      return lastId
    },
  }
}
