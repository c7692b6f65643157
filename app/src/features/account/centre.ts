// What the member centre shows, derived from the member record: figures, badges,
// shortcut targets and the order counter blocks.
import { parseMoney } from '@/utils'
import type { UserInfo } from '@/records'
import type { CentreBlock, CentreCounter } from '@/components/account/centreTypes'
import { routes } from '@/routes'

/**
 * True for 1, '1' and true; 0, 2, 'true', null and undefined all give false.
 */
export const on = (v: unknown): boolean => Number(v) === 1 || v === true

/** Cents to yuan text; a sum that is not a number shows as nothing owed. */
function money(value: number): string {
  // NaN arises when a part of the sum is undefined, since Number(undefined) is NaN.
  return Number.isNaN(value) ? '0.00' : parseMoney(value)
}

/**
 * Works in cents until money() makes the text. With money 10000 and lock_money 2500 the available
 * figure is 7500, shown as 75.00. An absent balance or frozen sum counts as 0.
 */
export function figures(u: Partial<UserInfo>) {
  const m = Number(u.money ?? 0)
  const lock = Number(u.lock_money ?? 0)
  return [
    { label: '余额', value: money(m) },
    { label: '冻结', value: money(lock) },
    { label: '可用', value: money(m - lock) },
    { label: '保证金', value: money(Number(u.deposit_money) + Number(u.shop_money)) },
  ]
}

export type Counter = CentreCounter
export interface CounterBlock extends CentreBlock {
  key: 'buyer' | 'seller' | 'auth'
}

/**
 * A missing record or field, text that is no number, a negative or an infinite value all give 0,
 * and '3' gives 3, so a counter is a finite number of at least 0.
 */
const count = (rec: unknown, field: string): number => {
  const n = Number((rec as Record<string, unknown> | undefined)?.[field])
  return Number.isFinite(n) && n > 0 ? n : 0
}

function orderBlock(key: 'buyer' | 'seller', title: string, type: number, rec: unknown): CounterBlock {
  // Status 0 asks for all orders; 1 to 4 follow the order of the counters below.
  const to = (status: number) => routes.orders({ order_type: type, order_status: status })
  return {
    key,
    title,
    all: to(0),
    counters: [
      { label: '待付款', icon: 'pay', count: count(rec, 'wait_paymoney'), to: to(1) },
      { label: '待发货', icon: 'ship', count: count(rec, 'wait_sendgoods'), to: to(2) },
      { label: '待收货', icon: 'receive', count: count(rec, 'wait_getgoods'), to: to(3) },
      { label: '退货中', icon: 'refund', count: count(rec, 'going_backmoney'), to: to(4) },
    ],
    rows: [],
  }
}

/**
 * The buyer block comes first and the appraisal block last, with the seller block between them
 * only for a shop. The appraisal block is therefore at index 1 or 2: find a block by its key, not
 * by position.
 */
export function counterBlocks(u: Partial<UserInfo>): CounterBlock[] {
  const blocks: CounterBlock[] = [orderBlock('buyer', '买家中心', 1, u.buyer)]
  if (on(u.is_shop)) {
    const seller = orderBlock('seller', '卖家中心', 2, u.seller)
    // orderBlock leaves rows empty for both sides; only the seller gets these links.
    seller.rows = [
      { label: '我的拍品', icon: 'goods', to: routes.sellAuction() },
      { label: '我的专场', icon: 'special', to: routes.sellSpecial() },
      { label: '我的仓库', icon: 'warehouse', to: routes.warehouse() },
    ]
    blocks.push(seller)
  }
  // Unlike the order links, the link to all appraisals passes no status instead of 0.
  const st = (n: number) => routes.appraisalOrders({ status: n })
  blocks.push({
    key: 'auth',
    title: '我的鉴定',
    all: routes.appraisalOrders(),
    counters: [
      { label: '申请中', icon: 'apply', count: count(u.auth, 'wait_auth'), to: st(1) },
      { label: '鉴定中', icon: 'progress', count: count(u.auth, 'going_auth'), to: st(2) },
      { label: '已完成', icon: 'done', count: count(u.auth, 'finished'), to: st(3) },
      { label: '已关闭', icon: 'closed', count: count(u.auth, 'closed'), to: st(4) },
    ],
    rows: [],
  })
  return blocks
}

/**
 * Built once at import, so these targets cannot depend on the member, unlike the blocks above.
 */
export const WALLET_ACTIONS = [
  { label: '充值', icon: 'charge', to: routes.charge() },
  { label: '提现', icon: 'withdraw', to: routes.withdraw() },
  { label: '交保证金', icon: 'deposit', to: routes.deposit() },
]

export const RECORD_LINKS = [
  { label: '我的关注', icon: 'heart', to: routes.attention() },
  { label: '出价记录', icon: 'hammer', to: routes.quotation() },
  { label: '成交记录', icon: 'deal', to: routes.business() },
  { label: '资金明细', icon: 'ledger', to: routes.fundLog() },
]
