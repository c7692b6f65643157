// Delivery addresses. At most one default per member; the first address is the default,
// and removing the default hands the flag to the newest remaining address. Deleted rows are
// kept (is_del) because orders copied their fields and may still name them.
import type { Db } from '../db/index.js'
import { memberDefaults } from './defaultRow.js'
import { refuse } from '../http.js'

export interface AddressInput {
  username: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: 1 | 2
}

export interface AddressRow extends AddressInput {
  address_id: number
}

export const MAX_ADDRESSES = 30
const MOBILE = /^1[3-9]\d{9}$/

/** Field rules beyond presence and length, which the endpoint's text reader checks. */
export function checkAddress(a: AddressInput): void {
  if (!MOBILE.test(a.mobile)) refuse(400, '请输入正确的手机号')
}

const COLUMNS = 'address_id, username, mobile, province, city, district, address, is_default'

export function listAddresses(db: Db, memberId: number): AddressRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? AND is_del = 0 ORDER BY is_default ASC, address_id DESC`)
    .all(memberId) as AddressRow[]
}

export function getAddress(db: Db, memberId: number, addressId: number): AddressRow {
  const row = db.prepare(`SELECT ${COLUMNS} FROM address WHERE address_id = ? AND member_id = ? AND is_del = 0`).get(addressId, memberId) as
    | AddressRow
    | undefined
  if (!row) refuse(400, '地址不存在')
  return row
}

const rows = memberDefaults({ table: 'address', id: 'address_id' })

export function addAddress(db: Db, memberId: number, a: AddressInput, now: number): number {
  checkAddress(a)
  return db
    .transaction(() => {
      const n = rows.count(db, memberId)
      if (n >= MAX_ADDRESSES) refuse(400, `最多只能保存${MAX_ADDRESSES}个地址`)
      const isDefault = n === 0 ? 1 : a.is_default
      const id = Number(
        db
          .prepare(
            `INSERT INTO address (member_id, username, mobile, province, city, district, address, is_default, add_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, a.username, a.mobile, a.province, a.city, a.district, a.address, isDefault, now).lastInsertRowid,
      )
      if (isDefault === 1) rows.clearOthers(db, memberId, id)
      return id
    })
    .immediate()
}

export function editAddress(db: Db, memberId: number, addressId: number, a: AddressInput): void {
  checkAddress(a)
  db.transaction(() => {
    getAddress(db, memberId, addressId)
    // The only address stays the default, as the first one always becomes it.
    const isDefault = rows.count(db, memberId) === 1 ? 1 : a.is_default
    db.prepare(
      `UPDATE address SET username = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, is_default = ?
       WHERE address_id = ? AND member_id = ?`,
    ).run(a.username, a.mobile, a.province, a.city, a.district, a.address, isDefault, addressId, memberId)
    if (isDefault === 1) rows.clearOthers(db, memberId, addressId)
  }).immediate()
}

export function deleteAddress(db: Db, memberId: number, addressId: number): void {
  db.transaction(() => {
    const row = getAddress(db, memberId, addressId)
    rows.remove(db, memberId, addressId, row.is_default === 1)
  }).immediate()
}
