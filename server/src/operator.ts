// The operator's command line for what members wait on: payouts and reviews.
//   npm run operator -- payouts                  payouts still processing (all: `payouts all`)
//   npm run operator -- payout ID ok|fail        marks one paid out or failed
//   npm run operator -- reviews                  shop applications and specials waiting for review
//   npm run operator -- approve shop|place ID
//   npm run operator -- reject shop|place ID "reason"
//   npm run operator -- refunds                  refund disputes waiting for the marketplace
//   npm run operator -- refund ID buyer|seller "reason"   refunds the buyer, or sends the order back
// It opens the same database as the server (DATA_DIR, DATABASE_URL, LJ_DB_SCHEMA).
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config.js'
import { openDb, type Db } from './db/index.js'
import { ApiError } from './http.js'
import { CASH, listPayouts, settlePayout } from './domain/wallet.js'
import { decide, waitingReviews, type ReviewKind } from './domain/review.js'
import { decideRefund, openDisputes } from './domain/aftersale.js'

const STATUS: Record<number, string> = { 1: '正在处理', 2: '提现成功', 3: '提现失败' }
const USAGE =
  'usage: npm run operator -- payouts [all] | payout ID ok|fail | reviews | approve shop|place ID | reject shop|place ID "reason" | refunds | refund ID buyer|seller "reason"'
const KIND_NAME: Record<ReviewKind, string> = { shop: '店铺', place: '专场' }

const when = (t: number) => new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'

async function payouts(db: Db, [cmd, a, b]: string[], now: number): Promise<{ code: number; lines: string[] }> {
  if (cmd === 'payouts') {
    const rows = await listPayouts(db, a === 'all' ? undefined : CASH.processing)
    if (!rows.length) return { code: 0, lines: ['no payouts'] }
    return {
      code: 0,
      lines: rows.map((r) => `${r.cashout_id}\t${STATUS[r.cash_status] ?? r.cash_status}\t${(r.money / 100).toFixed(2)}\t${r.mobile ?? ''}\t${r.cash_bank} ${r.cash_card} ${r.cash_name}\t${when(r.add_time)}`),
    }
  }
  const id = Number(a)
  if (!Number.isSafeInteger(id) || id <= 0 || (b !== 'ok' && b !== 'fail')) return { code: 2, lines: [USAGE] }
  await settlePayout(db, id, b === 'ok', now)
  return { code: 0, lines: [`payout ${id}: ${b === 'ok' ? STATUS[2] : STATUS[3]}`] }
}

async function reviews(db: Db, [cmd, kind, idText, ...rest]: string[], now: number): Promise<{ code: number; lines: string[] }> {
  if (cmd === 'reviews') {
    const list = await waitingReviews(db)
    if (!list.length) return { code: 0, lines: ['nothing waiting for review'] }
    return { code: 0, lines: list.map((w) => `${w.kind} ${w.id}\t${KIND_NAME[w.kind]}「${w.title}」\tmember ${w.member_id} ${w.mobile}\tsubmitted ${when(w.submitted)}`) }
  }
  if ((kind !== 'shop' && kind !== 'place') || !/^\d+$/.test(idText ?? '')) return { code: 2, lines: [USAGE] }
  const reason = rest.join(' ').trim()
  if (cmd === 'reject' && !reason) return { code: 2, lines: ['a rejection needs its reason, which the seller reads', USAGE] }
  if ([...reason].length > 200) return { code: 2, lines: ['the reason may have at most 200 characters'] }
  const done = await decide(db, kind, Number(idText), cmd === 'reject' ? reason : undefined, now)
  if (!done) return { code: 1, lines: [`${kind} ${idText} is not waiting for review`] }
  return { code: 0, lines: [`${kind} ${idText} ${cmd === 'approve' ? 'approved' : 'rejected'}; the seller has a message`] }
}

async function refunds(db: Db, [cmd, idText, side, ...rest]: string[], now: number): Promise<{ code: number; lines: string[] }> {
  if (cmd === 'refunds') {
    const list = await openDisputes(db)
    if (!list.length) return { code: 0, lines: ['no refund disputes'] }
    const lines: string[] = []
    for (const d of list) {
      lines.push(`${d.refund_id}\torder ${d.order_id} ${d.goods_order}「${d.goods_name}」\t${(d.escrow_money / 100).toFixed(2)}\tasked ${when(d.add_time)}\trefused ${when(d.reply_time)}`)
      lines.push(`  buyer ${d.buyer}: ${d.reason}${d.content ? `: ${d.content}` : ''}`)
      for (const p of d.imgs) lines.push(`    photo ${p}`)
      lines.push(`  seller ${d.seller}: ${d.refuse_reason}`)
    }
    return { code: 0, lines }
  }
  if (!/^\d+$/.test(idText ?? '') || (side !== 'buyer' && side !== 'seller')) return { code: 2, lines: [USAGE] }
  const reason = rest.join(' ').trim()
  if (!reason) return { code: 2, lines: ['a decision needs its reason, which both sides read', USAGE] }
  if ([...reason].length > 200) return { code: 2, lines: ['the reason may have at most 200 characters'] }
  await decideRefund(db, Number(idText), side === 'buyer', reason, now)
  return { code: 0, lines: [`refund ${idText}: ${side === 'buyer' ? 'refunded to the buyer' : 'refused; the order is back where it was'}; both sides have a message`] }
}

/** Runs one command; answers its exit code and the lines to print. */
export async function runCommand(db: Db, argv: string[], now: number): Promise<{ code: number; lines: string[] }> {
  const cmd = argv[0]
  try {
    if (cmd === 'payouts' || cmd === 'payout') return await payouts(db, argv, now)
    if (cmd === 'reviews' || cmd === 'approve' || cmd === 'reject') return await reviews(db, argv, now)
    if (cmd === 'refunds' || cmd === 'refund') return await refunds(db, argv, now)
  } catch (e) {
    if (e instanceof ApiError) return { code: 1, lines: [e.message] }
    throw e
  }
  return { code: 2, lines: [USAGE] }
}

async function main() {
  const config = loadConfig()
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, poolSize: 1 })
  try {
    // test mode's clock may run ahead of real time; every other mode has no offset
    const offset = Number((await db.q.selectFrom('server_clock').select('clock_offset').where('id', '=', 1).executeTakeFirst())?.clock_offset ?? 0)
    const r = await runCommand(db, process.argv.slice(2), Math.floor(Date.now() / 1000) + offset)
    for (const l of r.lines) (r.code === 0 ? console.log : console.error)(l)
    process.exitCode = r.code
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
  })
}
