// Selling: the shop application, the warehouse and the member's specials, and their review
// (the operator's command; in demo mode an automatic approval, in test mode a route).
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, ok, refuse, type Ctx } from '../http.js'
import { checkDisplayName } from '../domain/names.js'
import {
  addGoods, addPlace, addPlaceGoods, applyShop, correctShop, deleteGoods, editGoods, listGoods, listPlaces, ownGoods,
  placeGoods, renamePlace, returnPlaceGoods, shopOf, submitPlace, type GoodsInput, type LotFacts, type ShopInput,
} from '../domain/selling.js'
import { autoApprove, decide, type ReviewKind } from '../domain/review.js'

/**
 * One limit for shop names, goods names and the titles of specials, so changing it moves all three
 * forms together.
 */
const NAME_MAX = 16

/**
 * Cents as the form sends them: a whole number, or one with a fraction the client's yuan-to-cents
 * product left, rounded to whole cents. Empty is 0.
 */
export function centsParam(c: Ctx, name: string, label: string): number {
  // A missing parameter is treated like an empty one and gives 0, so a caller that needs a price
  // has to check for 0 itself.
  const v = (c.params[name] ?? '').trim()
  if (v === '') return 0
  // Tested before the general pattern, which has no sign, so that "-5" is told it is negative
  // while "-abc" falls through to the format message.
  if (/^-/.test(v) && /^-\d+(\.\d+)?$/.test(v)) refuse(400, `${label}不能为负数`)
  // Number() alone would also take "1e5", "0x10" or "+3"; the pattern leaves plain decimals only.
  // The long fraction is allowed because a floating-point product can carry many digits.
  if (!/^\d{1,13}(\.\d{1,20})?$/.test(v)) refuse(400, `${label}格式不正确`)
  // 19.9 yuan times 100 gives 1989.9999999999998 in floating point; rounding brings it back to
  // 1990 cents, where cutting off the fraction would lose a cent.
  const n = Math.round(Number(v))
  // The pattern admits 13 whole digits, so the size needs its own check: 1e10 cents, or 100
  // million yuan, is the largest amount accepted.
  if (n > 1e10) refuse(400, `${label}超出范围`)
  return n
}

/**
 * Shared by the application and the correction, so both pass the same checks. The background
 * picture is the one field that may be left out.
 */
function shopInput(c: Ctx): ShopInput {
  const shopname = c.text('shopname', NAME_MAX, { label: '店铺名' })
  checkDisplayName(shopname, '店铺名')
  return {
    shopname,
    shopdesc: c.text('shopdesc', 200, { label: '店铺描述' }),
    shopimg: c.text('shopimg', 255, { label: '店铺logo' }),
    shopbgimg: c.text('shopbgimg', 255, { optional: true }),
  }
}

/**
 * Reads the whole goods form for both adding and editing, so an edit must send every required
 * field again, not just the changed ones. Checks run from top to bottom, and the first failure
 * decides the message.
 */
function goodsInput(c: Ctx): GoodsInput {
  const goods_name = c.text('goods_name', NAME_MAX, { label: '商品名称' })
  const goods_desc = c.text('goods_desc', 2000, { label: '商品描述' })
  const category_id = c.int('category_id', { label: '商品分类', optional: true, min: 0 })
  // Catches 0 as well as a missing category, so both get the same prompt to choose one.
  if (!category_id) refuse(400, '请选择商品分类!')
  const goods_img = c.text('goods_img', 255, { optional: true })
  if (!goods_img) refuse(400, '请上传主图！')
  // The length leaves room for twenty paths of 255 characters with a separator each. Blank pieces
  // are dropped: "a.jpg| |b.jpg" gives two paths, and an empty field gives an empty list rather
  // than one empty path.
  const gallery = c.text('goods_gallery', 20 * 256, { optional: true }).split('|').map((p) => p.trim()).filter(Boolean)
  return {
    goods_name,
    goods_desc,
    category_id,
    goods_img,
    gallery,
    start_money: centsParam(c, 'start_money', '起拍价格'),
    mail_money: centsParam(c, 'mail_money', '邮费'),
    facts: lotFacts(c),
  }
}

