// The auction clock: the server's time source and the transitions that time causes.
// Specials: 3 → 4 at start_time, 4 → 5 once end_time has passed and none of their lots is open.
// Lots (sale_type 1) of an approved special: "2" → "3" at sale_time; "3" → "4" at end_time with the
// leading bid as winner (is_get 1, an order "待付款" and a message), or "5" without bids.
// Every step selects by status, so running it twice changes nothing.
import type { Db } from '../db/index.js'
import { publishAfterCommit } from '../live.js'
import { commissionFor, getSiteConfig, isVipNow } from './site.js'
import { createOrder } from './orders.js'
import { sendMessage } from './notify.js'
import { runOrderTimers } from './buying.js'
import { runAftersale } from './aftersale.js'
import { runAppraisalTimers } from './appraisal.js'
import { settleDuePayouts } from './wallet.js'
import { sendReminders } from './reminders.js'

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
  /** Stops the timer and waits for a run under way: the clock stops between two runs, never inside one. */
  stop(): Promise<void>
  /** For readiness: whether the timer runs, and the wall time (ms) of the last run that succeeded. */
  health(): { started: boolean; lastOkAt: number }
  /** Called with each run's result once it is committed (metrics). */
  onRun?: (r: ClockRun) => void
}

export interface ClockOptions {
  /** The real time in ms; tests pass one they control, so no second ticks over mid-test. */
  source?: () => number
  /**
   * Test mode: the offset from real time lives in the database, so every server process on it
   * keeps the same time; each re-reads it at most a second after another moved it.
   */
  shared?: boolean
  /** Demo mode: payouts succeed by themselves this many seconds after they were asked for. */
  autoPayoutAfter?: number
}

const yuan = (c: number) => (c / 100).toFixed(2)

