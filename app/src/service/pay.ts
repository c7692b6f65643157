/*
 * Posts payment requests; `addMoney` alone leaves showing an ordinary message to its caller.
 */
import { endpoint } from './endpoint'

export const getPay = endpoint('/pay/getPay')
export const startPay = endpoint('/pay/startPay')
export const addMoney = endpoint('/pay/addMoney', { autoToast: false })
