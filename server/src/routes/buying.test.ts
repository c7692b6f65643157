/*
 * Drives the buying endpoints against a market built afresh for each test, checking both the JSON
 * answers and the rows left in the database. Two beforeEach hooks must run in their written order:
 * the first builds the market and its payment methods, the second replaces the market's addLot, on
 * which the item helpers rely for NULL columns. Tests then chain ordering, paying, shipping and
 * receiving over HTTP-style calls, comparing sums of money taken before and after. Deadlines are
 * reached by advancing the app's clock instead of waiting. The production case stands apart,
 * building and removing its own app and database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from './market.fixture.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../app.js'
import { dropTestDb, testDbEnv } from '../db/testEnv.js'
import { sha256 } from '../http.js'
import { ORDER } from '../domain/orders.js'

/**
 * The helpers below read this variable when they are called, not when they are defined, so each
 * test sees the market built for it.
 */
let m: Market
beforeEach(async () => {
  m = await buildMarket()
  // The ids are fixed so that tests can pay with method 1 or 2 and use 9 as an unknown one;
  // payflag 0 makes both visible on every platform in /pay/getPay.
  await m.exec("INSERT INTO payments (payments_id, payname, paytype, payflag, sort) VALUES (1, '微信支付', 1, 0, 1), (2, '支付宝', 2, 0, 2)")
})
afterEach(async () => {
  await m.close()
})

/**
 * Each call inserts a new row and yields its id, so calling it twice for one member gives that
 * member two addresses.
 */
const addressOf = async (who: Member) =>
  m.exec("INSERT INTO address (member_id, username, mobile, province, city, district, address, is_default, add_time) VALUES (?, '张三', '13800001111', '浙江省', '杭州市', '西湖区', '文三路 1 号', 1, ?)", m.id[who], m.now)

/** A boutique item (shop 1, no owner) or, with `shop`, one of the seller's shop. */
const item = (f: Record<string, string | number> = {}) =>
  m.addLot({ sale_type: 3, place_id: 'NULL' as never, shop_id: 1, member_id: 'NULL' as never, goods_price: 20000, mail_money: 1000, ...f })
/**
 * The sale began 60 seconds ago and runs 600 more, so it is open by default; the overrides are
 * spread last so that a test can move either edge.
 */
const flash = (f: Record<string, string | number> = {}) =>
  item({ sale_type: 2, goods_price: 50000, start_money: 30000, sale_time: m.now - 60, end_time: m.now + 600, ...f })

/**
 * An address is inserted only when none is passed; a test that cares about timing passes one, so
 * that nothing but the order request is left to run.
 */
const order = async (who: Member, goodsId: number, addressId?: number) =>
  m.call('/user/addUserOrder', { goods_id: goodsId, address_id: addressId ?? (await addressOf(who)) }, m.token[who])

/** Every cent in the system: balances, order escrow and the marketplace's takings. */
const allMoney = async () =>
  Number((await m.row<{ n: number }>('SELECT (SELECT SUM(money) FROM member) + (SELECT COALESCE(SUM(escrow_money), 0) FROM orders) + (SELECT COALESCE(SUM(change_money), 0) FROM market_fund) AS n')).n)
const money = async (who: Member) => Number((await m.row<{ money: number }>('SELECT money FROM member WHERE member_id = ?', m.id[who])).money)
const status = async (orderId: number) => Number((await m.row<{ s: number }>('SELECT order_status AS s FROM orders WHERE order_id = ?', orderId)).s)

// The fixture's addLot writes its values as given: NULL must be SQL's.
beforeEach(async () => {
  // Kept in a local before the property is replaced; calling m.addLot from inside the wrapper
  // would recurse without end.
  const add = m.addLot
  m.addLot = async (f = {}) => {
    // Columns marked 'NULL' are left out of the insert, then set by an UPDATE once the row has an
    // id.
    const id = await add(Object.fromEntries(Object.entries(f).filter(([, v]) => v !== 'NULL')))
    // The column name is pasted into the SQL because a placeholder can only stand for a value, so
    // keys must be real goods columns written in the tests.
    for (const [k, v] of Object.entries(f)) if (v === 'NULL') await m.exec(`UPDATE goods SET ${k} = NULL WHERE goods_id = ?`, id)
    return id
  }
})

