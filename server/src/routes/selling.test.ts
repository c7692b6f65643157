/*
 * Follows the seller's side of the market: opening a shop, filling the warehouse, grouping goods
 * into specials, passing review and naming a lot's edition. Forms are posted as a given member,
 * then both the answer and the stored rows are checked, since a refusal must also leave money and
 * goods untouched. Decisions are made by calling decide, autoApprove or runCommand on the same
 * database, and time passes through explicit times or by advancing the app's clock. The helpers
 * build on each other: upload supplies the pictures for shopForm and goodsForm, publish posts a
 * goods form, and preparedPlace groups published goods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from './market.fixture.js'
import { setSiteConfig } from '../domain/site.js'
import { autoApprove, decide } from '../domain/review.js'
import { submissionFault, type PlaceLimits } from '../domain/selling.js'
import { runCommand } from '../operator.js'

let m: Market
beforeEach(async () => {
  m = await buildMarket()
  // Fixes the deposit and the submission limits the tests count on: 2 to 3 goods, a start at least
  // 30 minutes ahead and a length of 1 to 7 days. Changing a value here means changing the
  // expected messages and balances below.
  await setSiteConfig(m.app.lj.db, {
    shop_money: 200000, place_opentime: 30, place_lessgoods: 2, place_moregoods: 3, place_smalltime: 1, place_longtime: 7,
  })
})
afterEach(async () => {
  await m.close()
})

const HOUR = 3600
const DAY = 86400
/**
 * Lives outside the per-test setup and is never reset, so no two uploads in the run share a path.
 */
let uploadNo = 0
/** A picture the member uploaded. */
async function upload(who: Member): Promise<string> {
  // No file is written. The upload row ties the path to the member, and that tie is what the
  // picture cases turn on.
  const p = `/api/uploads/202601/p${++uploadNo}.png`
  await m.exec('INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, ?, ?, 10, ?)', m.id[who], p, 'image/png', m.now)
  return p
}
/**
 * Reads the spendable balance and the shop account together, so one comparison shows money that
 * moved as well as money that vanished.
 */
const money = async (who: Member) => m.row<{ money: number; shop_money: number }>('SELECT money, shop_money FROM member WHERE member_id = ?', m.id[who])

async function shopForm(who: Member, over: Record<string, string> = {}) {
  // The values in over are spread last and replace the defaults. The empty background is
  // deliberate input: it leads to the default banner.
  return { shopname: '新泉阁', shopdesc: '以泉会友', shopimg: await upload(who), shopbgimg: '', ...over }
}

