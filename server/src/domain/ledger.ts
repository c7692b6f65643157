// The wallet ledger: the only code that changes a member's money fields. Every movement writes
// its fund-log row in the same transaction; a movement that would take an account below zero
// (or spend frozen money) is refused and nothing of the call is changed.
import type { Db } from '../db/index.js'
import { ApiError } from '../http.js'
import { serialNo } from './serial.js'
import { countMovements } from '../metrics.js'

export type Account = 'money' | 'lock_money' | 'deposit_money' | 'shop_money'

/** trade_type of the fund log for each account. */
export const TRADE_TYPE: Record<Account, number> = { money: 1, lock_money: 2, deposit_money: 3, shop_money: 4 }

/** trade_money: kind of movement. */
export const KIND = { other: 0, trade: 1, refund: 2, topup: 3, withdraw: 4, deposit: 5, vip: 6 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export interface Movement {
  memberId: number
  account: Account
  /** Cents: positive in, negative out; never 0. */
  delta: number
  kind: Kind
  desc: string
  /** Order number shown in the fund log; one is made when absent. */
  tradeOrder?: string
  orderId?: number
  cashoutId?: number
  /** Withdrawals: 1 processing, 2 paid out, 3 failed. */
  cashStatus?: number
}

export class LedgerError extends ApiError {}

const ACCOUNT_NAME: Record<Account, string> = {
  money: '余额',
  lock_money: '冻结金额',
  deposit_money: '保证金',
  shop_money: '店铺押金',
}

interface Wallet {
  money: number
  lock_money: number
  deposit_money: number
  shop_money: number
}

/**
 * Applies movements atomically (all or none) and returns the fund-log ids.
 * Spending the balance needs the available part (money − lock_money); a shortfall of the
 * balance is refused with 202 "余额不足", of another account with 400.
 */
export async function move(db: Db, movements: Movement | Movement[], now: number): Promise<number[]> {
  const list = Array.isArray(movements) ? movements : [movements]
  for (const m of list) {
    if (!Number.isSafeInteger(m.delta) || m.delta === 0 || Math.abs(m.delta) > 1e12) throw new LedgerError(400, '金额不正确')
    if (!(m.account in TRADE_TYPE)) throw new Error(`unknown account ${m.account}`)
  }
  const tradeOrder = list.find((m) => m.tradeOrder)?.tradeOrder ?? serialNo('T', now)
  return db.tx(async () => {
    const ids: number[] = []
    const wallets = new Map<number, Wallet>()
    // Wallets are locked in one order (by id), so two calls that touch the same members cannot
    // each wait for the other's lock.
    for (const id of [...new Set(list.map((m) => m.memberId))].sort((a, b) => a - b)) {
      const w = await db.q
        .selectFrom('member')
        .select(['money', 'lock_money', 'deposit_money', 'shop_money'])
        .where('member_id', '=', id)
        .$call(db.locked)
        .executeTakeFirst()
      if (!w) throw new LedgerError(400, '会员不存在')
      wallets.set(id, w)
    }
    for (const m of list) {
      const w = wallets.get(m.memberId)!
      const before = w[m.account]
      const after = before + m.delta
      if (after < 0) {
        throw new LedgerError(m.account === 'money' ? 202 : 400, m.account === 'money' ? '余额不足' : `${ACCOUNT_NAME[m.account]}不足`)
      }
      w[m.account] = after
      const row = await db.q
        .insertInto('moneylog')
        .values({
          member_id: m.memberId,
          trade_order: m.tradeOrder ?? tradeOrder,
          trade_desc: m.desc,
          type_money: m.delta > 0 ? 1 : 2,
          trade_money: m.kind,
          trade_type: TRADE_TYPE[m.account],
          cash_status: m.cashStatus ?? 0,
          change_money: Math.abs(m.delta),
          before_money: before,
          after_money: after,
          cashout_id: m.cashoutId ?? null,
          order_id: m.orderId ?? null,
          add_time: now,
        })
        .returning('moneylog_id')
        .executeTakeFirstOrThrow()
      ids.push(row.moneylog_id)
    }
    // The frozen part always stays inside the balance (checked once all movements are applied,
    // so "release and spend" works in either order).
    for (const [id, w] of wallets) {
      if (w.lock_money > w.money) throw new LedgerError(202, '余额不足')
      await db.q.updateTable('member').set(w).where('member_id', '=', id).execute()
    }
    countMovements(list.map((m) => m.kind))
    return ids
    // The balances are read under the write lock (SQLite) or their rows' locks (PostgreSQL), so
    // another process sharing the database cannot move them in between (nested: a savepoint).
  })
}

/** Available balance: money that is not frozen. */
export async function available(db: Db, memberId: number): Promise<number> {
  const w = await db.q
    .selectFrom('member')
    .select((eb) => eb('money', '-', eb.ref('lock_money')).as('a'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(w?.a ?? 0)
}

/** market_fund.kind: the marketplace's own account. */
export const MARKET_KIND = { commission: 1, sale: 2, appraisal: 3, vip: 4, forfeit: 5 } as const

/** Books money the marketplace keeps (the counter-entry of what left a member's accounts for it). */
export async function bookMarket(db: Db, f: { kind: number; desc: string; money: number; orderId?: number | null }, now: number): Promise<void> {
  if (!(f.money > 0)) return
  await db.q.insertInto('market_fund').values({ order_id: f.orderId ?? null, kind: f.kind, fund_desc: f.desc, change_money: f.money, add_time: now }).execute()
}

export interface LedgerSum {
  /** Balances (frozen money included), trading and shop deposits. */
  balances: number
  deposits: number
  shopDeposits: number
  /** Paid orders' money held until receipt or refund. */
  escrow: number
  /** The marketplace's own takings. */
  market: number
  /** Money that left through payouts paid out. */
  payouts: number
  /** Money that came in from payment providers (top-ups and the method's part of payments). */
  topups: number
  /** balances + deposits + escrow + market + payouts − topups: changes only when money is put in from outside without a top-up. */
  sum: number
}

/** The ledger's sum: every movement inside has its counter-entry, so it changes only by top-ups and payouts (which it nets out). */
export async function ledgerSum(db: Db): Promise<LedgerSum> {
  const r = (await db.one<Record<string, number>>(
    `SELECT
       (SELECT COALESCE(SUM(money), 0) FROM member) AS balances,
       (SELECT COALESCE(SUM(deposit_money), 0) FROM member) AS deposits,
       (SELECT COALESCE(SUM(shop_money), 0) FROM member) AS shop_deposits,
       (SELECT COALESCE(SUM(escrow_money), 0) FROM orders) AS escrow,
       (SELECT COALESCE(SUM(change_money), 0) FROM market_fund) AS market,
       (SELECT COALESCE(SUM(money), 0) FROM cashout WHERE cash_status = 2) AS payouts,
       (SELECT COALESCE(SUM(change_money), 0) FROM moneylog WHERE trade_money = 3 AND type_money = 1 AND trade_type = 1) AS topups`,
  ))!
  const n = (k: string) => Number(r[k] ?? 0)
  const out = { balances: n('balances'), deposits: n('deposits'), shopDeposits: n('shop_deposits'), escrow: n('escrow'), market: n('market'), payouts: n('payouts'), topups: n('topups') }
  return { ...out, sum: out.balances + out.deposits + out.shopDeposits + out.escrow + out.market + out.payouts - out.topups }
}
