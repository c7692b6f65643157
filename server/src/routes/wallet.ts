// Wallet and records of a member: deposit, withdrawals, VIP, the fund log, follows, bids and deals.
import type { FastifyInstance } from 'fastify'
import { endpoint, listAnswer, ok, refuse, type Ctx } from '../http.js'
import { buyVip, maskCard, payDeposit, releaseDeposit, requestPayout, yuanToCents } from '../domain/wallet.js'
import { parseCareType } from '../domain/follows.js'

/**
 * One row of LOG_SELECT. The three cash_ texts come from the joined payout and are null for
 * entries that have none.
 */
interface LogRow {
  moneylog_id: number
  trade_order: string
  trade_desc: string
  type_money: number
  trade_money: number
  trade_type: number
  cash_status: number
  change_money: number
  before_money: number
  add_time: number
  cashout_id: number | null
  cash_bank: string | null
  cash_card: string | null
  cash_name: string | null
}

// A withdrawal's rows show the payout's state now, not the state when each was written.
const LOG_SELECT = `SELECT l.moneylog_id, l.trade_order, l.trade_desc, l.type_money, l.trade_money, l.trade_type,
  COALESCE(c.cash_status, l.cash_status) AS cash_status, l.change_money, l.before_money, l.add_time, l.cashout_id,
  c.cash_bank, c.cash_card, c.cash_name
  FROM moneylog l LEFT JOIN cashout c ON c.cashout_id = l.cashout_id`

/**
 * Takes the payout columns out of the record and returns them only inside `cash`, with the card
 * number masked. Spreading the whole row instead would send the full number to the client. An
 * entry without a payout gets `cash: null`.
 */
function logRecord(r: LogRow) {
  const { cashout_id, cash_bank, cash_card, cash_name, ...rest } = r
  const cash = cashout_id ? { cash_bank: cash_bank ?? '', cash_card: maskCard(cash_card ?? ''), cash_name: cash_name ?? '' } : null
  return { ...rest, cash }
}

/**
 * An absent parameter becomes 0, which the fund log treats as no restriction, so leaving a filter
 * out and sending 0 mean the same.
 */
const filter = (c: Ctx, name: string, max: number, label: string) => c.int(name, { def: 0, min: 0, max, label })

// The member's latest bid on each lot; its is_lead says whether it still leads.
const MY_LATEST_BID = `o.member_id = ? AND o.is_del = 0
  AND o.outprices_id = (SELECT MAX(x.outprices_id) FROM outprices x WHERE x.goods_id = o.goods_id AND x.member_id = o.member_id)`