describe('shop application', () => {
  it('takes the shop deposit into the shop account, waits in review, and sends the default banner when no background was chosen', async () => {
    const before = await money('buyer')
    const res = await m.call('user/addUserShop', await shopForm('buyer'), m.token.buyer)
    expect(res.status).toBe(200)
    // The deposit changes accounts and is not spent: 200000 leaves money and the same 200000
    // appears in shop_money.
    expect(await money('buyer')).toEqual({ money: before.money - 200000, shop_money: 200000 })
    const shop = await m.call('user/getUserShop', {}, m.token.buyer)
    expect(shop.data).toMatchObject({ check_status: 1, shopname: '新泉阁', shopbgimg: '/static/banner.png', shop_money: 200000 })
    const log = await m.rows<{ trade_type: number }>('SELECT trade_type FROM moneylog WHERE member_id = ? ORDER BY moneylog_id', m.id.buyer)
    expect(log.map((l) => l.trade_type)).toEqual([1, 4])
  })

  it('a member who has none answers an empty record', async () => {
    // Having no shop is a normal answer with status 200 and an empty string as data, not an error.
    expect(await m.call('user/getUserShop', {}, m.token.rival)).toMatchObject({ status: 200, data: '' })
  })

  // U+3164 and U+2800 show as blank space, yet JavaScript's trim does not remove them. The cases
  // with them check that a filler cannot split a reserved word, and that a name made of nothing
  // else counts as having no letters or digits.
  it.each<{ name: string; who: Member; over: Record<string, string>; status: number; msg?: string }>([
    { name: 'short of the deposit', who: 'poor' as Member, over: {}, status: 202 },
    { name: 'no name', who: 'buyer' as Member, over: { shopname: ' ' }, status: 400, msg: '请填写店铺名' },
    { name: 'a name over 16 characters', who: 'buyer' as Member, over: { shopname: '泉'.repeat(17) }, status: 400 },
    { name: 'a reserved word in the name', who: 'buyer' as Member, over: { shopname: '官方 钱币' }, status: 400, msg: '店铺名不能包含“官方”' },
    { name: 'a reserved word with a filler inside', who: 'buyer' as Member, over: { shopname: '官\u3164方钱币' }, status: 400, msg: '店铺名不能包含“官方”' },
    { name: 'a name of nothing visible', who: 'buyer' as Member, over: { shopname: '\u3164\u2800\u3164' }, status: 400, msg: '店铺名须包含文字或数字' },
    { name: 'no description', who: 'buyer' as Member, over: { shopdesc: '' }, status: 400 },
    { name: "another member's logo", who: 'buyer' as Member, over: { shopimg: 'rival' }, status: 400, msg: '店铺logo无效，请重新上传' },
    { name: 'a foreign background', who: 'buyer' as Member, over: { shopbgimg: 'https://evil.example/x.png' }, status: 400 },
  ])('refuses $name and keeps the money and no shop', async ({ who, over, status, msg }) => {
    const form = await shopForm(who, over)
    // The table is built before any market exists, so it cannot hold a real path. The word rival
    // is a marker, replaced here by a picture that belongs to the other member.
    if (over.shopimg === 'rival') form.shopimg = await upload('rival')
    const before = await money(who)
    const res = await m.call('user/addUserShop', form, m.token[who])
    expect(res.status).toBe(status)
    if (msg) expect(res.msg).toBe(msg)
    // Deposit and shop stand or fall together, so both are checked: the balances are as before and
    // no shop row exists.
    expect(await money(who)).toEqual(before)
    expect(await m.rows('SELECT 1 FROM shop WHERE member_id = ?', m.id[who])).toHaveLength(0)
  })

  it('a second application (a double tap) is refused and takes no second deposit', async () => {
    const form = await shopForm('buyer')
    // Both requests are sent before either has answered. Which one wins is not fixed, hence the
    // sorted statuses.
    const [a, b] = await Promise.all([m.call('user/addUserShop', form, m.token.buyer), m.call('user/addUserShop', form, m.token.buyer)])
    expect([a.status, b.status].sort()).toEqual([200, 400])
    // A second deposit would have made this 400000.
    expect((await money('buyer')).shop_money).toBe(200000)
  })

  it('is corrected only after a rejection, goes back to review, and the approval opens the shop', async () => {
    await m.call('user/addUserShop', await shopForm('buyer'), m.token.buyer)
    const shopId = (await m.row<{ shop_id: number }>('SELECT shop_id FROM shop WHERE member_id = ?', m.id.buyer)).shop_id
    // The application is still waiting at check_status 1, and in that state the form is closed to
    // its owner.
    const edit = await m.call('user/editUserShop', await shopForm('buyer', { shopname: '改名' }), m.token.buyer)
    expect(edit).toMatchObject({ status: 400, msg: '暂时不允许修改' })

    // A reason makes the decision a rejection, and undefined in its place makes it an approval, as
    // used further down. The result tells whether anything was decided.
    expect(await decide(m.app.lj.db, 'shop', shopId, 'logo不清晰', m.now)).toBe(true)
    const rejected = await m.call('user/getUserShop', {}, m.token.buyer)
    expect(rejected.data).toMatchObject({ check_status: 2, check_desc: 'logo不清晰' })
    // the logo already on the application may be sent again as it is
    const again = await m.call('user/editUserShop', { shopname: '改名', shopdesc: '新描述', shopimg: rejected.data.shopimg, shopbgimg: rejected.data.shopbgimg }, m.token.buyer)
    expect(again.status).toBe(200)
    // Sending the form again returns the shop to waiting and clears the old reason, so the seller
    // does not keep seeing it.
    expect((await m.call('user/getUserShop', {}, m.token.buyer)).data).toMatchObject({ check_status: 1, shopname: '改名', check_desc: '' })
    // The deposit from the first application still stands, so the corrected one must not take it
    // again.
    expect((await money('buyer')).shop_money).toBe(200000)

    await decide(m.app.lj.db, 'shop', shopId, undefined, m.now)
    expect((await m.call('user/getUserInfo', {}, m.token.buyer)).data.is_shop).toBe(1)
    const msgs = await m.rows<{ msg_content: string }>('SELECT msg_content FROM message WHERE member_id = ? ORDER BY message_id', m.id.buyer)
    // Two messages in order, one for the rejection and one for the approval. The corrected
    // application in between sends none.
    expect(msgs.map((x) => x.msg_content)).toEqual([expect.stringContaining('原因：logo不清晰'), expect.stringContaining('已通过审核')])
  })
})

