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

const COLUMNS = ['address_id', 'username', 'mobile', 'province', 'city', 'district', 'address', 'is_default'] as const

export async function listAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return (await db.q
    .selectFrom('address')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'asc')
    .orderBy('address_id', 'desc')
    .execute()) as AddressRow[]
}

export async function getAddress(db: Db, memberId: number, addressId: number): Promise<AddressRow> {
  const row = await db.q
    .selectFrom('address')
    .select(COLUMNS)
    .where('address_id', '=', addressId)
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (!row) refuse(400, '地址不存在')
  return row as AddressRow
}

const rows = memberDefaults({ table: 'address', id: 'address_id' })

const fields = (a: AddressInput) => ({
  username: a.username,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  district: a.district,
  address: a.address,
})

export async function addAddress(db: Db, memberId: number, a: AddressInput, now: number): Promise<number> {
  checkAddress(a)
  return db.tx(async () => {
    const n = await rows.count(db, memberId)
    if (n >= MAX_ADDRESSES) refuse(400, `最多只能保存${MAX_ADDRESSES}个地址`)
    const isDefault = n === 0 ? 1 : a.is_default
    const { address_id: id } = await db.q
      .insertInto('address')
      .values({ member_id: memberId, ...fields(a), is_default: isDefault, add_time: now })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    if (isDefault === 1) await rows.clearOthers(db, memberId, id)
    return id
  })
}

export async function editAddress(db: Db, memberId: number, addressId: number, a: AddressInput): Promise<void> {
  checkAddress(a)
  await db.tx(async () => {
    await getAddress(db, memberId, addressId)
    // The only address stays the default, as the first one always becomes it.
    const isDefault = (await rows.count(db, memberId)) === 1 ? 1 : a.is_default
    await db.q
      .updateTable('address')
      .set({ ...fields(a), is_default: isDefault })
      .where('address_id', '=', addressId)
      .where('member_id', '=', memberId)
      .execute()
    if (isDefault === 1) await rows.clearOthers(db, memberId, addressId)
  })
}

export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  await db.tx(async () => {
    const row = await getAddress(db, memberId, addressId)
    await rows.remove(db, memberId, addressId, row.is_default === 1)
  })
}
