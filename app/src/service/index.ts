// Site-wide endpoints ("index/..."). Some paths carry a leading "/" and are sent so.
import { endpoint, bareEndpoint } from './endpoint'

/**
 * Turns off only the toast for ordinary codes; with a non-empty `msg`, codes 404, 202, 204 and 802
 * still show their message and reject.
 */
const quiet = { autoToast: false }

export const getIndexBanner = bareEndpoint('index/getIndexBanner')
export const getIndexSeckill = endpoint('index/getIndexSeckill')
export const getIndexCategory = bareEndpoint('index/getIndexCategory')
export const getIndexGoods = endpoint('index/getIndexGoods')
export const getsiteConfig = bareEndpoint('/index/getsiteConfig')
export const getAsset = endpoint('index/getAsset')
/**
 * Both restrictions apply: the caller's parameters are dropped, and a `msg` under an ordinary code
 * such as 200 is not shown.
 */
export const checkWeixin = bareEndpoint('/index/checkWeixin', quiet)

export const getIndexPlace = endpoint('index/getIndexPlace', quiet)
export const getPlaceDetail = endpoint('index/getPlaceDetail', quiet)
export const getPlaceCategory = endpoint('index/getPlaceCategory', quiet)
export const getPlaceGoods = endpoint('index/getPlaceGoods', quiet)
export const getGoodsOutprices = endpoint('index/getGoodsOutprices', quiet)
export const getShopPlace = endpoint('index/getShopPlace', quiet)