/**
 * The pictures belong to who, so the default form passes the ownership check for that member. The
 * gallery is two paths joined by a bar, and over is spread last to replace single fields.
 */
const goodsForm = async (who: Member = 'seller', over: Record<string, string | number> = {}) => ({
  goods_name: '乾隆通宝', category_id: 1, goods_desc: '美品', goods_img: await upload(who),
  goods_gallery: [await upload(who), await upload(who)].join('|'), start_money: 250, mail_money: '', sale_time: '', end_time: '', ...over,
})
async function publish(over: Record<string, string | number> = {}): Promise<number> {
  const res = await m.call('/user/addUserGoods', await goodsForm('seller', over), m.token.seller)
  // Checked here so that a broken form fails at the publishing step and not later, on an id that
  // does not exist.
  expect(res.status).toBe(200)
  return Number(res.data.goods_id)
}
const goodsRow = (id: number) => m.row<Record<string, any>>('SELECT * FROM goods WHERE goods_id = ?', id)

describe('publishing goods', () => {
  it('puts a new item into the warehouse with its prices in whole cents', async () => {
    // The start price carries the kind of tail floating-point arithmetic leaves and must be stored
    // as the whole number 250. The current price starts out equal to it.
    const id = await publish({ start_money: '250.00000000000003', mail_money: '1500' })
    expect(await goodsRow(id)).toMatchObject({ goods_status: '1', start_money: 250, now_price: 250, mail_money: 1500, place_id: null, member_id: m.id.seller })
    const list = await m.call('/user/getUserGoods', { goods_status: 1, page: 1, limit: 8 }, m.token.seller)
    expect(list.data.list.map((g: { goods_id: number }) => g.goods_id)).toEqual([id])
  })

  it.each<[string, Member, Record<string, string | number>, string]>([
    ['no approved shop', 'buyer' as Member, {}, '请先完成店铺认证'],
    ['an empty name', 'seller' as Member, { goods_name: '' }, '请填写商品名称'],
    ['a name over 16 characters', 'seller' as Member, { goods_name: '钱'.repeat(17) }, '商品名称不能超过16个字'],
    ['a price that is no number', 'seller' as Member, { start_money: 'abc' }, '起拍价格格式不正确'],
    ['a negative postage', 'seller' as Member, { mail_money: '-100' }, '邮费不能为负数'],
    ['no category', 'seller' as Member, { category_id: 0 }, '请选择商品分类!'],
    ['an unknown category', 'seller' as Member, { category_id: 99 }, '请选择商品分类!'],
    ['no gallery', 'seller' as Member, { goods_gallery: '' }, '请上传商品相册！'],
    ['a picture another member uploaded', 'seller' as Member, { goods_img: 'rival' }, '主图无效，请重新上传'],
  ])('refuses %s and saves nothing', async (_name, who, over, msg) => {
    const form = await goodsForm(who, over)
    if (over.goods_img === 'rival') form.goods_img = await upload('rival')
    const res = await m.call('/user/addUserGoods', form, m.token[who])
    expect(res).toMatchObject({ status: 400, msg })
    // The market's own lot is already running with another status, so counting warehouse goods
    // alone shows whether the refused form saved something.
    expect(await m.rows("SELECT 1 FROM goods WHERE goods_status = '1'")).toHaveLength(0)
  })

  it('edits an own warehouse item, keeping its pictures, and nobody else can load, edit or delete it', async () => {
    const id = await publish()
    const loaded = (await m.call('/user/editUserGoodsone', { goods_id: id }, m.token.seller)).data
    // The loaded record is sent back with two fields changed, as an edit form would do. What the
    // load answers must therefore be accepted again by the edit, pictures included.
    const edit = await m.call('/user/editUserGoods', { ...loaded, goods_name: '改名', start_money: 990 }, m.token.seller)
    expect(edit.status).toBe(200)
    expect(await goodsRow(id)).toMatchObject({ goods_name: '改名', start_money: 990, goods_img: loaded.goods_img, goods_gallery: loaded.goods_gallery })

    expect((await m.call('/user/editUserGoodsone', { goods_id: id }, m.token.rival)).status).toBe(201)
    await m.exec('UPDATE shop SET check_status = 3 WHERE member_id = ?', m.id.rival)
    const rivalEdit = await m.call('/user/editUserGoods', { ...loaded, goods_name: '抢' }, m.token.rival)
    expect(rivalEdit.status).toBe(400)
    const rivalDel = await m.call('/user/delUserGoods', { goods: String(id) }, m.token.rival)
    // A foreign item is answered as one that does not exist, which does not reveal to the rival
    // that the id is in use.
    expect(rivalDel).toMatchObject({ status: 400, msg: '商品不存在' })
    expect(await goodsRow(id)).toMatchObject({ goods_name: '改名', is_del: 0 })
  })

  it('deletes only warehouse goods, and a list with one foreign or listed item deletes none', async () => {
    const a = await publish()
    const b = await publish()
    const listed = m.lotId
    // One item could be deleted and the other is a running lot. The whole list is refused, and a
    // keeps is_del 0, so there is no partial deletion.
    expect((await m.call('/user/delUserGoods', { goods: `${a},${listed}` }, m.token.seller)).msg).toBe('只能删除仓库中的商品')
    expect((await goodsRow(a)).is_del).toBe(0)
    expect((await m.call('/user/delUserGoods', { goods: `${a},${b}` }, m.token.seller)).status).toBe(200)
    expect((await m.call('/user/getUserGoods', { goods_status: 1 }, m.token.seller)).status).toBe(201)
  })

  it('lists goods by status, every status for 0, with the special they are in', async () => {
    const w = await publish()
    const all = await m.call('/user/getUserGoods', { goods_status: 0, limit: 20 }, m.token.seller)
    // Status 0 is the filter for all statuses, so the running lot and the new warehouse item both
    // appear. Both sides are sorted, since the order is not the point here.
    expect(all.data.list.map((g: { goods_id: number }) => g.goods_id).sort()).toEqual([m.lotId, w].sort())
    const running = await m.call('/user/getUserGoods', { goods_status: 3 }, m.token.seller)
    expect(running.data.list).toEqual([expect.objectContaining({ goods_id: m.lotId, place_title: '清代钱币专场' })])
  })
})

