import { shallowRef, watch, type ShallowRef } from 'vue'
import { afterFrame } from './layout'

/**
 * The rows of a list as it is to be drawn. Rows appended at its end (a page more while the
 * member scrolls) are drawn right after the next frame, so that adding them and drawing them
 * each fit in a frame of their own; any other change (a first page, a new list, a row
 * changed) is drawn at once.
 */
export function useDrawnList<T>(list: () => readonly T[]): ShallowRef<readonly T[]> {
  const drawn = shallowRef<readonly T[]>(list())
  let waiting: readonly T[] | null = null
  watch(list, (next) => {
    const now = waiting ?? drawn.value
    const appended = now.length > 0 && next.length > now.length && now.every((row, i) => next[i] === row)
    if (!appended) {
      waiting = null
      drawn.value = next
      return
    }
    const scheduled = waiting !== null
    waiting = next
    if (!scheduled) {
      afterFrame(() => {
        if (waiting) drawn.value = waiting
        waiting = null
      })
    }
  })
  return drawn
}
