// Sharing a web page link. The web build has no WeChat share service: it hands the
// link to the system share sheet (Web Share API) where the browser has one, and
// otherwise copies the link and says so. A native wrapper replaces this module.
import { toast } from './feedback'
import { copyText } from './clipboard'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebPageShare {
  provider: 'weixin'
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export const LINK_COPIED = '链接已复制'

function isAbort(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: string }).name === 'AbortError'
}

/**
 * Shares one link; resolves true on success, rejects with the reason on failure.
 * A member who cancels the system sheet gets no copy: that was a choice, not a fault.
 */
export async function shareWebPage(options: WebPageShare): Promise<true> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const data = { title: options.title, text: options.summary, url: options.href }
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return true
    } catch (err) {
      if (isAbort(err)) throw err
      // the sheet could not open (no user gesture left, unsupported target): copy instead
    }
  }
  if (await copyText(options.href)) {
    toast(LINK_COPIED, { icon: 'none' })
    return true
  }
  throw new Error('share unavailable')
}