export function createClock(db: Db, onError: (e: unknown) => void = () => {}, opts: ClockOptions = {}): Clock {
  const source = opts.source ?? Date.now
  let offset = 0
  let lastRun = -1
  let syncedAt = -1
  let running: Promise<ClockRun> | null = null
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let lastOkAt = 0
  const real = () => Math.floor(source() / 1000)
  const now = () => real() + offset

  const readOffset = async () => {
    if (!opts.shared) return
    const wall = Math.floor(Date.now() / 1000)
    if (wall === syncedAt) return
    const row = await db.q.selectFrom('server_clock').select('clock_offset').where('id', '=', 1).executeTakeFirst()
    offset = Number(row?.clock_offset ?? 0)
    syncedAt = wall
  }
  /** Sets the offset, or moves it by `by` (atomically, as another process may move it too). */
  const writeOffset = async (change: { to: number } | { by: number }) => {
    if (!opts.shared) {
      offset = 'to' in change ? change.to : offset + change.by
      return
    }
    const row = await db.q
      .updateTable('server_clock')
      .set((eb) => ({ clock_offset: 'to' in change ? change.to : eb('clock_offset', '+', change.by) }))
      .where('id', '=', 1)
      .returning('clock_offset')
      .executeTakeFirst()
    offset = Number(row?.clock_offset ?? 0)
    syncedAt = Math.floor(Date.now() / 1000)
  }

  const runOnce = (): Promise<ClockRun> => {
    const t = now()
    lastRun = t
    return db.tx(async (): Promise<ClockRun> => {
      const q = db.q
      // One run at a time on one database (each process runs the clock): two runs would meet on
      // the same rows in their own orders. The key is the schema's, so test schemas do not wait.
      if (db.engine === 'pg') await db.one("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':lj clock'))")
      const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows)
      const placesStarted = changed(
        await q.updateTable('place').set({ place_status: 4 }).where('place_status', '=', 3).where('start_time', '<=', t).executeTakeFirst(),
      )
      const lotsOpened = changed(
        await q
          .updateTable('goods')
          .set({ goods_status: '3' })
          .where('sale_type', '=', 1)
          .where('goods_status', '=', '2')
          .where('is_del', '=', 0)
          .where('sale_time', '<=', t)
          .where((eb) => eb.or([eb('place_id', 'is', null), eb('place_id', 'in', eb.selectFrom('place').select('place_id').where('place_status', '=', 4))]))
          .executeTakeFirst(),
      )

      await sendReminders(db, t, await getSiteConfig(db))

      // On PostgreSQL every process runs this at once: each lot goes to the run that locked it
      // first, and a lot a bid holds right now is settled by the next run.
      const due = await q
        .selectFrom('goods')
        .select(['goods_id', 'goods_name', 'member_id', 'mail_money', 'now_price'])
        .where('sale_type', '=', 1)
        .where('goods_status', '=', '3')
        .where('end_time', '<=', t)
        .orderBy('end_time')
        .orderBy('goods_id')
        .$if(db.engine === 'pg', (qb) => qb.forNoKeyUpdate().skipLocked())
        .execute()
      let lotsSold = 0
      let lotsUnsold = 0
      const cfg = due.length ? await getSiteConfig(db) : undefined
      for (const lot of due) {
        const win = await q
          .selectFrom('outprices as o')
          .innerJoin('member as m', 'm.member_id', 'o.member_id')
          .select(['o.outprices_id', 'o.member_id', 'o.afmoney', 'm.is_vip', 'm.vipexpire_time'])
          .where('o.goods_id', '=', lot.goods_id)
          .orderBy('o.afmoney', 'desc')
          .orderBy('o.outprices_id', 'asc')
          .limit(1)
          .executeTakeFirst()
        const settle = (set: { goods_status: '4'; now_price: number } | { goods_status: '5' }) =>
          q.updateTable('goods').set(set).where('goods_id', '=', lot.goods_id).where('goods_status', '=', '3').executeTakeFirst()
        if (!win) {
          if (changed(await settle({ goods_status: '5' })) !== 1) continue
          publishAfterCommit(db, (live) => live.lotChanged(lot.goods_id))
          lotsUnsold++
          if (lot.member_id) await sendMessage(db, lot.member_id, '拍品流拍', `您的拍品「${lot.goods_name}」拍卖结束，无人出价，已流拍。`, t, null, { goods_id: lot.goods_id })
          continue
        }
        // Only the run that moves the lot out of "3" settles it: one order, one set of messages.
        if (changed(await settle({ goods_status: '4', now_price: win.afmoney })) !== 1) continue
        await q
          .updateTable('outprices')
          .set((eb) => ({
            is_lead: eb.case().when('outprices_id', '=', win.outprices_id).then(1).else(2).end(),
            is_get: eb.case().when('outprices_id', '=', win.outprices_id).then(1).else(0).end(),
          }))
          .where('goods_id', '=', lot.goods_id)
          .execute()
        const site = commissionFor(cfg!, isVipNow(win, t), win.afmoney)
        const orderId = await createOrder(db, { buyerId: win.member_id, goodsId: lot.goods_id, saleType: 1, price: win.afmoney, mailMoney: lot.mail_money, siteMoney: site, outpricesId: win.outprices_id }, t)
        await sendMessage(
          db,
          win.member_id,
          '竞拍成功',
          `恭喜您以¥${yuan(win.afmoney)}竞得拍品「${lot.goods_name}」，订单已生成，请在订单中心尽快付款。`,
          t,
          null,
          { goods_id: lot.goods_id, order_id: orderId },
        )
        publishAfterCommit(db, (live) => {
          live.lotChanged(lot.goods_id)
          live.member(win.member_id, 'won', { goods_id: lot.goods_id, goods_name: lot.goods_name, now_price: win.afmoney, order_id: orderId })
        })
        if (lot.member_id) await sendMessage(db, lot.member_id, '拍品成交', `您的拍品「${lot.goods_name}」以¥${yuan(win.afmoney)}成交，请等待买家付款后发货。`, t, null, { goods_id: lot.goods_id, order_id: orderId })
        lotsSold++
      }

      const placesEnded = changed(
        await q
          .updateTable('place')
          .set({ place_status: 5 })
          .where('place_status', '=', 4)
          .where('end_time', '<=', t)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('goods as g')
                  .select('g.goods_id')
                  .whereRef('g.place_id', '=', 'place.place_id')
                  .where('g.sale_type', '=', 1)
                  .where('g.goods_status', 'in', ['2', '3'])
                  .where('g.is_del', '=', 0),
              ),
            ),
          )
          .executeTakeFirst(),
      )
      await runOrderTimers(db, t)
      for (const e of (await runAftersale(db, t)).errors) onError(e)
      await runAppraisalTimers(db, t)
      if (opts.autoPayoutAfter) await settleDuePayouts(db, t, opts.autoPayoutAfter)
      return { placesStarted, lotsOpened, lotsSold, lotsUnsold, placesEnded }
    })
  }

  // One run at a time per process; callers that arrive meanwhile wait for it.
  const run = async (): Promise<ClockRun> => {
    while (running) await running.catch(() => {})
    const p = runOnce()
    running = p
    try {
      const r = await p
      lastOkAt = Date.now()
      clock.onRun?.(r)
      return r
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

  const clock: Clock = {
    now,
    async set(t) {
      await writeOffset({ to: Math.floor(t) - real() })
      await safeRun()
    },
    async advance(seconds) {
      await writeOffset({ by: Math.floor(seconds) })
      await safeRun()
    },
    async reset() {
      await writeOffset({ to: 0 })
      lastRun = -1
    },
    run,
    async tick() {
      if (stopped) return
      await readOffset()
      if (running) await running.catch(() => {})
      if (now() !== lastRun && !stopped) await safeRun()
    },
    kick() {
      lastRun = -1
    },
    start(intervalMs) {
      if (timer || intervalMs <= 0) return
      stopped = false
      timer = setInterval(() => {
        if (db.open && !running && !stopped) void readOffset().then(safeRun, onError)
      }, intervalMs)
      timer.unref()
    },
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      timer = undefined
      while (running) await running.catch(() => {})
    },
    health: () => ({ started: !!timer, lastOkAt }),
  }
  return clock
}
