/*
 * Moves money between the accounts of a single member and checks the wallet columns together with
 * the fund log. The tests build on each other: the balance goes from 10000 to 7500, then 2500,
 * then 2600, so they must run in order. Refused movements have to leave both wallet and log as
 * they were. A final test reads the server sources as text to make sure that wallet columns are
 * written only through the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move, available, KIND } from '../src/domain/ledger.js'
import type { Db } from '../src/db/index.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
let m: number
beforeAll(async () => {
  // Without the seed, the member inserted below is the only one the tests deal with, and its
  // wallet and log start from known values.
  s = await testServer({ seed: false })
  db = s.app.lj.db
  m = Number((await db.run("INSERT INTO member (mobile, nickname, money, add_time) VALUES ('13511110000', 't', 10000, 0)")).lastInsertRowid)
})
afterAll(() => s.close())

const wallet = async () => (await db.one('SELECT money, lock_money, deposit_money, shop_money FROM member WHERE member_id = ?', m))
const logs = async () => ((await db.one('SELECT COUNT(*) n FROM moneylog WHERE member_id = ?', m)) as { n: number }).n

describe('ledger', () => {
  it('writes one fund-log row per movement with the amounts before and after', async () => {
    // The log stores the amount without its sign: a delta of -2500 becomes `change_money` 2500,
    // and 10000 - 2500 gives `after_money` 7500.
    const [id] = await move(db, { memberId: m, account: 'money', delta: -2500, kind: KIND.trade, desc: '支付订单', tradeOrder: 'D1' }, 1000)
    expect(await db.one('SELECT * FROM moneylog WHERE moneylog_id = ?', id)).toMatchObject({
      member_id: m,
      trade_order: 'D1',
      type_money: 2,
      trade_money: 1,
      trade_type: 1,
      change_money: 2500,
      before_money: 10000,
      after_money: 7500,
      add_time: 1000,
    })
    expect(await wallet()).toMatchObject({ money: 7500 })
    expect(await logs()).toBe(1)
  })

  // The balance is 7500 at this point, so 7501 is one too many both to spend and to freeze. Those
  // two answer 202, the other refusals 400. In the transfer the first leg alone would be
  // affordable, so an unchanged wallet proves that the legs stand or fall together.
  it.each([
    ['spending more than the balance', [{ account: 'money', delta: -7501 }], 202],
    ['releasing more deposit than paid', [{ account: 'deposit_money', delta: -1 }], 400],
    ['a transfer whose second leg fails', [{ account: 'money', delta: -1000 }, { account: 'shop_money', delta: -1000 }], 400],
    ['freezing more than the balance', [{ account: 'lock_money', delta: 7501 }], 202],
    ['a zero or fractional amount', [{ account: 'money', delta: 0.5 }], 400],
  ] as const)('refuses %s and changes nothing', async (_name, legs, status) => {
    const before = await wallet()
    const n = await logs()
    await expect(move(db, legs.map((l) => ({ memberId: m, kind: KIND.other, desc: 'x', ...l })), 2000)).rejects.toThrow(expect.objectContaining({ status }))
    expect(await wallet()).toEqual(before)
    expect(await logs()).toBe(n)
  })

  it('frozen money cannot be spent, and release-then-spend works in one call', async () => {
    await move(db, { memberId: m, account: 'lock_money', delta: 5000, kind: KIND.trade, desc: '冻结' }, 3000)
    // Freezing leaves `money` at 7500 and lowers what can be spent: 7500 - 5000 = 2500. That is
    // why spending 3000 is refused next.
    expect(await available(db, m)).toBe(2500)
    await expect(move(db, { memberId: m, account: 'money', delta: -3000, kind: KIND.trade, desc: 'x' }, 3000)).rejects.toThrow(expect.objectContaining({ status: 202 }))
    // The spending leg comes first, while 5000 is still frozen and only 2500 is available.
    // Checking leg by leg in this order would refuse it; the call must be judged as a whole.
    await move(db, [
      { memberId: m, account: 'money', delta: -5000, kind: KIND.trade, desc: '支付' },
      { memberId: m, account: 'lock_money', delta: -5000, kind: KIND.trade, desc: '解冻' },
    ], 3000)
    expect(await wallet()).toMatchObject({ money: 2500, lock_money: 0 })
  })

  it('inside an outer transaction a refused call undoes only its own movements', async () => {
    const before = await wallet()
    await db.tx(async () => {
      await move(db, { memberId: m, account: 'money', delta: 100, kind: KIND.other, desc: 'kept' }, 4000)
      // `expect` catches the rejection inside the outer transaction, which therefore carries on
      // and commits the first movement.
      await expect(move(db, { memberId: m, account: 'money', delta: -1e9, kind: KIND.other, desc: 'refused' }, 4000)).rejects.toThrow()
    })
    expect(await wallet()).toMatchObject({ money: before!.money + 100 })
    // Only this test logs at time 4000, so the filter shows exactly its rows.
    expect(await db.all("SELECT trade_desc FROM moneylog WHERE member_id = ? AND add_time = 4000", m)).toEqual([{ trade_desc: 'kept' }])
  })
})

describe('the ledger is the only writer of wallets', () => {
  it('no other server source sets or inserts a wallet column of the member table', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const src = path.resolve(import.meta.dirname, '../src')
    // Leaves out the ledger itself, along with tests and fixtures, which may set up wallets
    // directly.
    const files = (fs.readdirSync(src, { recursive: true }) as string[]).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('fixture') && !f.endsWith(path.join('domain', 'ledger.ts')),
    )
    const wallet = '(money|lock_money|deposit_money|shop_money)'
    const offenders = files.filter((f) => {
      // Collapses whitespace so that a statement spread over several lines still matches the
      // single spaces in the patterns.
      const text = fs.readFileSync(path.join(src, f), 'utf8').replace(/\s+/g, ' ')
      // Covers raw SQL and query-builder calls, each for update and insert. The builder's `.set(`
      // is also flagged when its argument is not an object literal, because the columns cannot
      // then be read from the text.
      return (
        new RegExp(`UPDATE member SET [^'\`"]*\\b${wallet}\\s*=`, 'i').test(text) ||
        new RegExp(`INSERT INTO member \\([^)]*\\b${wallet}\\b`, 'i').test(text) ||
        new RegExp(`updateTable\\('member'\\)[^;]{0,300}?\\.set\\((\\{[^}]*\\b${wallet}\\b|[^{])`).test(text) ||
        new RegExp(`insertInto\\('member'\\)[^;]{0,300}?\\.values\\(\\{[^}]*\\b${wallet}\\b`).test(text)
      )
    })
    // Comparing with an empty list makes a failure print the names of the offending files.
    expect(offenders).toEqual([])
  })
})
