import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move, available, KIND } from '../src/domain/ledger.js'
import type { Db } from '../src/db/index.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
let m: number
beforeAll(async () => {
  s = await testServer({ seed: false })
  db = s.app.lj.db
  m = Number(db.prepare("INSERT INTO member (mobile, nickname, money, add_time) VALUES ('13511110000', 't', 10000, 0)").run().lastInsertRowid)
})
afterAll(() => s.close())

const wallet = () => db.prepare('SELECT money, lock_money, deposit_money, shop_money FROM member WHERE member_id = ?').get(m)
const logs = () => (db.prepare('SELECT COUNT(*) n FROM moneylog WHERE member_id = ?').get(m) as { n: number }).n

describe('ledger', () => {
  it('writes one fund-log row per movement with the amounts before and after', () => {
    const [id] = move(db, { memberId: m, account: 'money', delta: -2500, kind: KIND.trade, desc: '支付订单', tradeOrder: 'D1' }, 1000)
    expect(db.prepare('SELECT * FROM moneylog WHERE moneylog_id = ?').get(id)).toMatchObject({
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
    expect(wallet()).toMatchObject({ money: 7500 })
    expect(logs()).toBe(1)
  })

  it.each([
    ['spending more than the balance', [{ account: 'money', delta: -7501 }], 202],
    ['releasing more deposit than paid', [{ account: 'deposit_money', delta: -1 }], 400],
    ['a transfer whose second leg fails', [{ account: 'money', delta: -1000 }, { account: 'shop_money', delta: -1000 }], 400],
    ['freezing more than the balance', [{ account: 'lock_money', delta: 7501 }], 202],
    ['a zero or fractional amount', [{ account: 'money', delta: 0.5 }], 400],
  ] as const)('refuses %s and changes nothing', (_name, legs, status) => {
    const before = wallet()
    const n = logs()
    expect(() => move(db, legs.map((l) => ({ memberId: m, kind: KIND.other, desc: 'x', ...l })), 2000)).toThrow(expect.objectContaining({ status }))
    expect(wallet()).toEqual(before)
    expect(logs()).toBe(n)
  })

  it('frozen money cannot be spent, and release-then-spend works in one call', () => {
    move(db, { memberId: m, account: 'lock_money', delta: 5000, kind: KIND.trade, desc: '冻结' }, 3000)
    expect(available(db, m)).toBe(2500)
    expect(() => move(db, { memberId: m, account: 'money', delta: -3000, kind: KIND.trade, desc: 'x' }, 3000)).toThrow(expect.objectContaining({ status: 202 }))
    move(db, [
      { memberId: m, account: 'money', delta: -5000, kind: KIND.trade, desc: '支付' },
      { memberId: m, account: 'lock_money', delta: -5000, kind: KIND.trade, desc: '解冻' },
    ], 3000)
    expect(wallet()).toMatchObject({ money: 2500, lock_money: 0 })
  })
})

describe('the ledger is the only writer of wallets', () => {
  it('no other server source sets or inserts a wallet column of the member table', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const src = path.resolve(import.meta.dirname, '../src')
    const files = (fs.readdirSync(src, { recursive: true }) as string[]).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('fixture') && !f.endsWith(path.join('domain', 'ledger.ts')),
    )
    const wallet = '(money|lock_money|deposit_money|shop_money)'
    const offenders = files.filter((f) => {
      const text = fs.readFileSync(path.join(src, f), 'utf8').replace(/\s+/g, ' ')
      return (
        new RegExp(`UPDATE member SET [^'\`"]*\\b${wallet}\\s*=`, 'i').test(text) ||
        new RegExp(`INSERT INTO member \\([^)]*\\b${wallet}\\b`, 'i').test(text)
      )
    })
    expect(offenders).toEqual([])
  })
})
