// Share descriptions of goods, specials and shops, and the share itself.
import { BASE_H5, APP_NAME } from '@/config'
import { error as logError } from '@/platform/logger'
import { shareWebPage, type ShareScene } from '@/platform/share'
import { BOUTIQUE_SHOP_ID, goodsStatusText } from '@/records'

export interface ShareInfo {
  path: string
  title: string
  content: string
  imageUrl?: string
  [extra: string]: unknown
}

export type ShareTarget = 1 | 2

export interface ShareResult {
  code: 200 | 0
  msg: '分享成功' | '微信分享失败'
}

type AnyRecord = Record<string, unknown>

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function isNumber(v: unknown, n: number): boolean {
  return v !== null && v !== undefined && v !== '' && Number(v) === n
}

/** The share description of a goods, a special's place detail or a shop. */
export function getShareInfo(record: AnyRecord | null | undefined): ShareInfo {
  const r: AnyRecord = record ?? {}
  if (isNumber(r.sale_type, 1)) {
    // a lot's summary carries its status; the text is derived afresh when the record lacks it
    const alias = r.goods_status_alias !== undefined ? text(r.goods_status_alias) : goodsStatusText(r.goods_status)
    return {
      path: '/pages/special/article?goods_id=' + text(r.goods_id) + '&place_id=' + text(r.place_id),
      title: text(r.goods_name),
      content: text(r.goods_desc) + alias,
    }
  }
  if (isNumber(r.sale_type, 2)) {
    return { path: '/pages/seckill/seckill?id=' + text(r.goods_id), title: text(r.goods_name), content: text(r.goods_desc) }
  }
  if (isNumber(r.sale_type, 3)) {
    return { path: '/pages/best/article?id=' + text(r.goods_id), title: text(r.goods_name), content: text(r.goods_desc) }
  }
  if (isNumber(r.shop_id, BOUTIQUE_SHOP_ID)) {
    return { path: '/pages/best/best', title: text(r.shopname), content: text(r.shopdesc) }
  }
  return {
    path: '/pages/special/shop?place_id=' + text(r.place_id),
    title: text(r.shopname) + text(r.place_title),
    content: text(r.shopdesc),
  }
}

/** The home screen's description, with any extra fields copied over it. */
export function getDefaultShareInfo(extra: AnyRecord = {}): Omit<ShareInfo, 'content'> & { content?: string } {
  return { path: '/pages/index/index', title: APP_NAME, ...extra }
}

/** Link into the web front for a route. */
export function shareLink(path: string): string {
  return BASE_H5 + '#' + (path || '')
}

/** Shares a description to a chat (1) or moments (2); never fails. */
export async function share(target: ShareTarget | number = 1, info: Partial<ShareInfo> = {}): Promise<ShareResult> {
  const scene: ShareScene = Number(target) === 2 ? 'WXSceneTimeline' : 'WXSceneSession'
  try {
    await shareWebPage({
      provider: 'weixin',
      scene,
      title: info.title || APP_NAME,
      summary: info.content || APP_NAME,
      href: shareLink(info.path ?? ''),
      imageUrl: info.imageUrl,
    })
    return { code: 200, msg: '分享成功' }
  } catch (err) {
    logError('share failed', err)
    return { code: 0, msg: '微信分享失败' }
  }
}
