// Payout bank cards, with the same default rules as addresses: at most one default, the
// first card is the default, removing the default hands the flag to the newest remaining card.
// Withdrawals copy the card's fields, so deleted cards are only marked.
import type { Db } from '../db/index.js'
import { memberDefaults } from './defaultRow.js'
import { refuse } from '../http.js'

export interface BankcardInput {
  bank_id: number
  bankcard_num: string
  bankcard_who: string
  bankcard_where: string
  is_default: 1 | 2
}

export interface BankcardRow extends BankcardInput {
  bankcard_id: number
  bank_name: string
  bank_icon: string
}

export const MAX_BANKCARDS = 10

/** Card number as typed (grouped with spaces) → digits; null unless 12 to 19 digits. */
export function normaliseCardNumber(raw: string): string | null {
  const digits = raw.replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : null
}

export async function listBanks(db: Db): Promise<{ bank_id: number; bank_name: string; bank_icon: string }[]> {
  return (await db.all('SELECT bank_id, bank_name, bank_icon FROM bank ORDER BY sort, bank_id')) as {
    bank_id: number
    bank_name: string
    bank_icon: string
  }[]
}

const SELECT = `SELECT c.bankcard_id, c.bank_id, b.bank_name, b.bank_icon, c.bankcard_num, c.bankcard_who, c.bankcard_where, c.is_default
  FROM bankcard c JOIN bank b ON b.bank_id = c.bank_id`

export async function listBankcards(db: Db, memberId: number): Promise<BankcardRow[]> {
  return (await db.all(`${SELECT} WHERE c.member_id = ? AND c.is_del = 0 ORDER BY c.is_default ASC, c.bankcard_id DESC`, memberId)) as BankcardRow[]
}

export async function getBankcard(db: Db, memberId: number, id: number): Promise<BankcardRow> {
  const row = (await db.one(`${SELECT} WHERE c.bankcard_id = ? AND c.member_id = ? AND c.is_del = 0`, id, memberId)) as BankcardRow | undefined
  if (!row) refuse(400, '银行卡不存在')
  return row
}

async function checkBank(db: Db, bankId: number) {
  if (!(await db.one('SELECT 1 FROM bank WHERE bank_id = ?', bankId))) refuse(400, '请选择银行卡类型')
}

const rows = memberDefaults({ table: 'bankcard', id: 'bankcard_id' })

export async function addBankcard(db: Db, memberId: number, c: BankcardInput, now: number): Promise<number> {
  return db.tx(async () => {
      await checkBank(db, c.bank_id)
      const n = await rows.count(db, memberId)
      if (n >= MAX_BANKCARDS) refuse(400, `最多只能绑定${MAX_BANKCARDS}张银行卡`)
      const isDefault = n === 0 ? 1 : c.is_default
      const id = Number(
        (await db.run(`INSERT INTO bankcard (member_id, bank_id, bankcard_num, bankcard_who, bankcard_where, is_default, add_time)
             VALUES (?, ?, ?, ?, ?, ?, ?)`, memberId, c.bank_id, c.bankcard_num, c.bankcard_who, c.bankcard_where, isDefault, now)).lastInsertRowid,
      )
      if (isDefault === 1) await rows.clearOthers(db, memberId, id)
      return id
    })
}

export async function editBankcard(db: Db, memberId: number, id: number, c: BankcardInput): Promise<void> {
  await db.tx(async () => {
    await getBankcard(db, memberId, id)
    await checkBank(db, c.bank_id)
    // The only card stays the default, as the first one always becomes it.
    const isDefault = (await rows.count(db, memberId)) === 1 ? 1 : c.is_default
    await db.run(`UPDATE bankcard SET bank_id = ?, bankcard_num = ?, bankcard_who = ?, bankcard_where = ?, is_default = ?
       WHERE bankcard_id = ? AND member_id = ?`, c.bank_id, c.bankcard_num, c.bankcard_who, c.bankcard_where, isDefault, id, memberId)
    if (isDefault === 1) await rows.clearOthers(db, memberId, id)
  })
}

export async function deleteBankcard(db: Db, memberId: number, id: number): Promise<void> {
  await db.tx(async () => {
    const row = await getBankcard(db, memberId, id)
    await rows.remove(db, memberId, id, row.is_default === 1)
  })
}
