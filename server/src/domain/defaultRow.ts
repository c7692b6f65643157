import type { Db } from '../db/index.js'

// A member's own rows of which at most one is the default (is_default 1, others 2):
// delivery addresses and payout cards keep the same rule. Table and id column are
// fixed here, never taken from input.
type Kind = { table: 'address'; id: 'address_id' } | { table: 'bankcard'; id: 'bankcard_id' }

export function memberDefaults({ table, id }: Kind) {
  return {
    count: (db: Db, memberId: number) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? AND is_del = 0`).get(memberId) as { n: number }).n,
    /** The other rows stop being the default. */
    clearOthers: (db: Db, memberId: number, exceptId: number) =>
      void db.prepare(`UPDATE ${table} SET is_default = 2 WHERE member_id = ? AND is_del = 0 AND ${id} <> ?`).run(memberId, exceptId),
    /** Soft-deletes a row; a deleted default passes to the newest row left. */
    remove(db: Db, memberId: number, rowId: number, wasDefault: boolean) {
      db.prepare(`UPDATE ${table} SET is_del = 1, is_default = 2 WHERE ${id} = ? AND member_id = ?`).run(rowId, memberId)
      if (!wasDefault) return
      db.prepare(
        `UPDATE ${table} SET is_default = 1 WHERE ${id} =
           (SELECT ${id} FROM ${table} WHERE member_id = ? AND is_del = 0 ORDER BY ${id} DESC LIMIT 1)`,
      ).run(memberId)
    },
  }
}
