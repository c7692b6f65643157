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
  set(t: number): Promise<void>
  /** Test mode: move the clock forward (or back) by seconds and run the transitions. */
  advance(seconds: number): Promise<void>
  /** Back to real time. */
  reset(): Promise<void>
  /** Applies every transition due at now(). */
  run(): Promise<ClockRun>
  /** Runs the transitions when the clock second changed since the last run (called before every request). */
  tick(): Promise<void>
  /** Makes the next tick run even within the same second (after a write that made something due). */
  kick(): void
  start(intervalMs: number): void
  stop(): void
}

export interface ClockOptions {
  /** The real time in ms; tests pass one they control, so no second ticks over mid-test. */
  source?: () => number
  /**
   * Test mode: the offset from real time lives in the database, so every server process on it
   * keeps the same time; each re-reads it at most a second after another moved it.
   */
  shared?: boolean
}

const yuan = (c: number) => (c / 100).toFixed(2)

export function createClock(db: Db, onError: (e: unknown) => void = () => {}, opts: ClockOptions = {}): Clock {
  const source = opts.source ?? Date.now
  let offset = 0
  let lastRun = -1
  let syncedAt = -1
  let running: Promise<ClockRun> | null = null
  let timer: NodeJS.Timeout | undefined
  const real = () => Math.floor(source() / 1000)
  const now = () => real() + offset

  const readOffset = async () => {
    if (!opts.shared) return
    const wall = Math.floor(Date.now() / 1000)
    if (wall === syncedAt) return
    const row = await db.one<{ o: number }>('SELECT clock_offset AS o FROM server_clock WHERE id = 1')
    offset = Number(row?.o ?? 0)
    syncedAt = wall
  }
  const writeOffset = async (sql: string, arg: number) => {
    if (!opts.shared) {
      offset = sql.includes('+') ? offset + arg : arg
      return
    }
    const row = await db.one<{ o: number }>(`UPDATE server_clock SET clock_offset = ${sql} WHERE id = 1 RETURNING clock_offset AS o`, arg)
    offset = Number(row?.o ?? 0)
    syncedAt = Math.floor(Date.now() / 1000)
  }

  const runOnce = (): Promise<ClockRun> => {
    const t = now()
    lastRun = t
    return db.tx(async (): Promise<ClockRun> => {
      const placesStarted = (await db.run('UPDATE place SET place_status = 4 WHERE place_status = 3 AND start_time <= ?', t)).changes
      const lotsOpened = (await db.run(`UPDATE goods SET goods_status = '3'
           WHERE sale_type = 1 AND goods_status = '2' AND is_del = 0 AND sale_time <= ?
             AND (place_id IS NULL OR place_id IN (SELECT place_id FROM place WHERE place_status = 4))`, t)).changes

      // On PostgreSQL every process runs this at once: each lot goes to the run that locked it
      // first, and a lot a bid holds right now is settled by the next run.
      const due = await db.all<{ goods_id: number; goods_name: string; member_id: number | null; mail_money: number; now_price: number }>(
        `SELECT goods_id, goods_name, member_id, mail_money, now_price FROM goods
         WHERE sale_type = 1 AND goods_status = '3' AND end_time <= ? ORDER BY end_time, goods_id${db.lockSkip}`,
        t,
      )
      let lotsSold = 0
      let lotsUnsold = 0
      const cfg = due.length ? await getSiteConfig(db) : undefined
      for (const lot of due) {
        const win = await db.one<{ outprices_id: number; member_id: number; afmoney: number; is_vip: number; vipexpire_time: number }>(
          `SELECT o.outprices_id, o.member_id, o.afmoney, m.is_vip, m.vipexpire_time FROM outprices o JOIN member m ON m.member_id = o.member_id
           WHERE o.goods_id = ? ORDER BY o.afmoney DESC, o.outprices_id ASC LIMIT 1`,
          lot.goods_id,
        )
        if (!win) {
          if ((await db.run(`UPDATE goods SET goods_status = '5' WHERE goods_id = ? AND goods_status = '3'`, lot.goods_id)).changes !== 1) continue
          lotsUnsold++
          if (lot.member_id) await sendMessage(db, lot.member_id, '拍品流拍', `您的拍品「${lot.goods_name}」拍卖结束，无人出价，已流拍。`, t)
          continue
        }
        // Only the run that moves the lot out of "3" settles it: one order, one set of messages.
        if ((await db.run(`UPDATE goods SET goods_status = '4', now_price = ? WHERE goods_id = ? AND goods_status = '3'`, win.afmoney, lot.goods_id)).changes !== 1) continue
        await db.run(
          'UPDATE outprices SET is_lead = CASE WHEN outprices_id = ? THEN 1 ELSE 2 END, is_get = CASE WHEN outprices_id = ? THEN 1 ELSE 0 END WHERE goods_id = ?',
          win.outprices_id,
          win.outprices_id,
          lot.goods_id,
        )
        const site = commissionFor(cfg!, isVipNow(win, t), win.afmoney)
        await createOrder(db, { buyerId: win.member_id, goodsId: lot.goods_id, saleType: 1, price: win.afmoney, mailMoney: lot.mail_money, siteMoney: site, outpricesId: win.outprices_id }, t)
        await sendMessage(
          db,
          win.member_id,
          '竞拍成功',
          `恭喜您以¥${yuan(win.afmoney)}竞得拍品「${lot.goods_name}」，订单已生成，请在订单中心尽快付款。`,
          t,
        )
        if (lot.member_id) await sendMessage(db, lot.member_id, '拍品成交', `您的拍品「${lot.goods_name}」以¥${yuan(win.afmoney)}成交，请等待买家付款后发货。`, t)
        lotsSold++
      }

      const placesEnded = (await db.run(`UPDATE place SET place_status = 5
           WHERE place_status = 4 AND end_time <= ?
             AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.place_id = place.place_id AND g.sale_type = 1 AND g.goods_status IN ('2', '3') AND g.is_del = 0)`, t)).changes
      return { placesStarted, lotsOpened, lotsSold, lotsUnsold, placesEnded }
    })
  }

  // One run at a time per process; callers that arrive meanwhile wait for it.
  const run = async (): Promise<ClockRun> => {
    while (running) await running.catch(() => {})
    const p = runOnce()
    running = p
    try {
      return await p
    } finally {
      running = null
    }
  }

  const safeRun = async () => {
    try {
      await run()
    } catch (e) {
      onError(e)
    }
  }

  return {
    now,
    async set(t) {
      await writeOffset('?', Math.floor(t) - real())
      await safeRun()
    },
    async advance(seconds) {
      await writeOffset('clock_offset + ?', Math.floor(seconds))
      await safeRun()
    },
    async reset() {
      await writeOffset('?', 0)
      lastRun = -1
    },
    run,
    async tick() {
      await readOffset()
      if (running) await running.catch(() => {})
      if (now() !== lastRun) await safeRun()
    },
    kick() {
      lastRun = -1
    },
    start(intervalMs) {
      if (timer || intervalMs <= 0) return
      timer = setInterval(() => {
        if (db.open && !running) void readOffset().then(safeRun, onError)
      }, intervalMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}