describe('specials', () => {
  // These cases call submissionFault directly with their own limits and a fixed time, so they do
  // not depend on the market's configuration or clock.
  const limits: PlaceLimits = { place_opentime: 30, place_lessgoods: 2, place_moregoods: 3, place_smalltime: 1, place_longtime: 7 }
  const now = 1_000_000
  // The first row breaks the rules for count, start and end at once, which pins the order of the
  // checks. The limits are inclusive: 29 minutes is refused and exactly 30 passes, and seven days
  // pass while one more second does not. The start is measured in minutes and the length in days.
  it.each([
    ['too few goods (checked first)', 1, now - 10, now - 20, '拍品数量不能少于2件'],
    ['too many goods', 4, now + HOUR, now + HOUR + DAY, '拍品数量不能超过3件'],
    ['a start 29 of 30 minutes ahead', 2, now + 29 * 60, now + 29 * 60 + DAY, '起拍时间至少要比当前时间晚30分钟'],
    ['a start in the past', 2, now - 60, now + DAY, '起拍时间至少要比当前时间晚30分钟'],
    ['an end equal to the start', 2, now + HOUR, now + HOUR, '结束时间不能早于起拍时间'],
    ['an end before the start', 2, now + HOUR, now + HOUR - 1, '结束时间不能早于起拍时间'],
    ['a day less one second', 2, now + HOUR, now + HOUR + DAY - 1, '拍卖持续时间不能少于1天'],
    ['seven days and a second', 2, now + HOUR, now + HOUR + 7 * DAY + 1, '拍卖持续时间不能超过7天'],
    ['exactly 30 minutes and one day', 2, now + 30 * 60, now + 30 * 60 + DAY, undefined],
    ['exactly seven days', 3, now + HOUR, now + HOUR + 7 * DAY, undefined],
  ])('submission with %s', (_n, goods, start, end, fault) => {
    expect(submissionFault(limits, goods, start, end, now)).toBe(fault)
  })

  // Publishes n goods and creates a special holding them, still in preparation at place_status 1.
  // The ids come back in publishing order, so goods[0] is the first one made.
  async function preparedPlace(n = 2): Promise<{ placeId: number; goods: number[] }> {
    const goods: number[] = []
    for (let i = 0; i < n; i++) goods.push(await publish())
    const res = await m.call('/user/addUserPlace', { place_title: '新春专场', goods: goods.join(',') }, m.token.seller)
    expect(res.status).toBe(200)
    return { placeId: Number(res.data.place_id), goods }
  }

  it('is created with goods from the warehouse, which move back and forth only while it is being prepared', async () => {
    const empty = await m.call('/user/addUserPlace', { place_title: '空专场' }, m.token.seller)
    expect(empty.status).toBe(200)
    const { placeId, goods } = await preparedPlace(2)
    expect((await goodsRow(goods[0])).goods_status).toBe('2')
    const open = await m.call('/user/getUserPlace', { place_status: 1 }, m.token.seller)
    expect(open.data.list.map((p: { place_title: string; goods_num: number }) => [p.place_title, p.goods_num])).toEqual([['新春专场', 2], ['空专场', 0]])

    // In spite of its name this call takes goods out of the special: the item returns to status 1
    // with no place_id. The call after it puts the same item back.
    expect((await m.call('/user/editUserPlaceGoods', { place_id: placeId, goods: String(goods[1]) }, m.token.seller)).status).toBe(200)
    expect(await goodsRow(goods[1])).toMatchObject({ goods_status: '1', place_id: null })
    expect((await m.call('/user/addUserPlaceGoods', { place_id: placeId, goods: String(goods[1]) }, m.token.seller)).status).toBe(200)
    // a running special takes no goods
    const extra = await publish()
    const res = await m.call('/user/addUserPlaceGoods', { place_id: m.placeId, goods: String(extra) }, m.token.seller)
    expect(res).toMatchObject({ status: 400, msg: '专场已提交，不能再修改' })
    // The refused item stays in the warehouse, so it can still be put in another special.
    expect((await goodsRow(extra)).goods_status).toBe('1')
  })

  it("another member can neither see, rename, fill nor submit a member's special, nor put their goods in their own", async () => {
    const { placeId, goods } = await preparedPlace(2)
    // The rival receives an approved shop, so the refusals below come from who owns the special
    // and the goods, not from a missing shop.
    await m.exec('UPDATE shop SET check_status = 3, member_id = ? WHERE shop_id = 1', m.id.rival)
    const rival = m.token.rival
    expect((await m.call('/user/getUserPlaceGoods', { place_id: placeId }, rival)).msg).toBe('专场不存在')
    expect((await m.call('/user/editUserPlace', { place_id: placeId, place_title: '抢' }, rival)).msg).toBe('专场不存在')
    // The times satisfy the limits, an hour ahead and 47 hours long, so ownership is the one thing
    // left to refuse.
    expect((await m.call('/user/startUserPlace', { place_id: placeId, start_time: m.now + HOUR, close_time: m.now + 2 * DAY }, rival)).msg).toBe('专场不存在')
    expect((await m.call('/user/getUserPlace', {}, rival)).status).toBe(201)
    const own = await m.call('/user/addUserPlace', { place_title: '我的', goods: String(goods[0]) }, rival)
    expect(own).toMatchObject({ status: 400, msg: '商品不存在' })
    // nothing half-saved: the refused creation left no special behind
    expect(await m.rows('SELECT 1 FROM place WHERE member_id = ?', m.id.rival)).toHaveLength(0)
  })

  it('the server applies the limits on its own clock, then the approved special opens at its start and is bid on', async () => {
    const { placeId, goods } = await preparedPlace(2)
    const submit = (start: number, end: number) => m.call('/user/startUserPlace', { place_id: placeId, start_time: start, close_time: end }, m.token.seller)
    expect((await submit(m.now + 29 * 60, m.now + 29 * 60 + DAY)).msg).toBe('起拍时间至少要比当前时间晚30分钟')
    // A refused submission leaves the special in preparation, so the seller can correct the times
    // and submit again.
    expect((await m.row<{ place_status: number }>('SELECT place_status FROM place WHERE place_id = ?', placeId)).place_status).toBe(1)
    const start = m.now + HOUR
    expect((await submit(start, start + DAY)).status).toBe(200)
    expect(await m.row('SELECT place_status, start_time, end_time FROM place WHERE place_id = ?', placeId)).toEqual({ place_status: 2, start_time: start, end_time: start + DAY })
    // Once submitted, the contents are fixed. What the reviewer judges is what will be auctioned.
    expect((await m.call('/user/editUserPlaceGoods', { place_id: placeId, goods: String(goods[0]) }, m.token.seller)).status).toBe(400)
    // A lot in a special under review is hidden from buyers and answers as if it did not exist.
    expect((await m.call('Goods/view', { goods_id: goods[0] }, m.token.buyer)).msg).toBe('商品不存在')

    await decide(m.app.lj.db, 'place', placeId, undefined, m.now)
    // Approval alone does not open the lots. The special starts at its submitted time, one hour
    // on, and advancing the clock to that moment sets them to status 3.
    await m.app.lj.clock.advance(HOUR)
    expect((await goodsRow(goods[0])).goods_status).toBe('3')
    const bid = await m.call('/goods/userOutprice', { goods_id: goods[0], money: 1000 }, m.token.buyer)
    expect(bid.status).toBe(200)
    // Reaches the end exactly, a day after the start. The lot with a bid becomes 4, sold, and the
    // one without a bid becomes 5.
    await m.app.lj.clock.advance(DAY)
    expect((await goodsRow(goods[0])).goods_status).toBe('4')
    expect((await goodsRow(goods[1])).goods_status).toBe('5')
    const sold = await m.call('/user/getUserGoods', { goods_status: 4 }, m.token.seller)
    expect(sold.data.list.map((g: { goods_id: number }) => g.goods_id)).toEqual([goods[0]])
  })

  it('a rejected special goes back to preparing with the reason told to the seller', async () => {
    const { placeId } = await preparedPlace(2)
    await m.call('/user/startUserPlace', { place_id: placeId, start_time: m.now + HOUR, close_time: m.now + HOUR + DAY }, m.token.seller)
    expect(await decide(m.app.lj.db, 'place', placeId, '名称不规范', m.now)).toBe(true)
    // The special is no longer waiting after the rejection, so a second decision finds nothing to
    // decide and returns false.
    expect(await decide(m.app.lj.db, 'place', placeId, undefined, m.now)).toBe(false)
    expect(await m.row('SELECT place_status, check_desc FROM place WHERE place_id = ?', placeId)).toEqual({ place_status: 1, check_desc: '名称不规范' })
    const msg = await m.row<{ msg_content: string }>('SELECT msg_content FROM message WHERE member_id = ? ORDER BY message_id DESC LIMIT 1', m.id.seller)
    expect(msg.msg_content).toContain('原因：名称不规范')
  })
})

