// The auction clock: the server's time source and the transitions that time causes.
// Specials: 3 → 4 at start_time, 4 → 5 once end_time has passed and none of their lots is open.
// Lots (sale_type 1) of an approved special: "2" → "3" at sale_time; "3" → "4" at end_time with the
// leading bid as winner (is_get 1, an order "待付款" and a message), or "5" without bids.
// Every step selects by status, so running it twice changes nothing.
import type { Db } from '../db/index.js'
import { commissionFor, getSiteConfig, isVipNow } from './site.js'
import { createOrder } from './orders.js'
import { sendMessage } from './notify.js'

export interface ClockRun {
  placesStarted: number
  lotsOpened: number
  lotsSold: number
  lotsUnsold: number
  placesEnded: number
}

export interface Clock {
  /** Server time, Unix seconds. */
  now(): number
  /** Test mode: jump to a time (the clock keeps running from there). */
  set(t: number): void
  /** Test mode: move the clock forward (or back) by seconds and run the transitions. */
  advance(seconds: number): void
  /** Back to real time. */
  reset(): void
  /** Applies every transition due at now(). */
  run(): ClockRun
  /** Runs the transitions when the clock second changed since the last run (called before every request). */
  tick(): void
  /** Makes the next tick run even within the same second (after a write that made something due). */
  kick(): void
  start(intervalMs: number): void
  stop(): void
}

const yuan = (c: number) => (c / 100).toFixed(2)

/** `source` gives the real time in ms; tests pass one they control, so no second ticks over mid-test. */
export function createClock(db: Db, onError: (e: unknown) => void = () => {}, source: () => number = Date.now): Clock {
  let offset = 0
  let lastRun = -1
  let timer: NodeJS.Timeout | undefined
  const real = () => Math.floor(source() / 1000)
  const now = () => real() + offset

  const run = (): ClockRun => {
    const t = now()
    lastRun = t
    return db.transaction((): ClockRun => {
      const placesStarted = db.prepare('UPDATE place SET place_status = 4 WHERE place_status = 3 AND start_time <= ?').run(t).changes
      const lotsOpened = db
        .prepare(
          `UPDATE goods SET goods_status = '3'
           WHERE sale_type = 1 AND goods_status = '2' AND is_del = 0 AND sale_time <= ?
             AND (place_id IS NULL OR place_id IN (SELECT place_id FROM place WHERE place_status = 4))`,
        )
        .run(t).changes

      const due = db
        .prepare(
          `SELECT goods_id, goods_name, member_id, mail_money, now_price FROM goods
           WHERE sale_type = 1 AND goods_status = '3' AND end_time <= ? ORDER BY end_time, goods_id`,
        )
        .all(t) as { goods_id: number; goods_name: string; member_id: number | null; mail_money: number; now_price: number }[]
      let lotsSold = 0
      let lotsUnsold = 0
      const cfg = due.length ? getSiteConfig(db) : undefined
      for (const lot of due) {
        const win = db
          .prepare(
            `SELECT o.outprices_id, o.member_id, o.afmoney, m.is_vip, m.vipexpire_time FROM outprices o JOIN member m ON m.member_id = o.member_id
             WHERE o.goods_id = ? ORDER BY o.afmoney DESC, o.outprices_id ASC LIMIT 1`,
          )
          .get(lot.goods_id) as { outprices_id: number; member_id: number; afmoney: number; is_vip: number; vipexpire_time: number } | undefined
        if (!win) {
          if (db.prepare(`UPDATE goods SET goods_status = '5' WHERE goods_id = ? AND goods_status = '3'`).run(lot.goods_id).changes !== 1) continue
          lotsUnsold++
          if (lot.member_id) sendMessage(db, lot.member_id, '拍品流拍', `您的拍品「${lot.goods_name}」拍卖结束，无人出价，已流拍。`, t)
          continue
        }
        // Only the run that moves the lot out of "3" settles it: one order, one set of messages.
        if (db.prepare(`UPDATE goods SET goods_status = '4', now_price = ? WHERE goods_id = ? AND goods_status = '3'`).run(win.afmoney, lot.goods_id).changes !== 1) continue
        db.prepare('UPDATE outprices SET is_lead = CASE WHEN outprices_id = ? THEN 1 ELSE 2 END, is_get = CASE WHEN outprices_id = ? THEN 1 ELSE 0 END WHERE goods_id = ?').run(
          win.outprices_id,
          win.outprices_id,
          lot.goods_id,
        )
        const site = commissionFor(cfg!, isVipNow(win, t), win.afmoney)
        createOrder(db, { buyerId: win.member_id, goodsId: lot.goods_id, saleType: 1, price: win.afmoney, mailMoney: lot.mail_money, siteMoney: site, outpricesId: win.outprices_id }, t)
        sendMessage(
          db,
          win.member_id,
          '竞拍成功',
          `恭喜您以¥${yuan(win.afmoney)}竞得拍品「${lot.goods_name}」，订单已生成，请在订单中心尽快付款。`,
          t,
        )
        if (lot.member_id) sendMessage(db, lot.member_id, '拍品成交', `您的拍品「${lot.goods_name}」以¥${yuan(win.afmoney)}成交，请等待买家付款后发货。`, t)
        lotsSold++
      }

      const placesEnded = db
        .prepare(
          `UPDATE place SET place_status = 5
           WHERE place_status = 4 AND end_time <= ?
             AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.place_id = place.place_id AND g.sale_type = 1 AND g.goods_status IN ('2', '3') AND g.is_del = 0)`,
        )
        .run(t).changes
      return { placesStarted, lotsOpened, lotsSold, lotsUnsold, placesEnded }
    }).immediate()
  }

  const safeRun = () => {
    try {
      run()
    } catch (e) {
      onError(e)
    }
  }

  return {
    now,
    set(t) {
      offset = Math.floor(t) - real()
      safeRun()
    },
    advance(seconds) {
      offset += Math.floor(seconds)
      safeRun()
    },
    reset() {
      offset = 0
      lastRun = -1
    },
    run,
    tick() {
      if (now() !== lastRun) safeRun()
    },
    kick() {
      lastRun = -1
    },
    start(intervalMs) {
      if (timer || intervalMs <= 0) return
      timer = setInterval(() => {
        if (db.open) safeRun()
      }, intervalMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}