/** A measure with at most two decimals, in hundredths; '' and 0 are 0 (not given). */
function hundredths(c: Ctx, name: string, label: string, max: number): number {
  const v = (c.params[name] ?? '').trim()
  if (v === '') return 0
  // Unlike centsParam, a third decimal is refused rather than rounded, and a minus sign fails here
  // as a format error.
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(v)) refuse(400, `${label}格式不正确`)
  // 1.15 times 100 is 114.99999999999999 in floating point, so rounding is needed to store 115.
  const n = Math.round(Number(v) * 100)
  // max is in whole units while n is in hundredths: a max of 1000 allows n up to 100000, the limit
  // itself included.
  if (n > max * 100) refuse(400, `${label}超出范围`)
  return n
}

/**
 * Optional facts about a lot. A grading company may stand without a certificate number, but a
 * number without its company is refused.
 */
function lotFacts(c: Ctx): LotFacts {
  const scate = c.int('scate_id', { def: 0, min: 0, label: '对应版别' })
  const grade_company = c.text('grade_company', 20, { optional: true, label: '评级公司' })
  const grade_cert = c.text('grade_cert', 40, { optional: true, label: '证书编号' })
  if (grade_cert && !grade_company) refuse(400, '请选择评级公司')
  if (grade_cert && !/^[A-Za-z0-9-]+$/.test(grade_cert)) refuse(400, '证书编号只能含字母、数字和“-”')
  return {
    scate_id: scate || null,
    grade_company,
    grade_cert,
    grade_score: c.text('grade_score', 20, { optional: true, label: '评级分数' }),
    coin_weight: hundredths(c, 'coin_weight', '重量', 10000),
    coin_diam: hundredths(c, 'coin_diam', '直径', 1000),
  }
}

const placeTitle = (c: Ctx) => c.text('place_title', NAME_MAX, { label: '专场名称' })
/** Lists answer 201 without a message: the screens would toast it on every empty page. */
const rowsAnswer = (rows: unknown[]) => (rows.length ? ok({ list: rows }) : fail(201, '', { list: [] }))

