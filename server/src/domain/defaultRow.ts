import type { Db } from '../db/index.js'

// A member's own rows of which at most one is the default (is_default 1, others 2):
// delivery addresses and payout cards keep the same rule. Table and id column are
// fixed here, never taken from input.
type Kind = { table: 'address'; id: 'address_id' } | { table: 'bankcard'; id: 'bankcard_id' }

export function memberDefaults({ table, id }: Kind) {
  return {
    count: async (db: Db, memberId: number) =>
      (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? AND is_del = 0`, memberId))!.n,
    /** The other rows stop being the default. */
    clearOthers: async (db: Db, memberId: number, exceptId: number) =>
      void (await db.run(`UPDATE ${table} SET is_default = 2 WHERE member_id = ? AND is_del = 0 AND ${id} <> ?`, memberId, exceptId)),
    /** Soft-deletes a row; a deleted default passes to the newest row left. */
    async remove(db: Db, memberId: number, rowId: number, wasDefault: boolean) {
      await db.run(`UPDATE ${table} SET is_del = 1, is_default = 2 WHERE ${id} = ? AND member_id = ?`, rowId, memberId)
      if (!wasDefault) return
      await db.run(
        `UPDATE ${table} SET is_default = 1 WHERE ${id} =
           (SELECT ${id} FROM ${table} WHERE member_id = ? AND is_del = 0 ORDER BY ${id} DESC LIMIT 1)`,
        memberId,
      )
    },
  }
}
