import crypto from 'node:crypto'
import type { Db } from '../db/index.js'

const stamp = (now: number) => {
  const d = new Date((now + 8 * 3600) * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
}

/** Order-style number: prefix, local date-time of `now` (Asia/Shanghai) and 6 random digits. */
export function serialNo(prefix: string, now: number): string {
  return prefix + stamp(now) + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

// n ↦ (n·A + B) mod 10^6 is one-to-one (A is prime to 10), so a million draws in a row give a
// million different digits that do not read as a count of orders.
const A = 387_419
const B = 271_828

async function nextCount(db: Db): Promise<number> {
  if (db.engine === 'pg') return Number((await db.one<{ n: number }>("SELECT nextval('lj_serial') AS n"))!.n)
  const row = await db.q
    .updateTable('serial_counter')
    .set((eb) => ({ n: eb('n', '+', 1) }))
    .where('id', '=', 1)
    .returning('n')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A number of serialNo's shape whose digits come from the database's counter. */
export async function drawSerial(db: Db, prefix: string, now: number): Promise<string> {
  const n = await nextCount(db)
  return prefix + stamp(now) + String((n * A + B) % 1_000_000).padStart(6, '0')
}

function isUniqueOn(e: unknown, column: string): boolean {
  const err = e as { code?: string; constraint?: string; message?: string }
  if (err?.code === '23505') return (err.constraint ?? '').includes(column) || (err.message ?? '').includes(column)
  return typeof err?.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT') && (err.message ?? '').includes(`.${column}`)
}

/**
 * Runs `insert` with a drawn number; a number already taken (a row written before numbers were
 * counted, or a clock set back in test mode) is drawn again inside the caller's transaction.
 */
export async function withSerial<T>(db: Db, prefix: string, column: string, now: number, insert: (no: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const no = await drawSerial(db, prefix, now)
    try {
      return await db.tx(() => insert(no))
    } catch (e) {
      if (attempt < 8 && isUniqueOn(e, column)) continue
      throw e
    }
  }
}

/** URL-safe random text of `bytes` random bytes. */
export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url')
