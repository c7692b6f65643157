/*
 * Runs a member's address book, bank cards and messages through their endpoints, calling each with
 * a form and a token and checking the status, message and data of the answer. Where the answer
 * alone proves too little, a test reads the tables directly with SQL, so a rule such as a single
 * default is checked on the stored rows. Messages are inserted by SQL, while addresses and cards
 * go in through the endpoints. The tests share the market variable, which is rebuilt before each
 * one, so ids and rows never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from './market.fixture.js'

/**
 * Reassigned before each test, so it may be read only inside a test or a helper called from one,
 * not while the describe blocks are being set up.
 */
let m: Market
beforeEach(async () => {
  m = await buildMarket()
})
afterEach(async () => {
  await m.close()
})

/**
 * A form that passes as it stands. `over` is spread last, so a case changes just the field it is
 * about. The 2 in `is_default` asks for no default; 1 asks for it.
 */
const address = (over: Record<string, string | number> = {}) => ({
  username: '张三',
  mobile: '13800001111',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 100 号',
  is_default: 2,
  ...over,
})
/**
 * The number is 19 digits typed with spaces, so a plain `card()` also exercises the stripping of
 * spaces. Two plain calls carry the same number, which one member may not add twice.
 */
const card = (over: Record<string, string | number> = {}) => ({
  bankcard_id: 0,
  bank_id: 1,
  bankcard_who: '张三',
  bankcard_where: '杭州西湖支行',
  bankcard_num: '6222 0212 3456 7890 123',
  is_default: 2,
  ...over,
})
/**
 * Returns a list rather than one id, so a comparison with `[id]` fails both when no default is
 * left and when two rows hold the flag. Deleted rows stay out through `is_del = 0`.
 */
const defaults = async (table: 'address' | 'bankcard', memberId: number) =>
  (await m.rows<{ id: number }>(`SELECT ${table}_id AS id FROM ${table} WHERE member_id = ? AND is_del = 0 AND is_default = 1`, memberId)).map((r) => r.id)

/**
 * Counts on across tests without a reset. The 11 fixed digits plus the serial padded to 8 make 19,
 * the longest number accepted: serial 1 gives 6222021234500000001.
 */
let cardSerial = 0
describe('default address and default card', () => {
  it.each([
    {
      kind: 'address' as const,
      add: 'user/addUserAddress',
      del: 'user/delUserAddress',
      edit: 'user/editUserAddress',
      key: 'address_id',
      list: 'user/getUserAddress',
      make: address,
    },
    {
      kind: 'bankcard' as const,
      add: 'user/addUserBankcard',
      del: 'user/delUserBankcard',
      edit: 'user/editUserBankcard',
      key: 'bankcard_id',
      list: 'user/getUserBankcard',
      // one number per card: the same number is refused twice
      make: (over: Record<string, string | number>) => card({ bankcard_num: `62220212345${String(++cardSerial).padStart(8, '0')}`, ...over }),
    },
  ])('$kind: first is default, at most one default, deleting the default hands it on', async (k) => {
    const t = m.token.buyer
    const add = async (over: Record<string, string | number>) => {
      // The key differs by kind (`address_id` or `bankcard_id`), so it is looked up by name, and
      // the id becomes a number to compare equal with those read by `defaults`.
      const res = await m.call(k.add, k.make(over), t)
      expect(res.status).toBe(200)
      return Number(res.data[k.key])
    }
    const first = await add({ is_default: 2 })
    // The form asked for no default, yet the first row gets the flag because the member has no
    // other.
    expect(await defaults(k.kind, m.id.buyer)).toEqual([first])
    const second = await add({ is_default: 2 })
    expect(await defaults(k.kind, m.id.buyer)).toEqual([first])
    const third = await add({ is_default: 1 })
    // An exact match on the list also proves that the first row lost the flag when the third took
    // it.
    expect(await defaults(k.kind, m.id.buyer)).toEqual([third])

    // Editing another one into the default moves the flag.
    expect((await m.call(k.edit, k.make({ [k.key]: second, is_default: 1 }), t)).status).toBe(200)
    expect(await defaults(k.kind, m.id.buyer)).toEqual([second])

    // Deleting the default makes the newest remaining one the default; deleting the rest leaves none.
    expect((await m.call(k.del, { [k.key]: second }, t)).status).toBe(200)
    expect(await defaults(k.kind, m.id.buyer)).toEqual([third])
    await m.call(k.del, { [k.key]: third }, t)
    expect(await defaults(k.kind, m.id.buyer)).toEqual([first])
    // The only one cannot be switched off as the default.
    expect((await m.call(k.edit, k.make({ [k.key]: first, is_default: 2 }), t)).status).toBe(200)
    expect(await defaults(k.kind, m.id.buyer)).toEqual([first])
    await m.call(k.del, { [k.key]: first }, t)
    expect(await defaults(k.kind, m.id.buyer)).toEqual([])

    // An empty book is an empty list, not a stale one.
    expect(await m.call(k.list, {}, t)).toMatchObject({ status: 200, data: { list: [] } })
  })

  it('a card number typed with spaces is stored as its digits and listed with its bank', async () => {
    await m.call('user/addUserBankcard', card({ bank_id: 2 }), m.token.buyer)
    const res = await m.call('user/getUserBankcard', {}, m.token.buyer)
    // The form sent `is_default: 2`; the 1 here comes from the card being the member's only one.
    expect(res.data.list).toEqual([
      expect.objectContaining({ bank_id: 2, bank_name: '工商银行', bankcard_num: '6222021234567890123', bankcard_who: '张三', is_default: 1 }),
    ])
    expect((await m.call('user/getOpenBank')).data.map((b: any) => b.bank_name)).toEqual(['中国银行', '工商银行'])
  })
})

