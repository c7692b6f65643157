// A pull-down at the top of a screen that reloads it. Our own few lines rather than a widget
// library's: the home tab's first picture must not wait for more script.
import { computed, ref } from 'vue'

export const PULL_TRIGGER_PX = 50
const PULL_MAX_PX = 80
const HOLD_PX = 40

export function usePullDown(reload: () => Promise<unknown>, atTop: () => boolean) {
  const offset = ref(0)
  const busy = ref(false)
  let startY: number | null = null

  function start(e: TouchEvent): void {
    startY = !busy.value && atTop() && e.touches.length === 1 ? e.touches[0].clientY : null
  }
  function move(e: TouchEvent): void {
    if (startY === null) return
    const dy = e.touches[0].clientY - startY
    offset.value = dy > 0 ? Math.min(PULL_MAX_PX, Math.round(dy / 2)) : 0
  }
  async function end(): Promise<void> {
    if (startY === null) return
    startY = null
    if (offset.value < PULL_TRIGGER_PX) {
      offset.value = 0
      return
    }
    busy.value = true
    offset.value = HOLD_PX
    try {
      await reload()
    } catch {
      // the blocks keep what they showed
    } finally {
      busy.value = false
      offset.value = 0
    }
  }

  const text = computed(() => (busy.value ? '加载中...' : offset.value >= PULL_TRIGGER_PX ? '释放即可刷新' : '下拉即可刷新'))
  return { offset, busy, text, start, move, end }
}
