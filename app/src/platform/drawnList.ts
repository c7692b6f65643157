import { shallowRef, watch, type ShallowRef } from 'vue'
import { afterFrame } from './layout'

/**
 * The rows of a list as it is to be drawn. Rows appended at its end (a page more while the
 * member scrolls) are drawn right after the next frame, at most `perFrame` after each frame,
 * so that adding them and drawing them each fit in a frame of their own; any other change (a
 * first page, a new list, a row changed) is drawn at once.
 */
export function useDrawnList<T>(list: () => readonly T[], perFrame = Infinity): ShallowRef<readonly T[]> {
  const drawn = shallowRef<readonly T[]>(list())
  let waiting: readonly T[] | null = null
  // One chain of frames at a time, even when the list is replaced and grows again meanwhile.
  let scheduled = false
  function more(): void {
    scheduled = false
    const next = waiting
    if (!next) return
    const n = Math.min(next.length, drawn.value.length + perFrame)
    drawn.value = n >= next.length ? next : next.slice(0, n)
    if (n >= next.length) waiting = null
    else schedule()
  }
  function schedule(): void {
    if (scheduled) return
    scheduled = true
    afterFrame(more)
  }
  watch(list, (next) => {
    const now = waiting ?? drawn.value
    const appended = now.length > 0 && next.length > now.length && now.every((row, i) => next[i] === row)
    if (!appended) {
      waiting = null
      drawn.value = next
      return
    }
    waiting = next
    schedule()
  })
  return drawn
}
