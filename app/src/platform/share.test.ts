/*
 * Checks the three outcomes of sharing a link: the system sheet, a copied link with a toast, or a
 * rejection when the member cancels. Each case puts its own fakes on the global navigator, which
 * are cleared again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const toast = vi.fn()
// The mock is hoisted above `toast`, so the arrow function puts off reading that constant until a
// toast is shown.
vi.mock('./feedback', () => ({ toast: (...a: unknown[]) => toast(...a) }))

import { shareWebPage } from './share'

const OPTS = { provider: 'weixin' as const, scene: 'WXSceneSession' as const, title: 'T', summary: 'S', href: 'https://h/#/p' }

function setNavigator(extra: Record<string, unknown>) {
  for (const [k, v] of Object.entries(extra)) {
    // Browser properties such as clipboard may have only a getter, so plain assignment would not
    // replace them; configurable lets the next case define them again.
    Object.defineProperty(navigator, k, { value: v, configurable: true, writable: true })
  }
}

describe('web share', () => {
  afterEach(() => {
    toast.mockReset()
    setNavigator({ share: undefined, canShare: undefined, clipboard: undefined })
  })

  it('uses the system share sheet with title, summary and link', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    setNavigator({ share, canShare: () => true })
    await expect(shareWebPage(OPTS)).resolves.toBe(true)
    // The summary travels as `text` and href as `url`; provider and scene are not passed to the
    // sheet.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://h/#/p' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('without a share sheet copies the link and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    setNavigator({ share: undefined, clipboard: { writeText } })
    await expect(shareWebPage(OPTS)).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://h/#/p')
    expect(toast).toHaveBeenCalledWith('链接已复制', { icon: 'none' })
  })

  it('a member who cancels the sheet gets no copy and the share fails', async () => {
    // AbortError is the name browsers give a dismissed share sheet; the TypeError in the last case
    // leads to the copy instead.
    const abort = Object.assign(new Error('cancel'), { name: 'AbortError' })
    const writeText = vi.fn()
    setNavigator({ share: vi.fn().mockRejectedValue(abort), clipboard: { writeText } })
    // toBe demands the same error object, so callers can still tell a cancel by its name.
    await expect(shareWebPage(OPTS)).rejects.toBe(abort)
    expect(writeText).not.toHaveBeenCalled()
  })

  it('a sheet that cannot open falls back to the copy', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    setNavigator({ share: vi.fn().mockRejectedValue(new TypeError('x')), clipboard: { writeText } })
    await expect(shareWebPage(OPTS)).resolves.toBe(true)
    expect(toast).toHaveBeenCalledWith('链接已复制', { icon: 'none' })
  })
})
