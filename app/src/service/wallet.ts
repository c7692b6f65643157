// The member's wallet on the server: deposit, withdrawal and the fund log.
import { endpoint, bareEndpoint } from './endpoint'

export const payDeposit = bareEndpoint('/Usercenter/payDeposit')
export const deDeposit = bareEndpoint('/Usercenter/deDeposit')
export const addCashoutOrder = endpoint('/Usercenter/addCashoutOrder')
export const moneylog = endpoint('/Usercenter/moneylog')
export const viewmoneylog = endpoint('/Usercenter/viewmoneylog')
