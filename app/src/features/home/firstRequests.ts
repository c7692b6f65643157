// The home tab's first requests, which the entry starts while the tab's code is on its way, and
// its banner picture, asked for as soon as the banners' answer names it. The blocks take these
// answers once (firstAnswer) for the same requests they would send themselves.
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { prefetch, requestKey } from '@/platform/prefetch'
import { preloadPicture } from '@/components/coverImg/imgUrl'
import { PICTURE_SIZES } from '@/components/coverImg/pictureSizes'
import type { ApiResponse, Banner, RequestData } from '@/records'

/** Goods per page of the home grid. */
export const HOME_PAGE_SIZE = 10

/** The slot the picture's widget gives it, so the preload picks the same copy. */
export const BANNER_SIZES = PICTURE_SIZES.banner

export const homeKeys = {
  banners: () => requestKey('index/getIndexBanner'),
  categories: () => requestKey('index/getIndexCategory'),
  secKill: (params: RequestData) => requestKey('index/getIndexSeckill', params),
  goods: (params: RequestData) => requestKey('index/getIndexGoods', params),
}

export const firstGoodsPage = (): RequestData => ({ category_id: 0, page: 1, limit: HOME_PAGE_SIZE })
export const secKillParams = (memberId: unknown): RequestData => ({ uid: memberId || 0 })

/** The preload of the first banner's picture: the copies its picture will ask for, or the picture as it is. */
export function preloadFirstBanner(res: ApiResponse | undefined): void {
  const list = res?.data?.data
  const first = Array.isArray(list) ? (list[0] as Banner | undefined) : undefined
  if (!first?.banner_img) return
  preloadPicture(first.banner_img, BANNER_SIZES)
}

/** Starts the home tab's first requests; its blocks take the answers when they first load. */
export function prefetchHome(): void {
  const init = useInitStore()
  const user = useUserStore()
  prefetch(homeKeys.banners(), () =>
    init.getBannerList().then((res) => {
      preloadFirstBanner(res)
      return res
    }),
  )
  prefetch(homeKeys.goods(firstGoodsPage()), () => init.getGoodsByCategory(firstGoodsPage()))
  prefetch(homeKeys.categories(), () => init.getIndexCategory())
  const sk = secKillParams(user.userInfo.member_id)
  prefetch(homeKeys.secKill(sk), () => init.getSecKill(sk))
}
