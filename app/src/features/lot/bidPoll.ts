// The repeating poll of a lot's bid head. It runs while the screen is in the stack,
// covered or not; while the whole app is in the background it pauses (no data or
// battery spent on a screen nobody sees) and ticks at once when the app returns.
import { isAppVisible, onAppVisibilityChange } from '@/platform/visibility'

export interface Visibility {
  isVisible(): boolean
  onChange(cb: (visible: boolean) => void): () => void
}

const appVisibility: Visibility = { isVisible: isAppVisible, onChange: onAppVisibilityChange }

export interface BidPoll {
  start(): void
  stop(): void
  /** True between start and stop, paused or not. */
  readonly started: boolean
  /** True while a timer is armed. */
  readonly ticking: boolean
}

export function createBidPoll(tick: () => void, interval = 3000, visibility: Visibility = appVisibility): BidPoll {
  let timer: ReturnType<typeof setInterval> | null = null
  let unwatch: (() => void) | null = null
  let started = false

  const arm = () => {
    if (timer === null) timer = setInterval(tick, interval)
  }
  const disarm = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const onVisibility = (visible: boolean) => {
    if (!started) return
    if (!visible) return disarm()
    if (timer !== null) return
    tick()
    arm()
  }

  return {
    start() {
      if (started) return
      started = true
      unwatch = visibility.onChange(onVisibility)
      if (visibility.isVisible()) arm()
    },
    stop() {
      started = false
      disarm()
      unwatch?.()
      unwatch = null
    },
    get started() {
      return started
    },
    get ticking() {
      return timer !== null
    },
  }
}