describe('the same card number twice', () => {
  it('is refused for the member who has it, on add and on edit; another member or a removed card may have it', async () => {
    const t = m.token.buyer
    const first = (await m.call('user/addUserBankcard', card(), t)).data.bankcard_id
    // typed differently, the same digits
    for (const num of ['6222021234567890123', ' 6222 0212 3456 7890 123 ']) {
      // The bank differs from the first card's, so the digits alone decide that it is a duplicate.
      expect(await m.call('user/addUserBankcard', card({ bankcard_num: num, bank_id: 2 }), t)).toMatchObject({ status: 400, msg: '该银行卡已添加' })
    }
    const second = (await m.call('user/addUserBankcard', card({ bankcard_num: '6228480402564890018' }), t)).data.bankcard_id
    // `card()` brings the first card's number, so this edit would give two cards of one member the
    // same digits.
    expect(await m.call('user/editUserBankcard', card({ bankcard_id: second }), t)).toMatchObject({ status: 400, msg: '该银行卡已添加' })
    // editing a card keeps its own number
    expect(await m.call('user/editUserBankcard', card({ bankcard_id: first, bankcard_who: '李四' }), t)).toMatchObject({ status: 200 })
    // Sorted because the order of the list is not the point here. Two numbers exactly show that
    // the refused adds left no row.
    expect((await m.call('user/getUserBankcard', {}, t)).data.list.map((c: any) => c.bankcard_num).sort())
      .toEqual(['6222021234567890123', '6228480402564890018'])

    expect(await m.call('user/addUserBankcard', card(), m.token.seller)).toMatchObject({ status: 200 })
    await m.call('user/delUserBankcard', { bankcard_id: first }, t)
    expect(await m.call('user/addUserBankcard', card(), t)).toMatchObject({ status: 200 })
  })
})

describe('bad input is refused with a reason and saves nothing', () => {
  // Each case spoils one field of a valid form, so the message must name that field. Several sit
  // just past a limit: 101 characters where 100 are allowed, and card numbers of 11 and 20 digits
  // around the range of 12 to 19.
  it.each([
    { path: 'user/addUserAddress', form: address({ username: '' }), msg: /收件人姓名/ },
    { path: 'user/addUserAddress', form: address({ username: '   ' }), msg: /收件人姓名/ },
    { path: 'user/addUserAddress', form: address({ mobile: '1380000111' }), msg: /手机号/ },
    { path: 'user/addUserAddress', form: address({ mobile: '23800001111' }), msg: /手机号/ },
    { path: 'user/addUserAddress', form: address({ province: '' }), msg: /省/ },
    { path: 'user/addUserAddress', form: address({ address: '路'.repeat(101) }), msg: /详细地址不能超过100个字/ },
    { path: 'user/addUserAddress', form: address({ username: '张\u0000三' }), msg: /字符/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_num: '6222 0212 345' }), msg: /12至19位/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_num: '62220212345678901234' }), msg: /12至19位/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_num: '6222-0212-3456-7890' }), msg: /12至19位/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_num: '' }), msg: /银行卡号/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_who: '' }), msg: /开户人/ },
    { path: 'user/addUserBankcard', form: card({ bankcard_where: '支'.repeat(51) }), msg: /开户支行/ },
    { path: 'user/addUserBankcard', form: card({ bank_id: 99 }), msg: /银行卡类型/ },
    { path: 'user/addUserBankcard', form: card({ bank_id: 'x' }), msg: /银行卡类型/ },
  ])('$path $msg', async ({ path, form, msg }) => {
    const res = await m.call(path, form, m.token.buyer)
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(msg)
    // Counts every row of both tables, which works because the fresh market starts with no address
    // and no card.
    expect((await m.row<{ n: number }>('SELECT (SELECT COUNT(*) FROM address) + (SELECT COUNT(*) FROM bankcard) AS n')).n).toBe(0)
  })

  it('member endpoints need a login', async () => {
    // An empty token stands for no login, which these endpoints answer with 404.
    for (const p of ['user/getUserMessage', 'user/getUserAddress', 'user/addUserAddress', 'user/getUserBankcard', '/user/getAddressInfo']) {
      expect((await m.call(p, address(), '')).status).toBe(404)
    }
  })
})