export default function sellingRoutes(app: FastifyInstance): void {
  // Passed as the last argument to applyShop, correctShop and submitPlace, the three calls that
  // put something up for review.
  const demo = () => app.lj.config.mode === 'demo'

  endpoint(app, 'index/getGoodsCategory', {}, async (c) =>
    ok(await c.db.all('SELECT category_id, catename FROM goods_category WHERE is_show = 1 ORDER BY sort, category_id')),
  )

  // ---------- shop ----------
  endpoint(app, 'user/getUserShop', { auth: true }, async (c) => ok((await shopOf(c.db, c.memberId)) ?? ''))
  endpoint(app, 'user/addUserShop', { auth: true }, async (c) => {
    await applyShop(c.db, c.memberId, shopInput(c), c.now, demo())
    return ok('', '提交成功，请等待审核')
  })
  endpoint(app, 'user/editUserShop', { auth: true }, async (c) => {
    await correctShop(c.db, c.memberId, shopInput(c), c.now, demo())
    return ok('', '提交成功，请等待审核')
  })

  // ---------- goods ----------
  endpoint(app, '/user/addUserGoods', { auth: true }, async (c) => {
    const id = await addGoods(c.db, c.memberId, goodsInput(c), c.now)
    return ok({ goods_id: id }, '发布成功，已放入仓库')
  })
  endpoint(app, '/user/editUserGoods', { auth: true }, async (c) => {
    const id = c.int('goods_id', { label: '商品', min: 1 })
    await editGoods(c.db, c.memberId, id, goodsInput(c))
    return ok({ goods_id: id }, '修改成功')
  })
  endpoint(app, '/user/editUserGoodsone', { auth: true }, async (c) => {
    // The lookup takes the member's id along with the goods id, and an empty result is answered
    // with 201 instead of a record.
    const g = await ownGoods(c.db, c.memberId, c.int('goods_id', { label: '商品', min: 1 }))
    return g ? ok(g) : fail(201, '商品不存在')
  })
  endpoint(app, '/user/getUserGoods', { auth: true }, async (c) => {
    const { limit, offset } = c.page(10)
    const status = c.int('goods_status', { optional: true, min: 0, max: 5 })
    return rowsAnswer(await listGoods(c.db, c.memberId, status, limit, offset))
  })
  endpoint(app, '/user/delUserGoods', { auth: true }, async (c) => {
    await deleteGoods(c.db, c.memberId, c.ids('goods', { label: '需要删除的商品' }))
    return ok('', '删除成功')
  })

  // ---------- specials ----------
  endpoint(app, '/user/getUserPlace', { auth: true }, async (c) => {
    const { limit, offset } = c.page(10)
    const status = c.int('place_status', { optional: true, min: 0, max: 5 })
    return rowsAnswer(await listPlaces(c.db, c.memberId, status, limit, offset))
  })
  endpoint(app, '/user/addUserPlace', { auth: true }, async (c) => {
    const title = placeTitle(c)
    // Goods are optional here: a special can be created empty and filled later through
    // addUserPlaceGoods. When the field is sent, it goes through the same id parsing as there.
    const ids = c.has('goods') ? c.ids('goods', { label: '商品' }) : []
    const id = await addPlace(c.db, c.memberId, title, ids, c.now)
    return ok({ place_id: id }, '创建成功')
  })
  endpoint(app, '/user/editUserPlace', { auth: true }, async (c) => {
    await renamePlace(c.db, c.memberId, c.int('place_id', { label: '专场', min: 1 }), placeTitle(c))
    return ok('', '修改成功')
  })
  endpoint(app, '/user/addUserPlaceGoods', { auth: true }, async (c) => {
    const placeId = c.int('place_id', { label: '专场', min: 1 })
    await addPlaceGoods(c.db, c.memberId, placeId, c.ids('goods', { label: '需要加入专场的商品' }))
    return ok('', '加入成功')
  })
  endpoint(app, '/user/editUserPlaceGoods', { auth: true }, async (c) => {
    const placeId = c.int('place_id', { label: '专场', min: 1 })
    await returnPlaceGoods(c.db, c.memberId, placeId, c.ids('goods', { label: '需要移入仓库的商品' }))
    return ok('', '已移入仓库')
  })
  endpoint(app, '/user/getUserPlaceGoods', { auth: true }, async (c) => {
    const { limit, offset } = c.page(10)
    return rowsAnswer(await placeGoods(c.db, c.memberId, c.int('place_id', { label: '专场', min: 1 }), limit, offset))
  })
  endpoint(app, '/user/startUserPlace', { auth: true }, async (c) => {
    const placeId = c.int('place_id', { label: '专场', min: 1 })
    // Only a non-negative whole number is checked at this point; both times go to submitPlace
    // together with the current time.
    const start = c.int('start_time', { label: '起拍时间', min: 0 })
    const end = c.int('close_time', { label: '结束时间', min: 0 })
    await submitPlace(c.db, c.memberId, placeId, start, end, c.now, demo())
    return ok('', '已提交审核')
  })

  if (app.lj.config.mode === 'demo') {
    const timer = setInterval(() => {
      // A tick that finds the database closed does nothing; the interval goes on, so a later tick
      // can pick up the work.
      if (!app.lj.db.open) return
      // Nobody awaits this promise, so the second handler is what keeps a failed pass from
      // becoming an unhandled rejection; it is logged and the next second tries again. The clock
      // is kicked only when the count is above zero.
      autoApprove(app.lj.db, app.lj.clock.now()).then(
        (n) => n > 0 && app.lj.clock.kick(),
        (e) => app.log.error(e, 'automatic review failed'),
      )
    }, 1000)
    // Without unref the interval alone would keep the Node process from exiting.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  if (app.lj.config.mode === 'test') {
    // What the operator's command does, for browser tests: kind, id, and a reason to reject.
    app.post('/__test/review', async (req) => {
      // Query and body are merged with the body winning, so the same parameter can be sent either
      // way.
      const p = { ...(req.query as object), ...(typeof req.body === 'object' ? (req.body as object) : {}) } as Record<string, string>
      // Any other kind becomes undefined and is answered with 400 before decide is reached.
      const kind = p.kind === 'shop' || p.kind === 'place' ? (p.kind as ReviewKind) : undefined
      const id = Number(p.id)
      if (!kind || !Number.isSafeInteger(id)) return { status: 400, msg: 'kind and id required', data: '' }
      // An empty reason is passed as undefined, the same as none given.
      const done = await decide(app.lj.db, kind, id, p.reason ? String(p.reason) : undefined, app.lj.clock.now())
      app.lj.clock.kick()
      return done ? { status: 200, msg: '', data: '' } : { status: 400, msg: 'not waiting for review', data: '' }
    })
  }
}

