/*
 * Mounts a screen holding both a pop-up and the picture viewer, with vant's preview replaced by a
 * recorder, and checks which of them a back key closes. The two register with closeOnBack in a
 * fixed order, while the table opens them in either order, so the result must follow the opening
 * order. The last test covers the start position and leaving the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
/**
 * Keeps the options of each opening, so that a test can call onClose as vant would when the member
 * closes the preview.
 */
const vant = vi.hoisted(() => ({ close: vi.fn(), opened: [] as Array<{ images: string[]; startPosition: number; onClose?: () => void }> }))
vi.mock('vant', async (orig) => ({
  ...(await orig<object>()),
  showImagePreview: (o: { images: string[]; startPosition: number; onClose?: () => void }) => {
    vant.opened.push(o)
    return { close: vant.close }
  },
}))

import { closeScreens, mountScreen } from '@/testing'
import { closeOnBack } from '@/platform/lifecycle'
import { usePictureViewer } from './pictureViewer'

let viewer!: ReturnType<typeof usePictureViewer>
const popup = ref(false)
const Screen = defineComponent({
  setup() {
    // a pop-up declared before the viewer: whichever opened last closes first
    closeOnBack(popup)
    viewer = usePictureViewer()
    return () => h('div')
  },
})

afterEach(() => {
  // Screens go before the resets: a viewer still open calls vant's close as its screen unmounts,
  // and that call must not count towards the next test.
  closeScreens()
  vant.close.mockReset()
  vant.opened.length = 0
  popup.value = false
})

describe('picture viewer', () => {
  // [what the member does, viewer open after, popup open after, viewer closes, screen left by the last back]
  it.each<[string, (s: { back: () => boolean }) => void, boolean, boolean, number, boolean]>([
    ['opens and leaves by the back key: the viewer closes, the screen stays', (s) => { viewer.open(['a', 'b'], 1); s.back() }, false, false, 1, false],
    ['closes it by hand: the back key leaves the screen', (s) => { viewer.open(['a']); vant.opened[0].onClose?.(); s.back() }, false, false, 0, true],
    ['no pictures: nothing opens', (s) => { viewer.open([]); s.back() }, false, false, 0, true],
    ['a pop-up, then the viewer over it: one back closes the viewer only', (s) => { popup.value = true; viewer.open(['a']); s.back() }, false, true, 1, false],
    ['the viewer, then a pop-up over it: one back closes the pop-up only', (s) => { viewer.open(['a']); popup.value = true; s.back() }, true, false, 0, false],
  ])('%s', async (_name, act, viewerOpen, popupOpen, closes, left) => {
    const screen = await mountScreen(Screen, { path: '/pages/special/article' })
    let stayed = true
    // Keeps what the back key returned: true when the screen stayed, false when it was left.
    act({ back: () => (stayed = screen.backKey()) })
    expect(viewer.isOpen.value).toBe(viewerOpen)
    expect(popup.value).toBe(popupOpen)
    expect(vant.close).toHaveBeenCalledTimes(closes)
    expect(!stayed).toBe(left)
  })

  it('opens at the tapped picture, kept within the set; closes when the screen goes', async () => {
    const screen = await mountScreen(Screen, { path: '/pages/special/article' })
    // Index 5 is past the end of two pictures, so it is held to min(5, 1) = 1.
    viewer.open(['a', 'b'], 5)
    expect(vant.opened[0]).toMatchObject({ images: ['a', 'b'], startPosition: 1 })
    screen.leave()
    // Unload and unmount are both bound to close(); the first call clears the viewer reference, so
    // a second cannot reach vant again.
    expect(vant.close).toHaveBeenCalledTimes(1)
  })
})
