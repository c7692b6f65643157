// The app's live events: one stream for the lots the screens watch and, for a member, their own
// alerts. Screens subscribe to event names; `liveUp` says whether the stream carries events now
// (screens poll only while it does not).
import { ref } from 'vue'
import { BASE_TARGET, BASE_URL } from '@/config'
import { createLiveStream, type LiveMessage, type LiveStream, type LiveStreamOptions } from '@/platform/liveStream'
import { getStorage } from '@/platform/storage'
import { TOKEN_KEY } from '@/service/api'
import { getStreamTicket } from '@/service/live'
import { liveEnabled } from './enabled'

export const LIVE_TYPES = ['hello', 'bid', 'end', 'outbid', 'won', 'unread', 'reload', 'displaced'] as const
export type LiveType = (typeof LIVE_TYPES)[number]

/** True while the stream is open and carrying events. */
export const liveUp = ref(false)

const watched = new Map<string, number>()
const listeners = new Map<string, Set<(data: Record<string, unknown>) => void>>()
let stream: LiveStream | null = null
let wanted = false

export { liveEnabled }

async function address(lastId: string): Promise<string | null> {
  const q: string[] = []
  const lots = [...watched.keys()]
  if (lots.length) q.push('lots=' + lots.map(encodeURIComponent).join(','))
  if (lastId) q.push('last=' + encodeURIComponent(lastId))
  if (getStorage(TOKEN_KEY)) {
    const res = await getStreamTicket({})
    const ticket = (res?.data?.data as { ticket?: unknown } | undefined)?.ticket
    // no ticket (a session that ended): the stream of a visitor, without member events
    if (typeof ticket === 'string') q.push('ticket=' + encodeURIComponent(ticket))
  } else if (!lots.length) return null
  return `${BASE_URL}${BASE_TARGET}events?${q.join('&')}`
}

/** Hands an event to the subscribers, as the stream does. */
export function deliver(m: LiveMessage): void {
  if (m.type === 'displaced') {
    // a fourth phone of the member took this stream's place: stay on polling
    stream?.stop()
    return
  }
  for (const fn of listeners.get(m.type) ?? []) fn(m.data)
}

/** Makes the stream (tests give their own options). */
export function useLiveStream(opts: Partial<LiveStreamOptions> = {}): LiveStream {
  stream?.stop()
  stream = createLiveStream({
    address,
    onMessage: deliver,
    onState: (s) => (liveUp.value = s === 'up'),
    types: LIVE_TYPES,
    ...opts,
  })
  if (wanted) stream.start()
  return stream
}

/** Opens the stream once the first screen is drawn: for a member, or once a lot is watched. */
export function startLive(): void {
  if (!liveEnabled()) return
  wanted = true
  if (!stream) useLiveStream()
  else stream.start()
}

/** Opens the stream again at once (a login or a logout changes whose events it carries). */
export function restartLive(): void {
  stream?.restart()
}

/** Ends the stream and forgets the screens' subscriptions (tests, a logout). */
export function stopLive(): void {
  wanted = false
  stream?.stop()
  stream = null
  liveUp.value = false
  watched.clear()
  listeners.clear()
}

/** Calls fn with each event of the type; returns the unsubscribe. */
export function onLive(type: LiveType, fn: (data: Record<string, unknown>) => void): () => void {
  let set = listeners.get(type)
  if (!set) listeners.set(type, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** Adds a lot to the stream (it is opened again with the lot); returns the release. */
export function watchLot(goodsId: string | number): () => void {
  const key = String(goodsId)
  const n = watched.get(key) ?? 0
  watched.set(key, n + 1)
  if (n === 0 && liveEnabled()) {
    if (!stream) startLive()
    else stream.restart()
  }
  let done = false
  return () => {
    if (done) return
    done = true
    const left = (watched.get(key) ?? 1) - 1
    if (left > 0) watched.set(key, left)
    else watched.delete(key)
  }
}
