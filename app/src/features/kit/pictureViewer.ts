// The full-screen picture viewer over a screen; the back key closes it before leaving.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { closeOnBack, onUnload } from '@/platform/lifecycle'

export function usePictureViewer() {
  const isOpen = ref(false)
  let viewer: { close: () => void } | null = null

  function close(): void {
    const v = viewer
    viewer = null
    isOpen.value = false
    v?.close()
  }

  function open(images: readonly string[], index = 0): void {
    if (!images.length) return
    close()
    // an opaque backdrop: the title bar showing through would stand behind the counter
    viewer = showImagePreview({
      images: [...images],
      startPosition: Math.min(Math.max(0, index), images.length - 1),
      closeable: true,
      showIndex: true,
      overlayStyle: { background: 'var(--van-black)' },
      onClose: () => {
        viewer = null
        isOpen.value = false
      },
    }) as unknown as { close: () => void }
    isOpen.value = true
  }

  closeOnBack(isOpen, close)
  onUnload(close)
  if (getCurrentInstance()) onBeforeUnmount(close)
  return { isOpen, open, close }
}
