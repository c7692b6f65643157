// The seller's endpoints: warehouse goods, specials and their goods.
import { endpoint } from './endpoint'

/**
 * Endpoints given this leave an ordinary `msg` to the caller; `checkLogin` stays on, so a 404 with
 * a message still rejects.
 */
const quiet = { autoToast: false }

export const addUserGoods = endpoint('/user/addUserGoods')
export const editUserGoods = endpoint('/user/editUserGoods')
export const editUserGoodsone = endpoint('/user/editUserGoodsone', quiet)
export const getUserGoods = endpoint('/user/getUserGoods')
export const delUserGoods = endpoint('/user/delUserGoods')

export const getUserPlace = endpoint('/user/getUserPlace')
/**
 * Same path and parameters as `getUserPlace`; it differs only in not toasting an ordinary `msg`,
 * so a path change has to be made in both.
 */
export const getOpenPlaces = endpoint('/user/getUserPlace', quiet)
export const addUserPlace = endpoint('/user/addUserPlace')
export const editUserPlace = endpoint('/user/editUserPlace')
export const addUserPlaceGoods = endpoint('/user/addUserPlaceGoods', quiet)
export const editUserPlaceGoods = endpoint('/user/editUserPlaceGoods')
export const getUserPlaceGoods = endpoint('/user/getUserPlaceGoods', quiet)
export const startUserPlace = endpoint('/user/startUserPlace')
