import { onBeforeUnmount } from 'vue'
import { back } from '@/platform/nav'
import { onUnload } from '@/platform/lifecycle'

/**
 * The delayed return after a save: a member who has already left by the back key must not
 * lose the screen below as well.
 */
export function useDelayedBack() {
  let left = false
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const leave = () => {
    left = true
    timers.forEach(clearTimeout)
  }
  onUnload(leave)
  onBeforeUnmount(leave)
  const backIfHere = () => {
    if (!left) back()
  }
  return {
    backIfHere,
    backAfter(ms: number) {
      timers.push(setTimeout(backIfHere, ms))
    },
  }
}