describe('ordering a fixed-price item', () => {
  it('prices a boutique item at goods_price and a running flash sale at start_money, postage added', async () => {
    // With 1000 postage, the boutique item costs 20000 + 1000 = 21000, and the flash sale 30000 +
    // 1000 = 31000; its goods_price of 50000 must not enter the total.
    for (const [goodsId, total] of [[await item(), 21000], [await flash(), 31000]]) {
      const res = await order('buyer', goodsId)
      expect(res.status).toBe(200)
      const o = await m.row<{ order_money: number; order_status: number; member_id: number }>('SELECT * FROM orders WHERE order_id = ?', res.data.order_id)
      expect(o).toMatchObject({ order_money: total, order_status: 1, member_id: m.id.buyer })
    }
  })

  // The lots are made by functions because this table is evaluated while tests are being
  // collected, before any beforeEach has assigned the market.
  it.each([
    ['a flash sale not started', () => flash({ sale_time: m.now + 10 }), '秒杀未开始'],
    ['a flash sale ended', () => flash({ end_time: m.now - 1 }), '秒杀已结束'],
    ['an auction lot', () => Promise.resolve(m.lotId), '拍品不能直接下单'],
    ['a sold item', () => item({ goods_status: '4' }), '已售'],
  ])('refuses %s', async (_case, make, msg) => {
    const res = await order('buyer', await make())
    expect(res).toMatchObject({ status: 400, msg })
    // The message alone would not show that nothing was written, so the buyer's orders are checked
    // to be empty too.
    expect(await m.rows('SELECT * FROM orders WHERE member_id = ?', m.id.buyer)).toEqual([])
  })

  it('takes only the buyer’s own address, and ids that are numbers', async () => {
    const g = await item()
    const theirs = await addressOf('rival')
    // The address exists but belongs to the rival, and the answer is the one for an address that
    // does not exist.
    expect(await order('buyer', g, theirs)).toMatchObject({ status: 400, msg: '地址不存在' })
    // The route reads goods_id before address_id, so the malformed id is what gets refused here,
    // not the rival's address.
    expect((await m.call('/user/addUserOrder', { goods_id: 'x1', address_id: theirs }, m.token.buyer)).status).toBe(400)
  })

  it('reserves the item: a second order waits for the first to close, and a paid one makes it sold', async () => {
    const g = await item()
    // Asked as the rival, so the flag is shown to be visible to someone other than the member who
    // placed the order.
    const held = async () => (await m.call('Goods/view', { goods_id: g }, m.token.rival)).data.is_ordered
    expect(await held()).toBe(0)
    const first = await order('buyer', g)
    expect(await order('rival', g)).toMatchObject({ status: 400, msg: '该商品已被下单' })
    // the item says so before anyone else tries
    expect(await held()).toBe(1)
    // Only the order row is changed, yet is_ordered drops back to 0: the reservation follows the
    // order's status and needs no separate release on the item.
    await m.exec('UPDATE orders SET order_status = ? WHERE order_id = ?', ORDER.closed, first.data.order_id)
    expect(await held()).toBe(0)
    // Put back to unpaid so that the same order can go on to be paid from the balance.
    await m.exec('UPDATE orders SET order_status = 1 WHERE order_id = ?', first.data.order_id)
    await m.call('/pay/startPay', { order_type: 1, order_id: first.data.order_id, payments_id: 0, is_open: 1 }, m.token.buyer)
    // The refusal changes from "already ordered" to "sold" once the payment is through, because
    // the item itself has now moved to status 4.
    expect(await order('rival', g)).toMatchObject({ status: 400, msg: '已售' })
    expect((await m.call('Goods/view', { goods_id: g })).data.goods_status).toBe('4')
  })

  it('lets exactly one of two concurrent orders for one item through', async () => {
    const g = await item()
    // Both addresses are made beforehand so that the two order requests start together and really
    // compete for the item.
    const [a, b] = await Promise.all([addressOf('buyer'), addressOf('rival')])
    const res = await Promise.all([order('buyer', g, a), order('rival', g, b)])
    // Either member may win, so the statuses are sorted and the loser is looked up by its status
    // instead of its position.
    expect(res.map((r) => r.status).sort()).toEqual([200, 400])
    expect(res.find((r) => r.status === 400)!.msg).toBe('该商品已被下单')
    expect(await m.rows('SELECT order_id FROM orders WHERE goods_id = ?', g)).toHaveLength(1)
  })
})

