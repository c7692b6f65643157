// A lot detail opened by a link: the entry asks for the lot and its bid head while the screen's
// code is on its way, and for the gallery's first picture as soon as the lot names it. The
// screen takes these answers once (firstAnswer) for the same requests it would send itself.
// It calls the endpoints that the goods and special stores' actions only wrap, so the entry
// carries neither store.
import { view as lotDetail } from '@/service/goods'
import { getGoodsOutprices } from '@/service/special'
import { useUserStore } from '@/store/modules/user'
import { prefetch, requestKey } from '@/platform/prefetch'
import { preloadPicture } from '@/components/coverImg/imgUrl'
import { PICTURE_SIZES } from '@/components/coverImg/pictureSizes'
import { goodsImages } from '@/records/gallery'
import type { ApiResponse, GoodsRecord, RequestData } from '@/records'

/** The slot the picture's widget gives it, so the preload picks the same copy. */
export const GALLERY_SIZES = PICTURE_SIZES.full
/** Bid rows shown under the lot. */
export const HEAD_ROWS = 3

export const lotKeys = {
  detail: (params: RequestData) => requestKey('Goods/view', params),
  head: (params: RequestData) => requestKey('index/getGoodsOutprices', params),
}

export const detailParams = (goodsId: string, memberId: number): RequestData =>
  memberId ? { goods_id: goodsId, uid: memberId } : { goods_id: goodsId }
export const headParams = (goodsId: string): RequestData => ({ page: 1, goods_id: goodsId, limit: HEAD_ROWS })

/** The preload of the gallery's first picture: the copies its picture will ask for, or the picture as it is. */
export function preloadFirstPicture(res: ApiResponse | undefined): void {
  const lot = res?.data?.data as GoodsRecord | undefined
  const first = lot && typeof lot === 'object' ? goodsImages(lot.goods_gallery)[0] : undefined
  if (!first) return
  preloadPicture(first, GALLERY_SIZES)
}

/** Starts the lot detail's first requests for the lot the link names. */
export function prefetchLot(query: Record<string, string>): void {
  const goodsId = query.goods_id ?? ''
  if (!goodsId) return
  const detail = detailParams(goodsId, Number(useUserStore().userInfo?.member_id) || 0)
  prefetch(lotKeys.detail(detail), () =>
    lotDetail(detail).then((res) => {
      preloadFirstPicture(res)
      return res
    }),
  )
  const head = headParams(goodsId)
  prefetch(lotKeys.head(head), () => getGoodsOutprices(head))
}
