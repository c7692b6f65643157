// Payout bank cards, with the same default rules as addresses: at most one default, the
// first card is the default, removing the default hands the flag to the newest remaining card.
// Withdrawals copy the card's fields, so deleted cards are only marked.
import type { Db } from '../db/index.js'
import { memberDefaults } from './defaultRow.js'
import { refuse } from '../http.js'

/**
 * `bankcard_num` should already be normalised: it is stored and compared as given, so spaces would
 * make the same number look like another card. In `is_default`, 1 marks the default and 2 any
 * other card.
 */
export interface BankcardInput {
  bank_id: number
  bankcard_num: string
  bankcard_who: string
  bankcard_where: string
  is_default: 1 | 2
}

/**
 * The bank's name and icon are joined in on reading and are not stored with the card.
 */
export interface BankcardRow extends BankcardInput {
  bankcard_id: number
  bank_name: string
  bank_icon: string
}

export const MAX_BANKCARDS = 10

/** Card number as typed (grouped with spaces) → digits; null unless 12 to 19 digits. */
export function normaliseCardNumber(raw: string): string | null {
  // Only whitespace is dropped; a hyphen or letter stays in and makes the result null.
  const digits = raw.replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : null
}

/**
 * `bank_id` settles the order of banks that share a `sort` value.
 */
export async function listBanks(db: Db): Promise<{ bank_id: number; bank_name: string; bank_icon: string }[]> {
  return db.q.selectFrom('bank').select(['bank_id', 'bank_name', 'bank_icon']).orderBy('sort').orderBy('bank_id').execute()
}

/**
 * Shared base query for the list and the single read. It keeps to the member's own unremoved
 * cards, and the inner join leaves out a card whose bank row does not exist.
 */
const cards = (db: Db, memberId: number) =>
  db.q
    .selectFrom('bankcard as c')
    .innerJoin('bank as b', 'b.bank_id', 'c.bank_id')
    .select(['c.bankcard_id', 'c.bank_id', 'b.bank_name', 'b.bank_icon', 'c.bankcard_num', 'c.bankcard_who', 'c.bankcard_where', 'c.is_default'])
    .where('c.member_id', '=', memberId)
    .where('c.is_del', '=', 0)

export async function listBankcards(db: Db, memberId: number): Promise<BankcardRow[]> {
  // Ascending puts the default (1) before the others (2); within each group the newest comes
  // first.
  return (await cards(db, memberId).orderBy('c.is_default', 'asc').orderBy('c.bankcard_id', 'desc').execute()) as BankcardRow[]
}

export async function getBankcard(db: Db, memberId: number, id: number): Promise<BankcardRow> {
  const row = await cards(db, memberId).where('c.bankcard_id', '=', id).executeTakeFirst()
  // Another member's card and a removed one get this same answer as an unknown id.
  if (!row) refuse(400, '银行卡不存在')
  return row as BankcardRow
}

async function checkBank(db: Db, bankId: number) {
  if (!(await db.q.selectFrom('bank').select('bank_id').where('bank_id', '=', bankId).executeTakeFirst())) refuse(400, '请选择银行卡类型')
}

const rows = memberDefaults({ table: 'bankcard', id: 'bankcard_id' })

/** A member keeps one live card per number (a removed card may come back). */
async function checkNotAdded(db: Db, memberId: number, num: string, exceptId = 0) {
  // An edit passes its own card as `exceptId`, otherwise saving with an unchanged number would be
  // refused as a duplicate. A new card has no id yet and uses 0.
  const same = await db.q
    .selectFrom('bankcard')
    .select('bankcard_id')
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .where('bankcard_num', '=', num)
    .where('bankcard_id', '!=', exceptId)
    .executeTakeFirst()
  if (same) refuse(400, '该银行卡已添加')
}

/**
 * Leaves out `is_default`, which add and edit decide for themselves.
 */
const fields = (c: BankcardInput) => ({ bank_id: c.bank_id, bankcard_num: c.bankcard_num, bankcard_who: c.bankcard_who, bankcard_where: c.bankcard_where })

export async function addBankcard(db: Db, memberId: number, c: BankcardInput, now: number): Promise<number> {
  // Checks, count and insert share one transaction, so a refusal on the way leaves nothing
  // written.
  return db.tx(async () => {
    await checkBank(db, c.bank_id)
    await checkNotAdded(db, memberId, c.bankcard_num)
    const n = await rows.count(db, memberId)
    // With nine cards a tenth is accepted; with ten the next is refused.
    if (n >= MAX_BANKCARDS) refuse(400, `最多只能绑定${MAX_BANKCARDS}张银行卡`)
    const isDefault = n === 0 ? 1 : c.is_default
    const { bankcard_id: id } = await db.q
      .insertInto('bankcard')
      .values({ member_id: memberId, ...fields(c), is_default: isDefault, add_time: now })
      .returning('bankcard_id')
      .executeTakeFirstOrThrow()
    // Needs the new id, so that the card just inserted keeps its flag while the others lose
    // theirs.
    if (isDefault === 1) await rows.clearOthers(db, memberId, id)
    return id
  })
}

export async function editBankcard(db: Db, memberId: number, id: number, c: BankcardInput): Promise<void> {
  await db.tx(async () => {
    // Called for its refusal: the edit stops here unless the card is a live one of this member.
    await getBankcard(db, memberId, id)
    await checkBank(db, c.bank_id)
    await checkNotAdded(db, memberId, c.bankcard_num, id)
    // The only card stays the default, as the first one always becomes it.
    const isDefault = (await rows.count(db, memberId)) === 1 ? 1 : c.is_default
    await db.q
      .updateTable('bankcard')
      .set({ ...fields(c), is_default: isDefault })
      .where('bankcard_id', '=', id)
      .where('member_id', '=', memberId)
      .execute()
    if (isDefault === 1) await rows.clearOthers(db, memberId, id)
  })
}

export async function deleteBankcard(db: Db, memberId: number, id: number): Promise<void> {
  await db.tx(async () => {
    // Read before removal, because whether this card was the default decides if the flag must be
    // handed on.
    const row = await getBankcard(db, memberId, id)
    await rows.remove(db, memberId, id, row.is_default === 1)
  })
}
