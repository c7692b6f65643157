// Member uploads: what one member may store, and the removal of pictures that were uploaded but
// never used by any record (a form given up, a picture replaced before saving).
import fs from 'node:fs'
import path from 'node:path'
import { textColumns, type Db } from '../db/index.js'
import type { Config } from '../config.js'
import { refuse, tx } from '../http.js'
import { copyFilesOf } from './pictureCopies.js'

export const UPLOADS_TOO_OFTEN = '上传过于频繁'
export const STORAGE_FULL = '存储空间已满'

type Limits = Pick<Config, 'uploadsPerDay' | 'uploadQuotaBytes'>

async function usage(db: Db, memberId: number, now: number): Promise<{ today: number; bytes: number }> {
  const row = await db.q
    .selectFrom('upload')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('add_time', '>', now - 86400).then(1).else(0).end()), eb.lit(0)).as('today'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { today: Number(row.today), bytes: Number(row.bytes) }
}

/** Refuses before the body is read when the member has no uploads left today. */
export async function checkUploadAllowed(db: Db, limits: Limits, memberId: number, now: number): Promise<void> {
  const u = await usage(db, memberId, now)
  if (u.today >= limits.uploadsPerDay) refuse(400, UPLOADS_TOO_OFTEN)
  if (u.bytes >= limits.uploadQuotaBytes) refuse(400, STORAGE_FULL)
}

/**
 * Records an upload of `size` bytes if the member's day and storage allow it. Check and record are
 * one write transaction, so parallel uploads (also through other processes) cannot overshoot.
 */
export async function reserveUpload(db: Db, limits: Limits, u: { memberId: number; path: string; mime: string; size: number }, now: number): Promise<number> {
  return tx(db, async () => {
    // on PostgreSQL the member's row is the lock that lines up one member's parallel uploads
    await db.q.selectFrom('member').select('member_id').where('member_id', '=', u.memberId).$call(db.locked).executeTakeFirst()
    const used = await usage(db, u.memberId, now)
    if (used.today >= limits.uploadsPerDay) refuse(400, UPLOADS_TOO_OFTEN)
    if (used.bytes + u.size > limits.uploadQuotaBytes) refuse(400, STORAGE_FULL)
    const row = await db.q
      .insertInto('upload')
      .values({ member_id: u.memberId, path: u.path, mime: u.mime, size: u.size, add_time: now })
      .returning('upload_id')
      .executeTakeFirstOrThrow()
    return row.upload_id
  })
}

export async function forgetUpload(db: Db, id: number): Promise<void> {
  await db.q.deleteFrom('upload').where('upload_id', '=', id).execute()
}

// Tables that hold no record of the marketplace, only bookkeeping.
const NOT_RECORDS = new Set(['upload', 'sms_code', 'sms_send', 'member_token', 'wx_pending', 'schema_migration'])
const UPLOAD_REF = /\/api\/uploads\/[A-Za-z0-9_\-/]+\.(?:jpg|jpeg|png|gif|webp)/g

/** Every text column of every record table: a picture may be named by any of them (rich texts too). */
async function recordTextColumns(db: Db): Promise<{ table: string; column: string }[]> {
  return (await textColumns(db)).filter((c) => !NOT_RECORDS.has(c.table))
}

const quote = (id: string) => `"${id.replace(/"/g, '""')}"`

/**
 * Removes uploads older than `age` seconds that no record names, rows and files. The scan and the
 * removal of the rows happen under the write lock, so no record can start naming one meanwhile.
 * Answers the removed paths.
 */
export async function sweepOrphanUploads(db: Db, uploadDir: string, now: number, age: number): Promise<string[]> {
  if (age <= 0) return []
  const removed = await tx(db, async () => {
    const old = await db.q.selectFrom('upload').select(['upload_id', 'path']).where('add_time', '<', now - age).execute()
    if (old.length === 0) return []
    const candidates = new Map(old.map((u) => [u.path, u.upload_id]))
    for (const { table, column } of await recordTextColumns(db)) {
      const rows = (await db.all(`SELECT ${quote(column)} AS v FROM ${quote(table)} WHERE ${quote(column)} LIKE '%/api/uploads/%'`)) as { v: string }[]
      for (const r of rows) for (const ref of r.v.match(UPLOAD_REF) ?? []) candidates.delete(ref)
      if (candidates.size === 0) return []
    }
    if (candidates.size) await db.q.deleteFrom('upload').where('upload_id', 'in', [...candidates.values()]).execute()
    return [...candidates.keys()]
  })
  const root = path.resolve(uploadDir)
  for (const p of removed) {
    const file = path.resolve(root, p.replace(/^\/api\/uploads\//, ''))
    if (!file.startsWith(root + path.sep)) continue
    fs.rmSync(file, { force: true })
    for (const copy of copyFilesOf(file)) fs.rmSync(copy, { force: true })
  }
  return removed
}
