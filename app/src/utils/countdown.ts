// Countdowns on the server's clock: the texts, and one ticking "now" per screen that stops while
// the screen is covered or the app is in the background.
import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle'
import { isAppVisible, onAppVisibilityChange } from '@/platform/visibility'
import { serverNow } from '@/platform/serverClock'

const DAY = 86400
/** The last minutes of a lot are shown in the accent colour. */
export const URGENT_SECONDS = 300

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS"; above 24 hours "N天 HH:MM:SS"; nothing left is "00:00:00". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const days = Math.floor(s / DAY)
  const rest = s % DAY
  const hms = `${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`
  return days > 0 ? `${days}天 ${hms}` : hms
}

export interface TimedThing {
  /** Auction status: 2 waiting, 3 open; anything else has no countdown. */
  status: unknown
  start: unknown
  end: unknown
}

export interface Countdown {
  label: '距开拍' | '距结束' | ''
  text: string
  urgent: boolean
}

/** The countdown of a lot or a special at server time `now`. */
export function countdownOf(t: TimedThing, now: number): Countdown {
  const status = Math.trunc(Number(t.status))
  const start = Number(t.start) || 0
  const end = Number(t.end) || 0
  if (status === 2 || (status === 3 && start > now)) return { label: '距开拍', text: countdownText(start - now), urgent: false }
  if (status === 3 && end > 0) {
    const left = end - now
    return { label: '距结束', text: countdownText(left), urgent: left <= URGENT_SECONDS }
  }
  return { label: '', text: '', urgent: false }
}

/** A special's countdown: 3 waiting for its start, 4 running to its end. */
export function placeCountdown(p: { place_status?: unknown; start_time?: unknown; end_time?: unknown }, now: number): Countdown {
  const status = Math.trunc(Number(p.place_status))
  return countdownOf({ status: status === 3 ? 2 : status === 4 ? 3 : 0, start: p.start_time, end: p.end_time }, now)
}

const NOW_KEY: InjectionKey<Ref<number>> = Symbol('server-now')

/** The ticking server time of the screen a card is on; a still one outside a ticking screen. */
export function useScreenNow(): Ref<number> {
  return (getCurrentInstance() ? inject(NOW_KEY, null) : null) ?? ref(serverNow())
}

export interface Ticker {
  now: Ref<number>
  readonly running: boolean
  stop(): void
}

export interface TickerDeps {
  clock?: () => number
  visible?: () => boolean
  onVisibility?: (cb: (visible: boolean) => void) => () => void
}

/** The server time, updated every second while the screen is on top and the app visible; its cards share it. */
export function useServerNow(deps: TickerDeps = {}): Ticker {
  const clock = deps.clock ?? (() => serverNow())
  const visible = deps.visible ?? isAppVisible
  const now = ref(clock())
  let timer: ReturnType<typeof setInterval> | undefined
  let shown = true
  let stopped = false
  const arm = () => {
    now.value = clock()
    if (timer === undefined && !stopped && shown && visible()) timer = setInterval(() => { now.value = clock() }, 1000)
  }
  const disarm = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const unwatch = (deps.onVisibility ?? onAppVisibilityChange)((v) => (v ? arm() : disarm()))
  const stop = () => {
    stopped = true
    disarm()
    unwatch()
  }
  if (getCurrentInstance()) {
    // the cards of the screen count down with it
    provide(NOW_KEY, now)
    onShow(() => {
      shown = true
      arm()
    })
    onHide(() => {
      shown = false
      disarm()
    })
    onBeforeUnmount(stop)
  }
  arm()
  return {
    now,
    get running() {
      return timer !== undefined
    },
    stop,
  }
}
