/*
 * Each export POSTs the caller's record to one path, and the first two skip the default toast.
 */
import { endpoint } from './endpoint'

const quiet = { autoToast: false }

export const view = endpoint('Goods/view', quiet)
export const getGoodsCategory = endpoint('index/getGoodsCategory', quiet)
export const userOutprice = endpoint('/goods/userOutprice')
export const userAutoPrice = endpoint('/goods/userAutoPrice')
export const cancelAutoPrice = endpoint('/goods/cancelAutoPrice')