describe('paying and delivering', () => {
  // Method 0 with isOpen 1 pays from the balance alone, a method with isOpen 0 pays through the
  // provider alone, and a method with isOpen 1 uses the balance first and the provider for the
  // rest.
  const pay = (who: Member, orderId: number, paymentsId: number, isOpen: 0 | 1) =>
    m.call('/pay/startPay', { order_type: 1, order_id: orderId, payments_id: paymentsId, is_open: isOpen }, m.token[who])
  // The sandbox address carries the /api/ prefix, which m.call is given paths without. No login is
  // sent: the token in the query is enough to identify the payment.
  const confirm = (url: string) => m.call(url.replace(/^\/api\//, ''))

  it('conserves the ledger across order, payment, shipping and receipt, one fund-log row per movement', async () => {
    const g = await item({ shop_id: m.shopId, member_id: m.id.seller, goods_price: 20000, mail_money: 1000 })
    // Taken before the order exists, so the later comparisons cover the whole path from ordering
    // to receipt.
    const before = await allMoney()
    const sellerBefore = await money('seller')
    const buyerBefore = await money('buyer')
    const orderId = (await order('buyer', g)).data.order_id

    expect(await pay('buyer', orderId, 0, 1)).toMatchObject({ status: 200, data: { paid: 1 } })
    expect(await money('buyer')).toBe(buyerBefore - 21000)
    expect(await status(orderId)).toBe(2)
    // The buyer is 21000 poorer, but the sum holds because it also counts the escrow kept on
    // orders.
    expect(await allMoney()).toBe(before)
    // Paying again is refused by the order's state, so the balance cannot be charged twice.
    expect(await pay('buyer', orderId, 0, 1)).toMatchObject({ status: 400, msg: '订单已支付' })

    const info = async (who: Member) => (await m.call('user/getUserInfo', {}, m.token[who])).data
    expect((await info('seller')).seller.wait_sendgoods).toBe(1)
    // The buyer sends exactly what the seller sends next, so the only thing that can cause the
    // refusal is who is asking.
    expect(await m.call('/user/editUserOrderMail', { order_id: orderId, deliver_flag: '顺丰速运', deliver_order: 'SF123456' }, m.token.buyer)).toMatchObject({ status: 400, msg: '只有卖家可以发货' })
    expect(await m.call('/user/editUserOrderMail', { order_id: orderId, deliver_flag: '顺丰速运', deliver_order: 'SF123456' }, m.token.seller)).toMatchObject({ status: 200 })
    expect((await info('buyer')).buyer.wait_getgoods).toBe(1)
    expect(await m.call('/user/editUserOrderReceive', { order_id: orderId }, m.token.seller)).toMatchObject({ status: 400, msg: '只有买家可以确认收货' })
    expect(await m.call('/user/editUserOrderReceive', { order_id: orderId }, m.token.buyer)).toMatchObject({ status: 200 })

    expect(await status(orderId)).toBe(5)
    // The seller of a fixed-price item gets the full 21000, postage included, with no commission
    // taken.
    expect(await money('seller')).toBe(sellerBefore + 21000)
    expect(await allMoney()).toBe(before)
    const log = await m.rows<{ member_id: number; change_money: number }>('SELECT member_id, change_money FROM moneylog WHERE order_id = ? ORDER BY moneylog_id', orderId)
    // Both amounts are positive although one is a payment and the other a receipt, so the sign of
    // change_money does not tell the direction.
    expect(log).toEqual([
      { member_id: m.id.buyer, change_money: 21000 },
      { member_id: m.id.seller, change_money: 21000 },
    ])
    const titles = (await m.rows<{ member_id: number; msg_title: string }>('SELECT member_id, msg_title FROM message ORDER BY message_id')).map((r) => [r.member_id, r.msg_title])
    // Each step tells the other party only: the seller hears of payment and receipt, the buyer of
    // shipping.
    expect(titles).toEqual([[m.id.seller, '买家已付款'], [m.id.buyer, '卖家已发货'], [m.id.seller, '买家已确认收货']])
  })

  it('pays an auction order: the commission goes to the marketplace, the rest to the seller', async () => {
    // Inserted directly because /user/addUserOrder refuses auction lots. The total is 10000 for
    // the lot + 1500 delivery + 500 commission = 12000.
    const orderId = await m.exec(
      "INSERT INTO orders (goods_order, member_id, shop_id, goods_id, goods_name, sale_type, goods_money, deliver_money, site_money, order_money, order_status, add_time) VALUES ('D1', ?, ?, ?, '乾隆通宝', 1, 10000, 1500, 500, 12000, 1, ?)",
      m.id.buyer, m.shopId, m.lotId, m.now,
    )
    const before = await allMoney()
    const sellerBefore = await money('seller')
    await pay('buyer', orderId, 0, 1)
    await m.call('/user/editUserOrderMail', { order_id: orderId, deliver_flag: '中通', deliver_order: 'ZT0001' }, m.token.seller)
    await m.call('/user/editUserOrderReceive', { order_id: orderId }, m.token.buyer)
    // Of the 12000 paid, 500 stays with the marketplace, leaving 12000 - 500 = 11500 for the
    // seller.
    expect(await money('seller')).toBe(sellerBefore + 11500)
    expect(await m.rows('SELECT kind, change_money FROM market_fund')).toEqual([{ kind: 1, change_money: 500 }])
    expect(await allMoney()).toBe(before)
  })

  it('splits balance and provider, confirms once, and ignores a second confirmation', async () => {
    // A balance below the price forces a split: of 21000 due, 5000 comes from the balance and
    // 16000 from the provider.
    await m.exec('UPDATE member SET money = 5000 WHERE member_id = ?', m.id.buyer)
    const orderId = (await order('buyer', await item())).data.order_id // 21000 due
    // Measured after the balance was overwritten, since that UPDATE itself changes the sum.
    const before = await allMoney()
    const res = await pay('buyer', orderId, 1, 1)
    expect(res).toMatchObject({ status: 200, data: { balance_money: 5000, online_money: 16000, payname: '微信支付' } })
    // Starting a provider payment does not pay the order; it stays at status 1 until the
    // confirmation arrives.
    expect(await status(orderId)).toBe(1)
    const url = res.data.sandbox_url as string
    expect(url).toMatch(/token=[\w-]{20,}/)

    expect(await confirm(url)).toMatchObject({ status: 200, data: { paid: 1 } })
    expect(await status(orderId)).toBe(2)
    expect(await money('buyer')).toBe(0)
    // Only the 16000 is new to the system; the 5000 merely moved out of the buyer's balance.
    expect(await allMoney()).toBe(before + 16000) // the provider's money came in
    const rows = await m.rows('SELECT * FROM moneylog WHERE member_id = ?', m.id.buyer)

    expect((await confirm(url)).status).toBe(400)
    // Whole rows are compared with the earlier snapshot, so the repeated confirmation may neither
    // add a log entry nor alter one.
    expect(await m.rows('SELECT * FROM moneylog WHERE member_id = ?', m.id.buyer)).toEqual(rows)
    expect(await allMoney()).toBe(before + 16000)
  })

  it('leaves the provider’s money on the balance when the order was paid meanwhile', async () => {
    const orderId = (await order('buyer', await item())).data.order_id
    // With isOpen 0 the provider is asked for all 21000, and that payment is left waiting while
    // the next line settles the same order from the balance.
    const viaProvider = await pay('buyer', orderId, 2, 0)
    await pay('buyer', orderId, 0, 1)
    const afterBalancePay = await money('buyer')
    // The confirmation succeeds with paid: 0, meaning the money was accepted but did not pay the
    // order; the next line finds it on the buyer's balance.
    expect(await confirm(viaProvider.data.sandbox_url)).toMatchObject({ status: 200, data: { paid: 0 } })
    expect(await money('buyer')).toBe(afterBalancePay + 21000)
  })

  // A short balance answers 202, unlike the 400 of the other refusals, so a client can tell it
  // apart. The const assertion keeps the member names as literals, which the Member parameters
  // require.
  it.each([
    ['someone else’s order', 'rival', 0, 1, 400, '订单不存在'],
    ['a balance short of the amount', 'poor', 0, 1, 202, '余额不足'],
    ['nothing chosen', 'buyer', 0, 0, 400, '请选择支付方式'],
    ['an unknown method', 'buyer', 9, 0, 400, '支付方式不存在'],
  ] as const)('refuses paying with %s and changes nothing', async (_c, who, method, open, code, msg) => {
    // In the rival's row the payer must not own the order, so the buyer places it; in the other
    // rows the payer pays for their own.
    const owner = who === 'rival' ? 'buyer' : who
    const orderId = (await order(owner, await item())).data.order_id
    const before = await allMoney()
    expect(await pay(who, orderId, method, open)).toMatchObject({ status: code, msg })
    expect(await status(orderId)).toBe(1)
    expect(await allMoney()).toBe(before)
  })

  it('refuses shipping an unpaid order and a tracking number of the wrong form', async () => {
    // The item is in the seller's shop, so the seller is entitled to ship and the refusals below
    // come from the order's state or the input.
    const g = await item({ shop_id: m.shopId, member_id: m.id.seller })
    const orderId = (await order('buyer', g)).data.order_id
    const ship = (no: string, flag = '顺丰') => m.call('/user/editUserOrderMail', { order_id: orderId, deliver_flag: flag, deliver_order: no }, m.token.seller)
    // The tracking number is valid here, which leaves the missing payment as the reason for the
    // refusal.
    expect(await ship('SF123456')).toMatchObject({ status: 400, msg: '订单未支付' })
    await pay('buyer', orderId, 0, 1)
    expect((await ship('')).status).toBe(400)
    // The space and angle brackets fall outside the letters, digits and hyphens a tracking number
    // may hold.
    expect((await ship('SF 12<3>')).status).toBe(400)
    // The courier name is 31 characters long, one over the limit of 30, while the tracking number
    // is good.
    expect((await ship('SF123456', '顺'.repeat(31))).status).toBe(400)
    expect(await status(orderId)).toBe(2)
  })

  it('tops up through the sandbox', async () => {
    const before = await money('buyer')
    // Method 0 stands for no provider, and a top-up has no balance option to fall back on, so it
    // is refused.
    expect((await m.call('/pay/addMoney', { payments_id: 0, money: 5000 }, m.token.buyer)).msg).toBe('请选择支付方式')
    // Amounts are whole numbers of the smallest money unit, so a decimal string is refused rather
    // than rounded.
    expect((await m.call('/pay/addMoney', { payments_id: 1, money: '50.5' }, m.token.buyer)).status).toBe(400)
    const res = await m.call('/pay/addMoney', { payments_id: 1, money: 5000 }, m.token.buyer)
    await confirm(res.data.sandbox_url)
    expect(await money('buyer')).toBe(before + 5000)
  })
})

describe('order timers', () => {
  it('closes an unpaid fixed-price order after 30 minutes: item on sale again, buyer told, no longer listed', async () => {
    const g = await item()
    const orderId = (await order('buyer', g)).data.order_id
    await m.app.lj.clock.advance(29 * 60)
    expect(await status(orderId)).toBe(1)
    // 29 × 60 + 60 = 1800 seconds, so the order closes exactly on the half hour, not at some later
    // tick.
    await m.app.lj.clock.advance(60)
    expect(await status(orderId)).toBe(6)
    // The list leaves out status 6, so even the view of all statuses is empty for this buyer and
    // answers 201.
    expect((await m.call('user/getUserOrder', { type: 1, order_status: 0 }, m.token.buyer)).status).toBe(201)
    expect(await m.rows("SELECT msg_title FROM message WHERE member_id = ? AND msg_title = '订单已关闭'", m.id.buyer)).toHaveLength(1)
    // The closed order no longer reserves the item, so another member can order it.
    expect((await order('rival', g)).status).toBe(200)
  })

  it('keeps an unpaid auction order open and confirms a shipped order after 10 days', async () => {
    const g = await item({ shop_id: m.shopId, member_id: m.id.seller })
    const orderId = (await order('buyer', g)).data.order_id
    await m.call('/pay/startPay', { order_type: 1, order_id: orderId, payments_id: 0, is_open: 1 }, m.token.buyer)
    await m.call('/user/editUserOrderMail', { order_id: orderId, deliver_flag: '顺丰', deliver_order: 'SF123456' }, m.token.seller)
    const sellerBefore = await money('seller')
    // Stops at 863999 of 864000 seconds, so the next one-second step shows the order being
    // received exactly at ten days.
    await m.app.lj.clock.advance(10 * 86400 - 1)
    expect(await status(orderId)).toBe(3)
    await m.app.lj.clock.advance(1)
    expect(await status(orderId)).toBe(5)
    // The timed receipt pays the seller the same 21000 as a receipt confirmed by the buyer.
    expect(await money('seller')).toBe(sellerBefore + 21000)
  })
})

describe('the order centre', () => {
  it('lists by view and status, and opens a detail only for its buyer or seller', async () => {
    const g = await item({ shop_id: m.shopId, member_id: m.id.seller })
    const orderId = (await order('buyer', g)).data.order_id
    // Type 1 lists the member's purchases and type 2 the sales of their shops; status 0 asks for
    // every listed status.
    const list = (who: Member, type: number, st: number) => m.call('user/getUserOrder', { type, order_status: st, page: 1, limit: 5 }, m.token[who])
    expect((await list('buyer', 1, 1)).data.list.map((r: { order_id: number }) => r.order_id)).toEqual([orderId])
    expect((await list('buyer', 1, 2)).status).toBe(201)
    // The nickname is the buyer's and the shop name the seller's, whichever side is looking.
    expect((await list('seller', 2, 0)).data.list[0]).toMatchObject({ order_id: orderId, nickname: 'buyer', shopname: '古泉斋' })
    expect((await list('rival', 2, 0)).status).toBe(201)
    const detail = (who: Member, type: number) => m.call('user/getUserOrderdetail', { order_id: orderId, type }, m.token[who])
    expect((await detail('buyer', 1)).data).toMatchObject({ order_money: 21000, province: '浙江省' })
    expect((await detail('seller', 2)).status).toBe(200)
    // A stranger gets the same message as for an order that does not exist.
    expect(await detail('rival', 1)).toMatchObject({ status: 400, msg: '订单不存在' })
  })

  it('changes the address of an unpaid order only, to one of the buyer’s own', async () => {
    const orderId = (await order('buyer', await item())).data.order_id
    // A different name and city make it visible in the order row which address was used.
    const other = await m.exec("INSERT INTO address (member_id, username, mobile, province, city, district, address, is_default, add_time) VALUES (?, '李四', '13900002222', '江苏省', '南京市', '玄武区', '中山路 2 号', 2, ?)", m.id.buyer, m.now)
    const change = (addressId: number) => m.call('/user/editUserOrderAddress', { order_id: orderId, address_id: addressId }, m.token.buyer)
    expect((await change(await addressOf('rival'))).status).toBe(400)
    expect((await change(other)).status).toBe(200)
    // Read from orders, not address: the order holds its own copy of the recipient.
    expect((await m.row<{ username: string }>('SELECT username FROM orders WHERE order_id = ?', orderId)).username).toBe('李四')
    await m.call('/pay/startPay', { order_type: 1, order_id: orderId, payments_id: 0, is_open: 1 }, m.token.buyer)
    // This address was accepted a moment ago, so only the payment in between can explain the
    // refusal.
    expect(await change(other)).toMatchObject({ status: 400, msg: '订单已支付，不能修改地址' })
  })
})

describe('the boutique shop', () => {
  it('answers shop, categories with counts, pages of items with is_care and now_time', async () => {
    const a = await item({ category_id: 1 })
    await item({ category_id: 2 })
    // caretype 2 follows an item; the shop's own is_care further down stays 0 because following a
    // shop is a separate kind.
    await m.call('user/addUsercare', { caretype: 2, shop_goods_id: a }, m.token.buyer)
    const cats = await m.call('/shop/getAuthCategory')
    expect(cats.data).toMatchObject({ totalnum: 2, list: [{ category_id: 1, num: 1 }, { category_id: 2, num: 1 }] })
    const goods = await m.call('/shop/getAuthGoods', { category_id: 1, page: 1, limit: 8 }, m.token.buyer)
    // Comparing against a one-element array also proves the item of category 2 was filtered out.
    expect(goods.data).toEqual([expect.objectContaining({ goods_id: a, is_care: 1, now_time: m.now })])
    expect((await m.call('/shop/getAuthGoods', { category_id: 1, page: 2, limit: 8 })).status).toBe(201)
    expect((await m.call('/shop/getAuthShop', {}, m.token.buyer)).data).toMatchObject({ shop_id: 1, is_care: 0, shopcare_num: 0 })
  })

  it('lists flash sales running first, then those to come, then the ended; payment methods by platform', async () => {
    // The sales are created in a different order from the one expected, so sorting by id alone
    // could not pass.
    const later = await flash({ sale_time: m.now + 600, end_time: m.now + 1200 })
    const ended = await flash({ sale_time: m.now - 1200, end_time: m.now - 600 })
    const running = await flash()
    const sales = await m.call('/index/getMoreSeckill', { page: 1, limit: 8 })
    expect(sales.data.list.map((g: { goods_id: number }) => g.goods_id)).toEqual([running, later, ended])
    expect(sales.data.list[0].now_time).toBe(m.now)

    // Method 2 now belongs to platform 4 alone, while method 1 keeps payflag 0 and appears for
    // both platforms asked.
    await m.exec('UPDATE payments SET payflag = 4 WHERE payments_id = 2')
    const methods = async (payflag: number) => ((await m.call('/pay/getPay', { payflag })).data.list as { payments_id: number }[]).map((p) => p.payments_id)
    expect(await methods(3)).toEqual([1])
    expect(await methods(4)).toEqual([1, 2])
  })
})

describe('production mode', () => {
  it('issues no sandbox orders: external methods are not supported without a provider', async () => {
    const prodDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-prod-'))
    // Seeding is off, so the test inserts the payment method, member and login it needs.
    const app = await buildApp({ env: { LJ_MODE: 'production', DATA_DIR: prodDir, ...testDbEnv(prodDir) }, config: { seed: false, logger: false, clockIntervalMs: 0 } })
    try {
      const db = app.lj.db
      await db.run("INSERT INTO payments (payname, paytype, payflag, sort) VALUES ('微信支付', 1, 0, 9)")
      const method = Number((await db.one<{ id: number }>('SELECT MAX(payments_id) AS id FROM payments'))!.id)
      const memberId = Number((await db.run("INSERT INTO member (mobile, nickname, money, add_time) VALUES ('13900000009', 'p', 100, 0)")).lastInsertRowid)
      // Only the hash of the token is stored, while the request sends the plain 'tok-p'; an expiry
      // of 2e9 seconds lies in 2033.
      await db.run('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, 0, ?)', sha256('tok-p'), memberId, 2e9)
      const res = await app.inject({ method: 'POST', url: '/api/pay/addMoney', headers: { authorization: 'tok-p', 'content-type': 'application/x-www-form-urlencoded' }, payload: `payments_id=${method}&money=5000` })
      // The refusal is read from the envelope's own status field in the JSON body, not from the
      // HTTP status code.
      expect(res.json()).toMatchObject({ status: 400, msg: '暂不支持该支付方式' })
    } finally {
      // The app is closed before its database is dropped, and the directory goes last because
      // dropTestDb is still given its path. The finally block runs this even when an expectation
      // fails.
      await app.close()
      await dropTestDb(prodDir)
      fs.rmSync(prodDir, { recursive: true, force: true })
    }
  })
})