describe('review', () => {
  it('demo mode approves a submission 30 s after it was made, not before, and nothing the operator must decide', async () => {
    await m.call('user/addUserShop', await shopForm('buyer'), m.token.buyer)
    // The buyer's shop gets a due time by hand, while the rival's stays as the application left
    // it. That makes the second one a submission the operator must decide.
    await m.exec('UPDATE shop SET auto_review_at = ? WHERE member_id = ?', m.now + 30, m.id.buyer)
    await m.call('user/addUserShop', await shopForm('rival'), m.token.rival)
    const db = m.app.lj.db
    // One second before the due time nothing is approved, and at the due time exactly one shop is.
    // The final statuses, 3 and 1, confirm that it was the buyer's.
    expect(await autoApprove(db, m.now + 29)).toBe(0)
    expect(await autoApprove(db, m.now + 30)).toBe(1)
    const statuses = await m.rows<{ member_id: number; check_status: number }>('SELECT member_id, check_status FROM shop WHERE member_id IN (?, ?) ORDER BY member_id', m.id.buyer, m.id.rival)
    expect(statuses.map((s) => s.check_status)).toEqual([3, 1])
  })

  it('the operator lists what waits, approves and rejects with a reason, and refuses a rejection without one', async () => {
    await m.call('user/addUserShop', await shopForm('buyer'), m.token.buyer)
    const db = m.app.lj.db
    const shopId = (await m.row<{ shop_id: number }>('SELECT shop_id FROM shop WHERE member_id = ?', m.id.buyer)).shop_id
    const list = await runCommand(db, ['reviews'], m.now)
    expect(list.lines).toEqual([expect.stringMatching(new RegExp(`^shop ${shopId}\\t店铺「新泉阁」`))])
    // Code 2 marks a command that cannot be carried out as typed: a rejection without a reason
    // here, and a kind that is not reviewed in the next line.
    expect((await runCommand(db, ['reject', 'shop', String(shopId)], m.now)).code).toBe(2)
    expect((await runCommand(db, ['approve', 'goods', '1'], m.now)).code).toBe(2)
    // The words after the id are joined with a space into one reason, so the operator needs no
    // quotes.
    expect(await runCommand(db, ['reject', 'shop', String(shopId), '名称', '重复'], m.now)).toMatchObject({ code: 0 })
    expect((await m.row<{ check_desc: string }>('SELECT check_desc FROM shop WHERE shop_id = ?', shopId)).check_desc).toBe('名称 重复')
    // The shop was just rejected and no longer waits, so a well-formed approval still fails, with
    // code 1 instead of 2.
    expect((await runCommand(db, ['approve', 'shop', String(shopId)], m.now)).code).toBe(1)
  })
})

