// Member uploads: what one member may store, and the removal of pictures that were uploaded but
// never used by any record (a form given up, a picture replaced before saving).
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/index.js'
import type { Config } from '../config.js'
import { refuse, tx } from '../http.js'

export const UPLOADS_TOO_OFTEN = '上传过于频繁'
export const STORAGE_FULL = '存储空间已满'

type Limits = Pick<Config, 'uploadsPerDay' | 'uploadQuotaBytes'>

function usage(db: Db, memberId: number, now: number): { today: number; bytes: number } {
  return db
    .prepare('SELECT COALESCE(SUM(add_time > ?), 0) AS today, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ?')
    .get(now - 86400, memberId) as { today: number; bytes: number }
}

/** Refuses before the body is read when the member has no uploads left today. */
export function checkUploadAllowed(db: Db, limits: Limits, memberId: number, now: number): void {
  const u = usage(db, memberId, now)
  if (u.today >= limits.uploadsPerDay) refuse(400, UPLOADS_TOO_OFTEN)
  if (u.bytes >= limits.uploadQuotaBytes) refuse(400, STORAGE_FULL)
}

/**
 * Records an upload of `size` bytes if the member's day and storage allow it. Check and record are
 * one write transaction, so parallel uploads (also through other processes) cannot overshoot.
 */
export function reserveUpload(db: Db, limits: Limits, u: { memberId: number; path: string; mime: string; size: number }, now: number): number {
  return tx(db, () => {
    const used = usage(db, u.memberId, now)
    if (used.today >= limits.uploadsPerDay) refuse(400, UPLOADS_TOO_OFTEN)
    if (used.bytes + u.size > limits.uploadQuotaBytes) refuse(400, STORAGE_FULL)
    return Number(
      db.prepare('INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, ?, ?, ?, ?)').run(u.memberId, u.path, u.mime, u.size, now).lastInsertRowid,
    )
  })
}

export function forgetUpload(db: Db, id: number): void {
  db.prepare('DELETE FROM upload WHERE upload_id = ?').run(id)
}

// Tables that hold no record of the marketplace, only bookkeeping.
const NOT_RECORDS = new Set(['upload', 'sms_code', 'sms_send', 'member_token', 'wx_pending', 'schema_migration'])
const UPLOAD_REF = /\/api\/uploads\/[A-Za-z0-9_\-/]+\.(?:jpg|jpeg|png|gif|webp)/g

/** Every text column of every record table: a picture may be named by any of them (rich texts too). */
function textColumns(db: Db): { table: string; column: string }[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  return tables
    .filter((t) => !NOT_RECORDS.has(t.name))
    .flatMap((t) =>
      (db.prepare('SELECT name, type FROM pragma_table_info(?)').all(t.name) as { name: string; type: string }[])
        .filter((c) => /TEXT|CHAR|CLOB/i.test(c.type))
        .map((c) => ({ table: t.name, column: c.name })),
    )
}

const quote = (id: string) => `"${id.replace(/"/g, '""')}"`

/**
 * Removes uploads older than `age` seconds that no record names, rows and files. The scan and the
 * removal of the rows happen under the write lock, so no record can start naming one meanwhile.
 * Answers the removed paths.
 */
export function sweepOrphanUploads(db: Db, uploadDir: string, now: number, age: number): string[] {
  if (age <= 0) return []
  const removed = tx(db, () => {
    const old = db.prepare('SELECT upload_id, path FROM upload WHERE add_time < ?').all(now - age) as { upload_id: number; path: string }[]
    if (old.length === 0) return []
    const candidates = new Map(old.map((u) => [u.path, u.upload_id]))
    for (const { table, column } of textColumns(db)) {
      const rows = db.prepare(`SELECT ${quote(column)} AS v FROM ${quote(table)} WHERE ${quote(column)} LIKE '%/api/uploads/%'`).all() as { v: string }[]
      for (const r of rows) for (const ref of r.v.match(UPLOAD_REF) ?? []) candidates.delete(ref)
      if (candidates.size === 0) return []
    }
    const del = db.prepare('DELETE FROM upload WHERE upload_id = ?')
    for (const id of candidates.values()) del.run(id)
    return [...candidates.keys()]
  })
  const root = path.resolve(uploadDir)
  for (const p of removed) {
    const file = path.resolve(root, p.replace(/^\/api\/uploads\//, ''))
    if (!file.startsWith(root + path.sep)) continue
    fs.rmSync(file, { force: true })
  }
  return removed
}