export default function routes(app: FastifyInstance): void {
  endpoint(app, '/Usercenter/payDeposit', { auth: true }, async (c) => {
    await payDeposit(c.db, c.memberId, c.now)
    return ok('', '保证金缴纳成功')
  })

  endpoint(app, '/Usercenter/deDeposit', { auth: true }, async (c) => {
    await releaseDeposit(c.db, c.memberId, c.now)
    return ok('', '保证金已解除，已退回余额')
  })

  endpoint(app, '/Usercenter/addCashoutOrder', { auth: true }, async (c) => {
    // The amount is parsed before the card id, so a request with both wrong is answered about the
    // amount. From here on it is in whole cents: "10.5" becomes 1050.
    const cents = yuanToCents(c.params.money, '提现金额')
    const bankid = c.int('bankid', { min: 1, label: '银行卡' })
    // This route checks only the form of the input. Whether the card belongs to the member and the
    // amount is available is left to the domain function.
    await requestPayout(c.db, c.memberId, bankid, cents, c.now)
    return ok('', '提现申请已提交，请等待处理')
  })

  endpoint(app, '/Usercenter/moneylog', { auth: true }, async (c) => {
    const { limit, offset } = c.page(20)
    const where = ['l.member_id = ?']
    const args: unknown[] = [c.memberId]
    // The names in this list go into the SQL text as column names, so they must stay constants
    // here; the values from the request are bound as parameters. Each condition and its argument
    // are added together, which keeps the placeholders in step.
    for (const [name, max, label] of [['type_money', 2, '收支类型'], ['trade_money', 6, '交易类型'], ['trade_type', 4, '账本类型']] as const) {
      const v = filter(c, name, max, label)
      if (v) {
        where.push(`l.${name} = ?`)
        args.push(v)
      }
    }
    // The entries of one action can share the same time, so the id decides between them. Without
    // it, rows with equal times could move between pages.
    const rows = await c.db.all<LogRow>(`${LOG_SELECT} WHERE ${where.join(' AND ')} ORDER BY l.add_time DESC, l.moneylog_id DESC LIMIT ? OFFSET ?`, ...args, limit, offset)
    // Also the answer for a page beyond the last one, not only for a member without entries.
    if (!rows.length) return { status: 201, msg: '暂无数据', data: [] }
    return ok(rows.map(logRecord))
  })

  endpoint(app, '/Usercenter/viewmoneylog', { auth: true }, async (c) => {
    const id = c.int('moneylog_id', { min: 1, label: '记录' })
    // The member id is part of the condition, so another member's entry is simply not found.
    // `refuse` does not return, which is why `row` can be used unguarded afterwards.
    const row = await c.db.one<LogRow>(`${LOG_SELECT} WHERE l.moneylog_id = ? AND l.member_id = ?`, id, c.memberId)
    if (!row) refuse(400, '记录不存在')
    return ok(logRecord(row))
  })

  endpoint(app, 'Usercenter/gotoPayvip', { auth: true }, async (c) => {
    // The range is fixed at three positions while the plans come from the site configuration. A
    // position within range may therefore have no plan, and `buyVip` has to refuse it.
    const paytype = c.int('paytype', { min: 1, max: 3, label: '会员套餐' })
    await buyVip(c.db, c.memberId, paytype, c.now)
    return ok('', '开通成功')
  })

  endpoint(app, 'user/getUsercare', { auth: true }, async (c) => {
    const caretype = parseCareType(c.int('caretype', { label: '关注类型' }))
    const { limit, offset } = c.page(10)
    // For shops, is_sale is 1 when at least one auction lot is open (status 3), goods_num counts
    // auction lots that are neither deleted nor in status 1, and outprice_num counts the bids on
    // all goods of the shop. Followed lots that have been deleted drop out of the list. Both
    // queries take the same three arguments in the same order.
    const rows =
      caretype === 1
        ? await c.db.all(
            `SELECT u.usercare_id, s.shop_id, s.shopname, s.shopimg, s.add_time,
               CASE WHEN EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.shop_id AND g.sale_type = 1 AND g.goods_status = '3' AND g.is_del = 0) THEN 1 ELSE 0 END AS is_sale,
               (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.shop_id AND g.sale_type = 1 AND g.is_del = 0 AND g.goods_status <> '1') AS goods_num,
               (SELECT COUNT(*) FROM outprices o JOIN goods g ON g.goods_id = o.goods_id WHERE g.shop_id = s.shop_id) AS outprice_num
             FROM usercare u JOIN shop s ON s.shop_id = u.shop_goods_id
             WHERE u.member_id = ? AND u.caretype = 1 ORDER BY u.usercare_id DESC LIMIT ? OFFSET ?`,
            c.memberId, limit, offset,
          )
        : await c.db.all(
            `SELECT u.usercare_id, g.goods_id, g.goods_name, g.goods_img, g.goods_view, g.now_price, g.sale_type, g.add_time
             FROM usercare u JOIN goods g ON g.goods_id = u.shop_goods_id
             WHERE u.member_id = ? AND u.caretype = 2 AND g.is_del = 0 ORDER BY u.usercare_id DESC LIMIT ? OFFSET ?`,
            c.memberId, limit, offset,
          )
    // Only the shop query selects these two counts. Rows of followed lots get them as 0, so both
    // kinds of row have the same fields.
    return listAnswer(rows.map((r) => ({ ...r, goods_num: Number(r.goods_num ?? 0), outprice_num: Number(r.outprice_num ?? 0) })))
  })

  endpoint(app, 'user/delUsercare', { auth: true }, async (c) => {
    const id = c.int('usercare_id', { min: 1, label: '关注' })
    // Ownership is checked in the DELETE itself, so no separate read is needed. A foreign id, an
    // unknown one and one already removed all change no row and get the same refusal.
    const res = await c.db.run('DELETE FROM usercare WHERE usercare_id = ? AND member_id = ?', id, c.memberId)
    if (!res.changes) refuse(400, '关注不存在或已取消')
    return ok('', '已取消关注')
  })

  // is_lead 1 leading, 2 overtaken (open lots); 3 ended lots with their outcome, the latest end first.
  endpoint(app, 'user/getUserOutprices', { auth: true }, async (c) => {
    const isLead = c.int('is_lead', { min: 1, max: 3, label: '出价状态' })
    const { limit, offset } = c.page(5)
    // MY_LATEST_BID contains one placeholder, for the member id, and stands first in WHERE, so the
    // member id must be the first argument and the lead state the second. The ended list does not
    // filter on is_lead, since it shows won, lost and unsold lots alike.
    const rows =
      isLead === 3
        ? await c.db.all(
            `SELECT o.outprices_id, o.goods_id, g.goods_name, g.goods_img, o.afmoney AS outmoney, g.now_price, o.site_money, g.end_time AS last_time,
               g.goods_status, o.is_get, COALESCE((SELECT MAX(r.order_id) FROM orders r WHERE r.outprices_id = o.outprices_id AND r.member_id = o.member_id), 0) AS order_id
             FROM outprices o JOIN goods g ON g.goods_id = o.goods_id
             WHERE ${MY_LATEST_BID} AND g.sale_type = 1 AND g.goods_status IN ('4', '5')
             ORDER BY g.end_time DESC, o.outprices_id DESC LIMIT ? OFFSET ?`,
            c.memberId, limit, offset,
          )
        : await c.db.all(
            `SELECT o.outprices_id, o.goods_id, g.goods_name, g.goods_img, o.afmoney AS outmoney, g.now_price, o.site_money, g.end_time AS last_time
             FROM outprices o JOIN goods g ON g.goods_id = o.goods_id
             WHERE ${MY_LATEST_BID} AND o.is_lead = ? AND g.sale_type = 1 AND g.goods_status = '3'
             ORDER BY o.outprices_id DESC LIMIT ? OFFSET ?`,
            c.memberId, isLead, limit, offset,
          )
    // Only the query for ended lots selects order_id, so its presence tells the two row shapes
    // apart. Live rows are passed on unchanged.
    return listAnswer(rows.map((r) => ('order_id' in r ? { ...r, is_get: Number(r.is_get), order_id: Number(r.order_id) } : r)))
  })

  // Hides the member's rows of that lot from their own list; the bids stay on the lot.
  endpoint(app, 'user/editUserOutprices', { auth: true }, async (c) => {
    const id = c.int('outprices_id', { min: 1, label: '出价记录' })
    // A row that is already hidden counts as not found, so deleting the same record twice is
    // refused the second time.
    const bid = await c.db.one<{ goods_id: number }>('SELECT goods_id FROM outprices WHERE outprices_id = ? AND member_id = ? AND is_del = 0', id, c.memberId)
    if (!bid) refuse(400, '出价记录不存在')
    // Hides this bid and the member's earlier ones on the lot. With own bids 5, 7 and 9, deleting
    // 7 hides 5 and 7, and the lot stays listed through 9.
    await c.db.run('UPDATE outprices SET is_del = 1 WHERE goods_id = ? AND member_id = ? AND outprices_id <= ?', bid.goods_id, c.memberId, id)
    return ok('', '删除成功')
  })

  endpoint(app, 'user/getUserDeal', { auth: true }, async (c) => {
    const isGet = c.int('is_get', { min: 0, max: 1, label: '成交状态' })
    const { limit, offset } = c.page(5)
    // Won deals are picked by is_get alone. Lost ones need a lot past statuses 1 to 3, only the
    // member's latest bid on it, and no winning bid of their own there, so each lost lot appears
    // once. Both queries use the same placeholders and share the arguments below.
    const rows = await c.db.all(
      isGet === 1
        ? `SELECT o.outprices_id, o.goods_id, g.goods_name, g.goods_img, o.afmoney AS outmoney, o.site_money, g.now_price, g.end_time AS last_time
           FROM outprices o JOIN goods g ON g.goods_id = o.goods_id
           WHERE o.member_id = ? AND o.is_get = 1 ORDER BY g.end_time DESC, o.outprices_id DESC LIMIT ? OFFSET ?`
        : `SELECT o.outprices_id, o.goods_id, g.goods_name, g.goods_img, o.afmoney AS outmoney, o.site_money, g.now_price, g.end_time AS last_time
           FROM outprices o JOIN goods g ON g.goods_id = o.goods_id
           WHERE o.member_id = ? AND o.is_get = 0 AND g.sale_type = 1 AND g.goods_status NOT IN ('1', '2', '3')
             AND o.outprices_id = (SELECT MAX(x.outprices_id) FROM outprices x WHERE x.goods_id = o.goods_id AND x.member_id = o.member_id)
             AND NOT EXISTS (SELECT 1 FROM outprices w WHERE w.goods_id = o.goods_id AND w.member_id = o.member_id AND w.is_get = 1)
           ORDER BY g.end_time DESC, o.outprices_id DESC LIMIT ? OFFSET ?`,
      c.memberId, limit, offset,
    )
    return listAnswer(rows)
  })
}