describe("another member's rows", () => {
  it('can never be read, changed or deleted', async () => {
    const t = m.token.buyer
    const addressId = (await m.call('user/addUserAddress', address(), t)).data.address_id
    const cardId = (await m.call('user/addUserBankcard', card(), t)).data.bankcard_id
    const messageId = await m.exec(
      `INSERT INTO message (member_id, send_nickname, msg_title, msg_content, send_time) VALUES (?, '澜霁拍卖', '私信', '内容', ?)`,
      m.id.buyer,
      m.now,
    )
    // Whole tables, so a change to any column of any member's row shows up.
    const snapshot = async () => ({
      a: await m.rows('SELECT * FROM address'),
      c: await m.rows('SELECT * FROM bankcard'),
      msg: await m.rows('SELECT * FROM message'),
    })
    const own = await m.exec(
      `INSERT INTO message (member_id, send_nickname, msg_title, msg_content, send_time) VALUES (?, '澜霁拍卖', '我的', '内容', ?)`,
      m.id.rival,
      m.now,
    )
    // Taken after the last insert and before the first attempt; earlier, the rival's own message
    // would count as a difference.
    const ownBefore = await snapshot()

    // The forms are valid apart from whose id they carry, so the 400 comes from ownership.
    const attempts: [string, Record<string, string | number>][] = [
      ['/user/getAddressInfo', { address_id: addressId }],
      ['user/editUserAddress', address({ address_id: addressId, username: '李四' })],
      ['user/delUserAddress', { address_id: addressId }],
      ['user/editUserBankcard', card({ bankcard_id: cardId, bankcard_who: '李四' })],
      ['user/delUserBankcard', { bankcard_id: cardId }],
      ['user/editUserMessage', { message_id: messageId }],
      ['user/delUserMessage', { message_id: messageId }],
      // Mixed with an own id, the whole request is refused.
      ['user/delUserMessage', { message_id: `${own},${messageId}` }],
    ]
    for (const [path, form] of attempts) {
      const res = await m.call(path, form, m.token.rival)
      expect(res.status, path).toBe(400)
    }
    // This also covers the mixed request: the rival's own message must survive, so ids are not
    // deleted one by one until a foreign one turns up.
    expect(await snapshot()).toEqual(ownBefore)
    // Nor are they listed.
    expect((await m.call('user/getUserAddress', {}, m.token.rival)).data.list).toEqual([])
    expect((await m.call('user/getUserMessage', { page: 1, limit: 10 }, m.token.rival)).data.map((r: any) => r.message_id)).toEqual([own])
  })
})

describe('messages', () => {
  it('pages newest first, marks read and deletes one or several ids', async () => {
    // Twelve messages, one second apart, fill a page of 10 and leave 2 for the next. The last has
    // i = 11, so its time is now - 1000 + 11 = now - 989.
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      ids.push(
        await m.exec(
          `INSERT INTO message (member_id, send_nickname, msg_title, msg_content, send_time) VALUES (?, '澜霁拍卖', ?, '内容', ?)`,
          m.id.buyer,
          `消息${i}`,
          m.now - 1000 + i,
        ),
      )
    }
    const t = m.token.buyer
    const page1 = await m.call('user/getUserMessage', { page: 1, limit: 10 }, t)
    expect(page1.status).toBe(200)
    expect(page1.msg).toBe('')
    expect(page1.data).toHaveLength(10)
    // Compares the whole row, so an extra field with a value fails too. The insert sets no goods,
    // order or read columns, and these come back as 0.
    expect(page1.data[0]).toEqual({
      message_id: ids[11],
      is_read: 0,
      headimage: '',
      send_nickname: '澜霁拍卖',
      send_time: m.now - 989,
      msg_title: '消息11',
      msg_content: '内容',
      goods_id: 0,
      order_id: 0,
      order_type: 0,
    })
    expect((await m.call('user/getUserMessage', { page: 2, limit: 10 }, t)).data.map((r: any) => r.message_id)).toEqual([ids[1], ids[0]])

    expect((await m.call('user/editUserMessage', { message_id: `${ids[11]},${ids[10]}` }, t)).status).toBe(200)
    // Both pages were fetched before this, so it also shows that listing messages does not mark
    // them read.
    expect(await m.rows('SELECT message_id FROM message WHERE is_read = 1 ORDER BY message_id')).toEqual([{ message_id: ids[10] }, { message_id: ids[11] }])

    expect((await m.call('user/delUserMessage', { message_id: ids[0] }, t)).status).toBe(200)
    expect((await m.call('user/delUserMessage', { message_id: ids.slice(1).join(',') }, t)).status).toBe(200)
    // A page without messages answers 201 with an empty array, unlike the address and card lists,
    // which answer 200.
    expect(await m.call('user/getUserMessage', { page: 1, limit: 10 }, t)).toMatchObject({ status: 201, msg: '', data: [] })
  })

  // No id, no number, a list with a gap and a word after a valid 1, and a negative number: one bad
  // part refuses the whole list.
  it.each(['', 'abc', '1,,x', '-3'])('refuses the id list %j', async (ids) => {
    expect((await m.call('user/delUserMessage', { message_id: ids }, m.token.buyer)).status).toBe(400)
  })
})
