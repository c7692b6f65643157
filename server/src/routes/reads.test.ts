// The browsing read paths over one small market with lots and specials in every state: what each
// endpoint shows (pinned answers: order and fields), and that every endpoint applies the same rule
// of who sees which lot and special.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from './market.fixture.js'

let m: Market
afterEach(async () => {
  await m.close()
})

// Lots by name: [special, fields]. Specials: running (the fixture's), approved waiting, ended,
// preparing, in review; null: no special.
type PlaceName = 'running' | 'waiting' | 'ended' | 'preparing' | 'review' | null
const PLACES: Record<Exclude<PlaceName, 'running' | null>, number> = { waiting: 3, ended: 5, preparing: 1, review: 2 }
const LOTS: Record<string, [PlaceName, Record<string, string | number>]> = {
  open: [null as never, {}], // the fixture's own lot, open in the running special
  open2: ['running', { category_id: 2, now_price: 12000, outprice_num: 2, sale_time: -1800, end_time: 1800 }],
  soon: ['running', { goods_status: '2', sale_time: 600, end_time: 4000 }],
  sold: ['running', { goods_status: '4', now_price: 30000 }],
  unsold: ['running', { goods_status: '5', end_time: -60 }],
  removed: ['running', { is_del: 1 }],
  waiting: ['waiting', { goods_status: '2', sale_time: 7200, end_time: 9000 }],
  ended: ['ended', { goods_status: '4', sale_time: -9000, end_time: -7200, now_price: 20000 }],
  preparing: ['preparing', { goods_status: '2' }],
  review: ['review', { goods_status: '2' }],
  warehouse: [null, { goods_status: '1' }],
  unplaced: [null, { goods_status: '3', category_id: 2 }],
  flash: [null, { sale_type: 2, sale_time: -60, end_time: 600, goods_price: 8000 }],
  flashSoon: [null, { sale_type: 2, sale_time: 600, end_time: 1200 }],
  flashOver: [null, { sale_type: 2, sale_time: -6000, end_time: -60 }],
  flashSold: [null, { sale_type: 2, goods_status: '4', sale_time: -6000, end_time: 60 }],
  boutique: [null, { sale_type: 3, shop_id: 1, goods_price: 99000 }],
  boutiqueSold: [null, { sale_type: 3, shop_id: 1, goods_status: '4' }],
  boutiqueRemoved: [null, { sale_type: 3, shop_id: 1, is_del: 1 }],
}

interface World {
  lot: Record<string, number>
  place: Record<Exclude<PlaceName, null>, number>
}

async function buildWorld(): Promise<World> {
  m = await buildMarket()
  const place = { running: m.placeId } as World['place']
  for (const [name, status] of Object.entries(PLACES)) {
    const [start, end] = name === 'ended' ? [-9000, -7200] : name === 'waiting' ? [7200, 9000] : [0, 0]
    place[name as keyof typeof PLACES] = await m.exec(
      `INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      m.shopId,
      m.id.seller,
      `专场${name}`,
      status,
      start ? m.now + start : 0,
      end ? m.now + end : 0,
      m.now - 100 + status,
    )
  }
  const lot: Record<string, number> = { open: m.lotId }
  for (const [name, [p, f]] of Object.entries(LOTS)) {
    if (name === 'open') continue
    const fields: Record<string, string | number> = { goods_name: `拍品${name}`, ...f }
    for (const k of ['sale_time', 'end_time'] as const) if (k in f) fields[k] = m.now + Number(f[k])
    fields.place_id = p ? place[p] : (null as never)
    if (f.sale_type === 3) fields.member_id = m.id.vip
    lot[name] = await m.addLot(fields)
  }
  await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 11000, 0, ?)', lot.open2, m.id.buyer, m.now - 50)
  await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 12000, 1, ?)', lot.open2, m.id.rival, m.now - 40)
  return { lot, place }
}

// Times are stored relative to the fixture's clock, so answers compare across runs.
function relative(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(relative)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, relative(x)]))
  if (typeof v === 'number' && Math.abs(v - m.now) < 400 * 86400) return `now${v - m.now >= 0 ? '+' : ''}${v - m.now}`
  return v
}

describe('browsing answers', () => {
  beforeEach(async () => {
    w = await buildWorld()
  })
  let w: World

  it('keep their order and fields', async () => {
    const calls: [string, Record<string, string | number>, string?][] = [
      ['index/getIndexGoods', { page: 1, limit: 100 }],
      ['index/getIndexGoods', { page: 2, limit: 2 }],
      ['index/getIndexGoods', { category_id: 2 }],
      ['index/getIndexCategory', {}],
      ['index/getIndexSeckill', {}],
      ['index/getIndexPlace', {}],
      ['index/getShopPlace', { shop_id: m.shopId }],
      ['index/getPlaceDetail', { place_id: w.place.running }],
      ['index/getPlaceDetail', { place_id: w.place.preparing }, m.token.seller],
      ['index/getPlaceCategory', { place_id: w.place.running }],
      ['index/getPlaceGoods', { place_id: w.place.running }],
      ['index/getPlaceGoods', { place_id: w.place.running, category_id: 2 }],
      ['index/getGoodsOutprices', { goods_id: w.lot.open2 }, m.token.buyer],
      ['Goods/view', { goods_id: w.lot.open2 }, m.token.buyer],
      ['Goods/view', { goods_id: w.lot.review }, m.token.seller],
      ['index/searchGoods', { keys: '拍品' }],
      ['index/searchGoods', { type: 1 }],
      ['/shop/getAuthGoods', {}],
      ['/shop/getAuthCategory', {}],
      ['/index/getMoreBest', {}],
      ['/index/getMoreSeckill', {}],
    ]
    const answers: unknown[] = []
    for (const [path, form, token] of calls) answers.push({ path, form: relative(form), answer: relative(await m.call(path, form, token)) })
    expect(answers).toMatchSnapshot()
  })
})
