import type { Db } from '../db/index.js'

// A member's own rows of which at most one is the default (is_default 1, others 2):
// delivery addresses and payout cards keep the same rule. Table and id column are
// fixed here, never taken from input.
type Kind = { table: 'address'; id: 'address_id' } | { table: 'bankcard'; id: 'bankcard_id' }

export function memberDefaults({ table, id }: Kind) {
  // Both tables have the same shape for these columns; the builder is told one of them.
  const t = table as 'address'
  const key = id as 'address_id'
  return {
    count: async (db: Db, memberId: number) =>
      Number(
        (
          await db.q
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', memberId)
            .where('is_del', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** The other rows stop being the default. */
    clearOthers: async (db: Db, memberId: number, exceptId: number) =>
      void (await db.q.updateTable(t).set({ is_default: 2 }).where('member_id', '=', memberId).where('is_del', '=', 0).where(key, '<>', exceptId).execute()),
    /** Soft-deletes a row; a deleted default passes to the newest row left. */
    async remove(db: Db, memberId: number, rowId: number, wasDefault: boolean) {
      await db.q.updateTable(t).set({ is_del: 1, is_default: 2 }).where(key, '=', rowId).where('member_id', '=', memberId).execute()
      if (!wasDefault) return
      const newest = db.q.selectFrom(t).select(key).where('member_id', '=', memberId).where('is_del', '=', 0).orderBy(key, 'desc').limit(1)
      await db.q.updateTable(t).set({ is_default: 1 }).where(key, '=', newest).execute()
    },
  }
}
