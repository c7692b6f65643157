// Selling: a member's shop application, the goods of their warehouse and their specials.
// Every rule acts on the member's own rows only; another member's id answers as if it did not
// exist. Goods move between the warehouse ("1") and a special ("2") only while the special is
// being prepared (place status 1).
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { move, KIND } from './ledger.js'
import { getSiteConfig, type SiteConfig } from './site.js'
import { isOwnUpload } from './users.js'
import { serialNo } from './serial.js'

/** The marketplace's default shop background, sent when a member chose none. */
export const DEFAULT_BANNER = '/static/banner.png'
const BANNER_RE = /^(https?:\/\/[A-Za-z0-9.:[\]-]+)?\/static\/banner\.png$/
/** Demo mode: a submission is approved by itself this long after it was made. */
export const AUTO_REVIEW_SECONDS = 30

/**
 * Values of shop.check_status. SQL here and in review.ts writes the same numbers as literals, so a
 * change of value has to reach those statements too.
 */
export const SHOP_STATUS = { review: 1, rejected: 2, approved: 3 } as const
/**
 * Values of place.place_status. submitPlace moves 1 to 2; the review then moves 2 to 3, or back to
 * 1 when it rejects.
 */
export const PLACE_STATUS = { preparing: 1, review: 2, waiting: 3, running: 4, ended: 5 } as const

export interface ShopInput {
  shopname: string
  shopdesc: string
  shopimg: string
  shopbgimg: string
}

/**
 * Money is in cents. The gallery holds 1 to 20 paths and is stored as one text joined with "|".
 */
export interface GoodsInput {
  goods_name: string
  category_id: number
  goods_desc: string
  goods_img: string
  gallery: string[]
  start_money: number
  mail_money: number
  facts: LotFacts
}

/** What a seller may say of a coin: its catalogue edition and grading, weight and size (all optional). */
export interface LotFacts {
  /**
   * null when no edition is given; any other value must be a scate row of level 3.
   */
  scate_id: number | null
  grade_company: string
  grade_cert: string
  grade_score: string
  /** 0.01 g; 0: not given */
  coin_weight: number
  /** 0.01 mm; 0: not given */
  coin_diam: number
}

/**
 * scate_id is null and not 0 here because checkGoodsInput skips the edition lookup only for null.
 * Reading goes the other way: FACT_FIELDS turns a stored NULL into 0.
 */
export const NO_FACTS: LotFacts = { scate_id: null, grade_company: '', grade_cert: '', grade_score: '', coin_weight: 0, coin_diam: 0 }

type Row = Record<string, unknown>

export async function shopOf(db: Db, memberId: number): Promise<Row | undefined> {
  return db.one<Row>('SELECT * FROM shop WHERE member_id = ?', memberId)
}

/** The member's approved shop, or the refusal that tells them to apply first. */
async function approvedShopId(db: Db, memberId: number): Promise<number> {
  // The shop id is handed out only for status 3, so a member whose application is waiting or
  // rejected can neither add nor edit goods, nor create a special.
  const shop = await db.one<{ shop_id: number; check_status: number }>('SELECT shop_id, check_status FROM shop WHERE member_id = ?', memberId)
  if (!shop || shop.check_status !== SHOP_STATUS.approved) refuse(400, '请先完成店铺认证')
  return shop.shop_id
}

/** A picture the member uploaded, or one the record already has (a seed picture, say). */
async function checkPicture(db: Db, memberId: number, p: string, kept: readonly string[], label: string): Promise<void> {
  if (kept.includes(p)) return
  if (!(await isOwnUpload(db, memberId, p))) refuse(400, `${label}无效，请重新上传`)
}

/**
 * Returns a copy of the input with the background settled; callers must store that copy, not the
 * input they passed in.
 */
