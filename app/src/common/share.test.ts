/*
 * Checks how records turn into share descriptions and how a description becomes a WeChat share.
 * The config, the platform share call and the logger are replaced, so the expected texts and links
 * rest on the app name and web address set here. The description cases are plain input and output,
 * while the share cases read the arguments that reached the replaced platform call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ BASE_H5: 'https://m.example.org/', APP_NAME: '澜霁拍卖' }))
const shareWebPage = vi.fn()
// vi.mock is hoisted above the const it uses, so the factory hands out a wrapper that looks up
// shareWebPage only when a share is made. Passing the const directly would read it before it is
// initialised.
vi.mock('@/platform/share', () => ({ shareWebPage: (o: unknown) => shareWebPage(o) }))
const logError = vi.fn()
vi.mock('@/platform/logger', () => ({ error: (...a: unknown[]) => logError(...a) }))

import { getDefaultShareInfo, getShareInfo, share, shareLink } from './share'

// The order of the rules matters because records overlap: the first lot also has shop_id 1, which
// alone would give the boutique shop, yet sale_type is tested first. Its status '3' has no alias,
// so the text comes from goodsStatusText; the second lot brings its own alias, and there sale_type
// is the text '1'.
describe('getShareInfo: the first matching rule wins', () => {
  it.each([
    [
      'auction lot: summary is the description followed by the status',
      { sale_type: 1, goods_id: 9, place_id: 4, goods_name: '袁大头', goods_desc: '品相好', goods_status: '3', shop_id: 1 },
      { path: '/pages/special/article?goods_id=9&place_id=4', title: '袁大头', content: '品相好正在竞拍' },
    ],
    [
      'auction lot without description: the status text alone',
      { sale_type: '1', goods_id: 9, place_id: 4, goods_name: 'A', goods_status_alias: '已成交' },
      { path: '/pages/special/article?goods_id=9&place_id=4', title: 'A', content: '已成交' },
    ],
    [
      'flash-sale item',
      { sale_type: 2, goods_id: 5, goods_name: '银元', goods_desc: 'd', shop_id: 1 },
      { path: '/pages/seckill/seckill?id=5', title: '银元', content: 'd' },
    ],
    [
      'boutique item',
      { sale_type: 3, goods_id: 6, goods_name: '铜钱', goods_desc: '' },
      { path: '/pages/best/article?id=6', title: '铜钱', content: '' },
    ],
    [
      'the boutique shop',
      { shop_id: '1', shopname: '澜霁精品', shopdesc: '官方', place_id: 2 },
      { path: '/pages/best/best', title: '澜霁精品', content: '官方' },
    ],
    [
      "a special's place detail: shop name followed by the title",
      { shop_id: 3, place_id: 12, shopname: '钱币坊', place_title: '周末专场', shopdesc: '老店' },
      { path: '/pages/special/shop?place_id=12', title: '钱币坊周末专场', content: '老店' },
    ],
  ])('%s', (_name, record, expected) => {
    expect(getShareInfo(record)).toEqual(expected)
  })

  // A missing sale_type or shop_id matches no number, so the last rule answers, and each missing
  // field becomes an empty text.
  it('an empty record falls to the place rule without "undefined" texts', () => {
    expect(getShareInfo({})).toEqual({ path: '/pages/special/shop?place_id=', title: '', content: '' })
    expect(getShareInfo(null)).toEqual({ path: '/pages/special/shop?place_id=', title: '', content: '' })
  })
})

describe('getDefaultShareInfo', () => {
  it('is the home screen, with extra fields copied over it', () => {
    expect(getDefaultShareInfo()).toEqual({ path: '/pages/index/index', title: '澜霁拍卖' })
    expect(getDefaultShareInfo({ title: 'X', content: 'y' })).toEqual({ path: '/pages/index/index', title: 'X', content: 'y' })
  })
})

describe('share', () => {
  // mockReset drops the behaviour as well as the recorded calls, so mock.calls[0] below is the
  // call of its own test.
  beforeEach(() => {
    shareWebPage.mockReset()
  })

  it('links into the web front and fills empty texts with the app name', async () => {
    shareWebPage.mockResolvedValue(true)
    const res = await share(2, { path: '/pages/special/shop?place_id=12', title: '', content: '' })
    expect(res).toEqual({ code: 200, msg: '分享成功' })
    expect(shareWebPage).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'WXSceneTimeline',
        title: '澜霁拍卖',
        summary: '澜霁拍卖',
        href: 'https://m.example.org/#/pages/special/shop?place_id=12',
      }),
    )
  })

  // The rejection is caught inside share, so awaiting it still yields a result; the scene and
  // texts had already been passed on.
  it('target 1 is a chat; a failure completes with code 0', async () => {
    shareWebPage.mockImplementation(async () => {
      throw new Error('no')
    })
    const res = await share(1, { path: '/pages/best/best', title: 't', content: 'c' })
    expect(res).toEqual({ code: 0, msg: '微信分享失败' })
    expect(shareWebPage.mock.calls[0][0]).toMatchObject({ scene: 'WXSceneSession', title: 't', summary: 'c' })
  })

  it('an empty path links to the web front itself', () => {
    expect(shareLink('')).toBe('https://m.example.org/#')
  })
})