describe('coin facts and the catalogue edition of a lot', () => {
  // Builds one chain through the three catalogue levels. The third-level id is one a lot may name,
  // and the second-level id serves as a value that must be refused.
  const edition = async () => {
    const top = await m.exec("INSERT INTO scate (parent_id, scate_level, scate_name) VALUES (0, 1, '古钱币')")
    const two = await m.exec("INSERT INTO scate (parent_id, scate_level, scate_name) VALUES (?, 2, '乾隆通宝')", top)
    return { two, three: await m.exec("INSERT INTO scate (parent_id, scate_level, scate_name) VALUES (?, 3, '宝泉局 小平')", two) }
  }
  const FACTS = ['scate_id', 'grade_company', 'grade_cert', 'grade_score', 'coin_weight', 'coin_diam']
  // Picks out the six fact columns, so toEqual can demand an exact match without listing the rest
  // of the goods row.
  const facts = (row: Record<string, any>) => Object.fromEntries(FACTS.map((k) => [k, row[k]]))

  it('keeps the facts given, answers them on the lot, and edits them in the warehouse', async () => {
    const { three } = await edition()
    // Weight and diameter are stored as whole hundredths: 26.7 becomes 2670 and 39.05 becomes
    // 3905.
    const id = await publish({ scate_id: three, grade_company: 'PCGS', grade_cert: '4417-123', grade_score: 'MS63', coin_weight: '26.7', coin_diam: '39.05' })
    expect(facts(await goodsRow(id))).toEqual({ scate_id: three, grade_company: 'PCGS', grade_cert: '4417-123', grade_score: 'MS63', coin_weight: 2670, coin_diam: 3905 })
    expect((await m.call('/user/editUserGoodsone', { goods_id: id }, m.token.seller)).data).toMatchObject({ scate_id: three, scate_name: '宝泉局 小平', coin_weight: 2670 })
    // The view below is called without a token, and a warehouse item would be hidden from it. The
    // status is lifted to 2 for that and set back afterwards, because editing works on warehouse
    // goods.
    await m.exec("UPDATE goods SET goods_status = '2' WHERE goods_id = ?", id)
    expect((await m.call('Goods/view', { goods_id: id })).data).toMatchObject({ scate_id: three, scate_name: '宝泉局 小平', grade_company: 'PCGS', grade_score: 'MS63', coin_diam: 3905 })
    await m.exec("UPDATE goods SET goods_status = '1' WHERE goods_id = ?", id)
    const res = await m.call('/user/editUserGoods', { goods_id: id, ...(await goodsForm('seller')) }, m.token.seller)
    expect(res.status).toBe(200)
    // The second form carried no facts, and the old ones are gone. An edit replaces all six
    // instead of keeping those left out, so a client has to send them each time.
    expect(facts(await goodsRow(id))).toEqual({ scate_id: null, grade_company: '', grade_cert: '', grade_score: '', coin_weight: 0, coin_diam: 0 })
    // A lot without an edition holds null in the database, but the view answers 0 and an empty
    // name.
    expect((await m.call('Goods/view', { goods_id: m.lotId })).data).toMatchObject({ scate_id: 0, scate_name: '', grade_company: '' })
  })

  it.each([
    [{ scate_id: 'two' }, '对应版别不存在'],
    [{ scate_id: 99999 }, '对应版别不存在'],
    [{ grade_cert: '123456' }, '请选择评级公司'],
    [{ grade_company: 'NGC', grade_cert: '12 34' }, '证书编号只能含字母、数字和“-”'],
    [{ coin_weight: '26.755' }, '重量格式不正确'],
    [{ coin_diam: '1000.01' }, '直径超出范围'],
    [{ grade_score: 'x'.repeat(21) }, '评级分数不能超过20个字'],
  ] as [Record<string, string | number>, string][])('refuses %o', async (over, msg) => {
    const { two } = await edition()
    // "two": an edition of the second level, not one a lot may name
    const form = await goodsForm('seller', { ...over, ...(over.scate_id === 'two' ? { scate_id: two } : {}) })
    expect(await m.call('/user/addUserGoods', form, m.token.seller)).toMatchObject({ status: 400, msg })
  })

  it('finds editions by their or their parent’s name, and lots of an edition for sale now', async () => {
    const { three } = await edition()
    // 乾隆 occurs in the parent's name and 小平 in the edition's own, so the hit shows that each word
    // may match either of the two.
    const r = await m.call('scate/searchScate', { keys: '乾隆 小平' })
    expect(r.data.list).toEqual([expect.objectContaining({ scate_id: three, scate_name: '宝泉局 小平', parent_name: '乾隆通宝' })])
    expect((await m.call('scate/searchScate', { keys: '宝源' })).status).toBe(201)
    // The next two goods differ from this one in a single respect that matters: one is already
    // sold, the other names no edition. The search sends no keyword, so scate_id alone selects.
    const onSale = await m.addLot({ goods_name: '宝泉局', scate_id: three })
    await m.addLot({ goods_name: '宝泉局 已成交', scate_id: three, goods_status: '4' })
    await m.addLot({ goods_name: '宝泉局 别的版别' })
    const lots = await m.call('index/searchGoods', { scate_id: three })
    expect(lots.data.list.map((g: any) => g.goods_id)).toEqual([onSale])
  })
})