async function checkShopPictures(db: Db, memberId: number, input: ShopInput, old?: Row): Promise<ShopInput> {
  // Both old pictures go into one list, so a correction may also reuse the old logo as the
  // background or the reverse.
  const kept = old ? [String(old.shopimg), String(old.shopbgimg)] : []
  await checkPicture(db, memberId, input.shopimg, kept, '店铺logo')
  // An empty background and every accepted spelling of the banner become the one relative path.
  // The default is no member's upload, so it has to skip the ownership check below.
  const bg = !input.shopbgimg || BANNER_RE.test(input.shopbgimg) ? DEFAULT_BANNER : input.shopbgimg
  if (bg !== DEFAULT_BANNER) await checkPicture(db, memberId, bg, kept, '店铺背景图片')
  return { ...input, shopbgimg: bg }
}

/**
 * With automatic review on, a submission at 1000 is due at 1030. 0 means it waits for the
 * operator, since autoApprove picks only rows whose auto_review_at is above 0.
 */
function reviewAt(now: number, autoReview: boolean): number {
  return autoReview ? now + AUTO_REVIEW_SECONDS : 0
}

/** Applies for a shop: the site's shop deposit moves from the balance into the shop deposit. */
export async function applyShop(db: Db, memberId: number, input: ShopInput, now: number, autoReview: boolean): Promise<void> {
  await db.tx(async () => {
    // Must come before the lookup: there is no shop row yet that could be locked, and two
    // applications at once could otherwise both find none and both pay the deposit.
    await db.serialize(`shop:${memberId}`)
    if (await shopOf(db, memberId)) refuse(400, '您已提交过店铺申请')
    const shop = await checkShopPictures(db, memberId, input)
    // A missing or non-numeric setting gives 0, a negative one is raised to 0 and a fraction is
    // cut: 5000.7 becomes 5000.
    const deposit = Math.max(0, Math.floor(Number((await getSiteConfig(db)).shop_money) || 0))
    if (deposit > 0) {
      const no = serialNo('S', now)
      // The two entries cancel out and share one trade number: a deposit of 5000 is -5000 on money
      // and +5000 on shop_money. With no deposit, nothing is entered in the ledger.
      await move(db, [
        { memberId, account: 'money', delta: -deposit, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
        { memberId, account: 'shop_money', delta: deposit, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
      ], now)
    }
    // The amount taken is kept on the shop row, so a later change of the site's deposit does not
    // alter what this shop is recorded as having paid. If the insert fails, the transaction undoes
    // the ledger move as well.
    await db.run(
      `INSERT INTO shop (member_id, shopname, shopimg, shopbgimg, shopdesc, check_status, shop_money, add_time, auto_review_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      memberId, shop.shopname, shop.shopimg, shop.shopbgimg, shop.shopdesc, deposit, now, reviewAt(now, autoReview),
    )
  })
}

/** Corrects a rejected application and sends it to review again (the deposit is already held). */
export async function correctShop(db: Db, memberId: number, input: ShopInput, now: number, autoReview: boolean): Promise<void> {
  await db.tx(async () => {
    await db.serialize(`shop:${memberId}`)
    const old = await shopOf(db, memberId)
    if (!old) refuse(400, '您还没有提交店铺申请')
    // A waiting or approved shop cannot be changed this way; only a rejection opens it for
    // correction.
    if (old.check_status !== SHOP_STATUS.rejected) refuse(400, '暂时不允许修改')
    const shop = await checkShopPictures(db, memberId, input, old)
    // Clears the rejection reason and replaces add_time, which waitingReviews reports as the time
    // of submission. shop_money stays untouched, so no second deposit is taken.
    await db.run(
      `UPDATE shop SET shopname = ?, shopimg = ?, shopbgimg = ?, shopdesc = ?, check_status = 1, check_desc = '', add_time = ?, auto_review_at = ?
       WHERE shop_id = ? AND check_status = 2`,
      shop.shopname, shop.shopimg, shop.shopbgimg, shop.shopdesc, now, reviewAt(now, autoReview), old.shop_id,
    )
  })
}

// ---------- goods ----------

const FACT_FIELDS = 'COALESCE(g.scate_id, 0) AS scate_id, g.grade_company, g.grade_cert, g.grade_score, g.coin_weight, g.coin_diam'

/**
 * The columns carry the prefix g., so a query using this list must alias goods as g.
 */
export const GOODS_FIELDS = `g.goods_id, g.goods_name, g.category_id, g.goods_img, g.goods_gallery, g.goods_desc, g.goods_price,
  g.start_money, g.add_money, g.now_price, g.mail_money, g.outprice_num, g.goods_status, g.sale_time, g.end_time, g.start_time,
  g.place_id, g.add_time`

/**
 * The order must match the fact columns in both the INSERT of addGoods and the UPDATE of
 * editGoods, because the values are bound by position.
 */
const factValues = (f: LotFacts) => [f.scate_id, f.grade_company, f.grade_cert, f.grade_score, f.coin_weight, f.coin_diam]

/** The bid step of a new lot, by its starting price (cents). */
export function bidStep(startMoney: number): number {
  // The bounds are inclusive: 99999 gives a step of 1000, 100000 gives 5000 and 500000 gives
  // 10000.
  if (startMoney >= 500000) return 10000
  if (startMoney >= 100000) return 5000
  return 1000
}

async function checkGoodsInput(db: Db, memberId: number, input: GoodsInput, old?: Row): Promise<void> {
  // The category must still be shown, on an edit as well: goods whose category was hidden
  // meanwhile need another one before they can be saved.
  const cat = await db.one('SELECT 1 FROM goods_category WHERE category_id = ? AND is_show = 1', input.category_id)
  if (!cat) refuse(400, '请选择商品分类!')
  // Splitting an empty gallery text yields one empty string; the filter drops it, so it does not
  // add an empty path to the kept pictures.
  const kept = old ? [String(old.goods_img), ...String(old.goods_gallery).split('|').filter(Boolean)] : []
  await checkPicture(db, memberId, input.goods_img, kept, '主图')
  if (input.gallery.length === 0) refuse(400, '请上传商品相册！')
  // Tested before the loop, which bounds the upload lookups to 20.
  if (input.gallery.length > 20) refuse(400, '商品相册最多20张')
  for (const p of input.gallery) await checkPicture(db, memberId, p, kept, '相册图片')
  if (input.facts.scate_id !== null && !(await db.one('SELECT 1 FROM scate WHERE scate_id = ? AND scate_level = 3', input.facts.scate_id))) refuse(400, '对应版别不存在')
}

export async function addGoods(db: Db, memberId: number, input: GoodsInput, now: number): Promise<number> {
  return db.tx(async () => {
    const shopId = await approvedShopId(db, memberId)
    await checkGoodsInput(db, memberId, input)
    // New goods start in the warehouse, status '1', in no special. The starting price fills
    // goods_price, start_money and now_price alike: 120000 is stored in all three, with a bid step
    // of 5000.
    const res = await db.run(
      `INSERT INTO goods (member_id, shop_id, category_id, sale_type, goods_name, goods_img, goods_gallery, goods_desc, goods_price,
         start_money, add_money, now_price, mail_money, goods_status, add_time,
         scate_id, grade_company, grade_cert, grade_score, coin_weight, coin_diam)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
      memberId, shopId, input.category_id, input.goods_name, input.goods_img, input.gallery.join('|'), input.goods_desc, input.start_money,
      input.start_money, bidStep(input.start_money), input.start_money, input.mail_money, now,
      ...factValues(input.facts),
    )
    return Number(res.lastInsertRowid)
  })
}

/**
 * Goods that are missing, deleted, of another sale type or another member's all give undefined, so
 * callers cannot tell these cases apart.
 */
export async function ownGoods(db: Db, memberId: number, goodsId: number): Promise<Row | undefined> {
  return db.one<Row>(`SELECT ${GOODS_FIELDS}, ${FACT_FIELDS}, COALESCE((SELECT e.scate_name FROM scate e WHERE e.scate_id = g.scate_id), '') AS scate_name FROM goods g WHERE g.goods_id = ? AND g.member_id = ? AND g.sale_type = 1 AND g.is_del = 0`, goodsId, memberId)
}

/** Edits a goods item while it is in the warehouse. */
export async function editGoods(db: Db, memberId: number, goodsId: number, input: GoodsInput): Promise<void> {
  await db.tx(async () => {
    await approvedShopId(db, memberId)
    const old = await ownGoods(db, memberId, goodsId)
    if (!old) refuse(400, '商品不存在')
    // goods_status is stored as text, so it is compared with '1' and not with the number 1.
    if (old.goods_status !== '1') refuse(400, '只能修改仓库中的商品')
    await checkGoodsInput(db, memberId, input, old)
    // A new starting price also resets the current price and the bid step, keeping them as
    // addGoods would set them. The status is tested again because ownGoods reads without a lock:
    // goods that have left the warehouse since then keep their values.
    await db.run(
      `UPDATE goods SET goods_name = ?, category_id = ?, goods_img = ?, goods_gallery = ?, goods_desc = ?, goods_price = ?, start_money = ?,
         add_money = ?, now_price = ?, mail_money = ?, scate_id = ?, grade_company = ?, grade_cert = ?, grade_score = ?, coin_weight = ?,
         coin_diam = ? WHERE goods_id = ? AND goods_status = '1'`,
      input.goods_name, input.category_id, input.goods_img, input.gallery.join('|'), input.goods_desc, input.start_money, input.start_money,
      bidStep(input.start_money), input.start_money, input.mail_money, ...factValues(input.facts), goodsId,
    )
  })
}

/** The member's goods of one status (0: every status), newest first, with their special's title. */
export async function listGoods(db: Db, memberId: number, status: number, limit: number, offset: number): Promise<Row[]> {
  // The fragment is fixed text and the status itself is bound, so the placeholder and the extra
  // argument must appear together.
  const where = status ? 'AND g.goods_status = ?' : ''
  const args: unknown[] = status ? [memberId, String(status), limit, offset] : [memberId, limit, offset]
  // The left join keeps warehouse goods, which have no special. goods_id breaks ties between equal
  // add_time values, so pages keep a steady order.
  return db.all<Row>(
    `SELECT ${GOODS_FIELDS}, COALESCE(p.place_title, '') AS place_title FROM goods g LEFT JOIN place p ON p.place_id = g.place_id
     WHERE g.member_id = ? AND g.sale_type = 1 AND g.is_del = 0 ${where}
     ORDER BY g.add_time DESC, g.goods_id DESC LIMIT ? OFFSET ?`,
    ...args,
  )
}

/** The listed goods, all of them the member's and in the state given, or a refusal (nothing changes). */
async function goodsInState(db: Db, memberId: number, ids: number[], state: { status: '1' | '2'; placeId?: number }, msg: string): Promise<void> {
  // Callers run this in the same transaction as their update and before it; the locking read is
  // what lets the update rely on the state checked here.
  const rows = await db.q
    .selectFrom('goods')
    .select(['goods_id', 'goods_status', 'place_id'])
    .where('goods_id', 'in', ids)
    .where('member_id', '=', memberId)
    .where('sale_type', '=', 1)
    .where('is_del', '=', 0)
    .$call(db.locked)
    .execute()
  // Repeated ids are tolerated: [5, 5, 7] finds two rows and the set has two members. One missing,
  // deleted or foreign id makes the counts differ and refuses the whole list.
  if (rows.length !== new Set(ids).size) refuse(400, '商品不存在')
  if (rows.some((r) => r.goods_status !== state.status || (state.placeId !== undefined && r.place_id !== state.placeId))) refuse(400, msg)
}

export async function deleteGoods(db: Db, memberId: number, ids: number[]): Promise<void> {
  await db.tx(async () => {
    await goodsInState(db, memberId, ids, { status: '1' }, '只能删除仓库中的商品')
    // The row is only marked as deleted; the other queries on goods here filter on is_del.
    await db.q.updateTable('goods').set({ is_del: 1 }).where('goods_id', 'in', ids).where('member_id', '=', memberId).where('goods_status', '=', '1').execute()
  })
}

// ---------- specials ----------

async function preparingPlace(db: Db, memberId: number, placeId: number) {
  // The methods that change an existing special call this first in their transaction, so its
  // status is settled before its goods are touched.
  const p = await db.q.selectFrom('place').selectAll().where('place_id', '=', placeId).where('member_id', '=', memberId).$call(db.locked).executeTakeFirst()
  if (!p) refuse(400, '专场不存在')
  if (p.place_status !== PLACE_STATUS.preparing) refuse(400, '专场已提交，不能再修改')
  return p
}

async function putIntoPlace(db: Db, memberId: number, placeId: number, ids: number[]): Promise<void> {
  // An empty list is accepted, which lets addPlace create a special with no goods yet.
  if (!ids.length) return
  await goodsInState(db, memberId, ids, { status: '1' }, '只能加入仓库中的商品')
  // Status and place_id change together; returnPlaceGoods checks both before it takes goods out
  // again.
  await db.q.updateTable('goods').set({ goods_status: '2', place_id: placeId }).where('goods_id', 'in', ids).where('member_id', '=', memberId).execute()
}

export async function listPlaces(db: Db, memberId: number, status: number, limit: number, offset: number): Promise<Row[]> {
  const where = status ? 'AND p.place_status = ?' : ''
  return db.all<Row>(
    `SELECT p.place_id, p.place_title, p.place_status, p.start_time, p.end_time, p.check_desc, p.add_time,
       (SELECT COUNT(*) FROM goods g WHERE g.place_id = p.place_id AND g.is_del = 0) AS goods_num,
       (SELECT COALESCE(SUM(g.outprice_num), 0) FROM goods g WHERE g.place_id = p.place_id AND g.is_del = 0) AS outprice_num
     FROM place p WHERE p.member_id = ? ${where} ORDER BY p.place_id DESC LIMIT ? OFFSET ?`,
    ...(status ? [memberId, status, limit, offset] : [memberId, limit, offset]),
  )
}

export async function addPlace(db: Db, memberId: number, title: string, ids: number[], now: number): Promise<number> {
  return db.tx(async () => {
    const shopId = await approvedShopId(db, memberId)
    // The special is inserted first because the goods need its id. If any of them is refused, the
    // transaction removes the new special too.
    const res = await db.run('INSERT INTO place (shop_id, member_id, place_title, place_status, add_time) VALUES (?, ?, ?, 1, ?)', shopId, memberId, title, now)
    const placeId = Number(res.lastInsertRowid)
    await putIntoPlace(db, memberId, placeId, ids)
    return placeId
  })
}

export async function renamePlace(db: Db, memberId: number, placeId: number, title: string): Promise<void> {
  await db.tx(async () => {
    await preparingPlace(db, memberId, placeId)
    await db.run('UPDATE place SET place_title = ? WHERE place_id = ?', title, placeId)
  })
}

export async function addPlaceGoods(db: Db, memberId: number, placeId: number, ids: number[]): Promise<void> {
  await db.tx(async () => {
    await preparingPlace(db, memberId, placeId)
    await putIntoPlace(db, memberId, placeId, ids)
  })
}

export async function returnPlaceGoods(db: Db, memberId: number, placeId: number, ids: number[]): Promise<void> {
  await db.tx(async () => {
    await preparingPlace(db, memberId, placeId)
    // The special's id is checked as well as the status; otherwise goods could be pulled out of
    // another of the member's specials, even one already submitted.
    await goodsInState(db, memberId, ids, { status: '2', placeId }, '商品不在该专场中')
    await db.q.updateTable('goods').set({ goods_status: '1', place_id: null }).where('goods_id', 'in', ids).where('member_id', '=', memberId).execute()
  })
}

export async function placeGoods(db: Db, memberId: number, placeId: number, limit: number, offset: number): Promise<Row[]> {
  // Looked up separately so that a foreign or missing special is refused, while an empty one gives
  // an empty list.
  const p = await db.one('SELECT 1 FROM place WHERE place_id = ? AND member_id = ?', placeId, memberId)
  if (!p) refuse(400, '专场不存在')
  return db.all<Row>(
    `SELECT ${GOODS_FIELDS} FROM goods g WHERE g.place_id = ? AND g.member_id = ? AND g.is_del = 0 ORDER BY g.goods_id LIMIT ? OFFSET ?`,
    placeId, memberId, limit, offset,
  )
}

/**
 * place_opentime is in minutes, the two goods limits are counts, and place_smalltime and
 * place_longtime are in days.
 */
export interface PlaceLimits {
  place_opentime: number
  place_lessgoods: number
  place_moregoods: number
  place_smalltime: number
  place_longtime: number
}

export function limitsOf(cfg: Partial<SiteConfig>): PlaceLimits {
  // An unset limit becomes 0. That switches off the minimums, but as a maximum 0 refuses any goods
  // or any duration.
  const n = (v: unknown) => Number(v) || 0
  return {
    place_opentime: n(cfg.place_opentime),
    place_lessgoods: n(cfg.place_lessgoods),
    place_moregoods: n(cfg.place_moregoods),
    place_smalltime: n(cfg.place_smalltime),
    place_longtime: n(cfg.place_longtime),
  }
}

/** The first limit a submission breaks, with the member's message; undefined when it keeps them all. */
export function submissionFault(l: PlaceLimits, goods: number, start: number, end: number, now: number): string | undefined {
  // Times are in seconds and the limits themselves are allowed. With now 1000 and an opening time
  // of 30 minutes, the start must be at least 2800; with 1 to 7 days, the duration may run from
  // 86400 to 604800.
  const d = end - start
  if (goods < l.place_lessgoods) return `拍品数量不能少于${l.place_lessgoods}件`
  if (goods > l.place_moregoods) return `拍品数量不能超过${l.place_moregoods}件`
  if (start - now < 60 * l.place_opentime) return `起拍时间至少要比当前时间晚${l.place_opentime}分钟`
  // Needed on its own because a minimum of 0 days would let a zero duration through the next test.
  if (d <= 0) return '结束时间不能早于起拍时间'
  if (d < l.place_smalltime * 86400) return `拍卖持续时间不能少于${l.place_smalltime}天`
  if (d > l.place_longtime * 86400) return `拍卖持续时间不能超过${l.place_longtime}天`
  return undefined
}

/** Sends a prepared special to review with its times; its lots take the bidding window. */
export async function submitPlace(db: Db, memberId: number, placeId: number, start: number, end: number, now: number, autoReview: boolean): Promise<void> {
  await db.tx(async () => {
    await preparingPlace(db, memberId, placeId)
    // COUNT returns a row even for an empty special, hence the assertion. It may arrive as text
    // from PostgreSQL, so it is converted before the comparison.
    const { n } = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE place_id = ? AND is_del = 0', placeId))!
    const fault = submissionFault(limitsOf(await getSiteConfig(db)), Number(n), start, end, now)
    if (fault) refuse(400, fault)
    // Clears the reason left by an earlier rejection. The status needs no second test, as
    // preparingPlace checked it in this transaction.
    await db.run(
      'UPDATE place SET place_status = 2, start_time = ?, end_time = ?, submit_time = ?, check_desc = ?, auto_review_at = ? WHERE place_id = ?',
      start, end, now, '', reviewAt(now, autoReview), placeId,
    )
    // The times are copied to each lot because readers such as sendReminders use the end time on
    // goods, not the one on the special. The lots' status stays as it is.
    await db.run(`UPDATE goods SET sale_time = ?, start_time = ?, end_time = ? WHERE place_id = ? AND is_del = 0`, start, start, end, placeId)
  })
}
