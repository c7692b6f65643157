import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { usePageContext } from '@/platform/lifecycle'
import { nextFrame } from '@/platform/layout'
import { observeSize, onWindowResize } from '@/platform/measure'
import { getPageHeight } from '@/utils'

/**
 * Height for a paged list that fills the rest of its screen below a header:
 * the screen's own box (title bar and tab bar excluded) less the header.
 */
export function useListHeight(header?: Ref<HTMLElement | null>) {
  const ctx = usePageContext()
  const height = ref(Math.max(200, getPageHeight()))
  let stops: Array<() => void> = []

  function measure() {
    const box = ctx?.scrollEl
    const total = box && box.clientHeight > 0 ? box.clientHeight : getPageHeight()
    const head = header?.value?.offsetHeight ?? 0
    height.value = Math.max(200, Math.round(total - head))
  }

  onMounted(() => {
    measure()
    nextFrame(measure)
    stops = [observeSize([header?.value, ctx?.scrollEl], measure), onWindowResize(measure)]
  })
  onBeforeUnmount(() => {
    for (const stop of stops) stop()
  })
  return height
}
