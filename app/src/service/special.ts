// Specials (auction places), their lots and bids.
export { getIndexPlace, getPlaceDetail, getPlaceCategory, getPlaceGoods, getGoodsOutprices, getShopPlace } from './index'
