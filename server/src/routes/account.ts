// The member's own inbox, delivery addresses and payout bank cards. Every query is scoped to
// the logged-in member; a row of another member answers "not found" and stays untouched.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, fail, refuse, type Ctx } from '../http.js'
import { deleteMessages, listMessages, markRead } from '../domain/messages.js'
import { addAddress, deleteAddress, editAddress, getAddress, listAddresses, type AddressInput } from '../domain/addresses.js'
import {
  addBankcard,
  deleteBankcard,
  editBankcard,
  listBankcards,
  listBanks,
  normaliseCardNumber,
  type BankcardInput,
} from '../domain/bankcards.js'

/**
 * Only "1", with spaces around it allowed, gives 1. A missing field, "0" or "true" gives 2 and is
 * not refused. A 2 does not guarantee a row without the flag: the sole address or card stays the
 * default.
 */
const flag = (ctx: Ctx, name: string): 1 | 2 => (ctx.params[name]?.trim() === '1' ? 1 : 2)

/**
 * Shared by add and edit, so an edit must send the complete form, not just the changed fields. It
 * holds neither row id nor member id; the handlers pass those separately, and the member comes
 * from the login.
 */
function addressInput(ctx: Ctx): AddressInput {
  return {
    username: ctx.text('username', 20, { label: '收件人姓名' }),
    mobile: ctx.text('mobile', 20, { label: '收件人电话' }),
    province: ctx.text('province', 20, { label: '省' }),
    city: ctx.text('city', 20, { label: '市' }),
    district: ctx.text('district', 20, { label: '区或者县' }),
    address: ctx.text('address', 100, { label: '详细地址' }),
    is_default: flag(ctx, 'is_default'),
  }
}

function bankcardInput(ctx: Ctx): BankcardInput {
  const bank_id = ctx.int('bank_id', { label: '银行卡类型', min: 1 })
  const who = ctx.text('bankcard_who', 20, { label: '开户人' })
  const where = ctx.text('bankcard_where', 50, { label: '开户支行' })
  // The limit of 30 applies to the text as typed, before spaces are removed: 19 digits in groups
  // of four take 23 characters.
  const num = normaliseCardNumber(ctx.text('bankcard_num', 30, { label: '银行卡号' }))
  // Reached when the text is present but does not normalise to 12 to 19 digits, as with hyphens.
  // An empty field is already refused by `ctx.text` under its own label.
  if (!num) refuse(400, '银行卡号应为12至19位数字')
  return { bank_id, bankcard_num: num, bankcard_who: who, bankcard_where: where, is_default: flag(ctx, 'is_default') }
}

export default function accountRoutes(app: FastifyInstance): void {
  // Messages
  endpoint(app, 'user/getUserMessage', { auth: true }, async (ctx) => {
    const { limit, offset } = ctx.page(10)
    // A page past the end is as empty as an inbox without messages, so both are answered with 201
    // and an empty array.
    const rows = await listMessages(ctx.db, ctx.memberId, limit, offset)
    // Read endpoints answer without a message: the client would toast it on every load.
    return rows.length ? ok(rows) : fail(201, '', [])
  })
  endpoint(app, 'user/editUserMessage', { auth: true }, async (ctx) => {
    // Takes one id or several separated by commas, such as "12,11".
    await markRead(ctx.db, ctx.memberId, ctx.ids('message_id', { label: '消息' }))
    return ok('', '操作成功')
  })
  endpoint(app, 'user/delUserMessage', { auth: true }, async (ctx) => {
    // If one id in the list belongs to another member, the whole request is refused and nothing is
    // deleted.
    await deleteMessages(ctx.db, ctx.memberId, ctx.ids('message_id', { label: '消息' }))
    return ok('', '删除成功')
  })

  // Addresses. An empty book is answered as an empty list with 200, so a client that only
  // takes the list on 200 does not keep showing the address it just deleted.
  endpoint(app, 'user/getUserAddress', { auth: true }, async (ctx) => ok({ list: await listAddresses(ctx.db, ctx.memberId) }))
  endpoint(app, '/user/getAddressInfo', { auth: true }, async (ctx) =>
    ok(await getAddress(ctx.db, ctx.memberId, ctx.int('address_id', { label: '地址', min: 1 }))),
  )
  endpoint(app, 'user/addUserAddress', { auth: true }, async (ctx) => {
    // The form is read before `addAddress` is called, so a bad field ends the request before
    // anything is written.
    const id = await addAddress(ctx.db, ctx.memberId, addressInput(ctx), ctx.now)
    return ok({ address_id: id }, '保存成功')
  })
  endpoint(app, 'user/editUserAddress', { auth: true }, async (ctx) => {
    // Read before the form, so a bad id is reported ahead of any bad field.
    const id = ctx.int('address_id', { label: '地址', min: 1 })
    await editAddress(ctx.db, ctx.memberId, id, addressInput(ctx))
    return ok({ address_id: id }, '保存成功')
  })
  endpoint(app, 'user/delUserAddress', { auth: true }, async (ctx) => {
    // Deleting the default hands the flag to another row, but the answer does not say which; a
    // client has to load the list again.
    await deleteAddress(ctx.db, ctx.memberId, ctx.int('address_id', { label: '地址', min: 1 }))
    return ok('', '删除成功')
  })

  // Bank cards
  endpoint(app, 'user/getOpenBank', {}, async (ctx) => ok(await listBanks(ctx.db)))
  // An empty list is answered with 200 here too, as for addresses.
  endpoint(app, 'user/getUserBankcard', { auth: true }, async (ctx) => ok({ list: await listBankcards(ctx.db, ctx.memberId) }))
  endpoint(app, 'user/addUserBankcard', { auth: true }, async (ctx) => {
    // A `bankcard_id` sent with the form is not read here; the id answered is the new row's.
    const id = await addBankcard(ctx.db, ctx.memberId, bankcardInput(ctx), ctx.now)
    return ok({ bankcard_id: id }, '保存成功')
  })
  endpoint(app, 'user/editUserBankcard', { auth: true }, async (ctx) => {
    const id = ctx.int('bankcard_id', { label: '银行卡', min: 1 })
    // The card number is checked again on each edit, so the form must carry the full number even
    // when only the default flag changes.
    await editBankcard(ctx.db, ctx.memberId, id, bankcardInput(ctx))
    return ok({ bankcard_id: id }, '保存成功')
  })
  endpoint(app, 'user/delUserBankcard', { auth: true }, async (ctx) => {
    await deleteBankcard(ctx.db, ctx.memberId, ctx.int('bankcard_id', { label: '银行卡', min: 1 }))
    return ok('', '删除成功')
  })
}
