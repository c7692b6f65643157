// A return that waits (behind a toast, say) goes back only while its screen is on top: by
// then the member may have left by hand or opened another screen over it.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { backFrom, topPage } from '@/platform/nav'
import { usePageContext, type PageContext } from '@/platform/lifecycle'

export interface SafeBack {
  /** The screen the returns belong to (null when there was none). */
  readonly page: PageContext | null
  /** back(delta), but only while the screen is on top. */
  back(delta?: number): Promise<boolean>
  /** The same after `ms`; dropped when the component goes away first. */
  backAfter(ms: number, delta?: number): void
}

/**
 * Back for the calling screen. Call it in `<script setup>` (of the screen or of a
 * widget inside it); called elsewhere it binds to the screen on top at that moment.
 */
export function useSafeBack(): SafeBack {
  const page = usePageContext() ?? topPage() ?? null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      timers.forEach(clearTimeout)
      timers.clear()
    })
  }
  return {
    page,
    back: (delta = 1) => backFrom(page, delta),
    backAfter(ms, delta = 1) {
      const t = setTimeout(() => {
        timers.delete(t)
        void backFrom(page, delta)
      }, ms)
      timers.add(t)
    },
  }
}
