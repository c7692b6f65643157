// The bidding load that an operator's trial showed PostgreSQL failing under: bidders spread over
// open lots through the real HTTP server, every bidder also paying orders from its balance and
// asking for withdrawals now and then, so bids meet ledger transactions on the same members.
// Shared by the server suite's PostgreSQL load test and `npm run bench`; the database is reached
// through `db.one(sql, ...args)` with "?" parameters on either engine.
import crypto from 'node:crypto'

export const RAISE = 100
const ORDERS_PER_BIDDER = 40

/**
 * Writes a seller with `lots` open lots, and `bidders` members with a balance, the trading
 * deposit, a token, a bank card and unpaid fixed-price orders. `tag` keeps runs on one database apart.
 */
export async function prepareLoad(db, { tag, lots = 30, bidders = 32, now = Math.floor(Date.now() / 1000) }) {
  const sha = (s) => crypto.createHash('sha256').update(s).digest('hex')
  const id = async (sql, ...args) => Number(Object.values(await db.one(sql, ...args))[0])
  const mobile = (kind, i) => `1${kind}${String(tag).padStart(3, '0').slice(-3)}${String(i).padStart(6, '0')}`.slice(0, 11)
  const member = (kind, i, nick) =>
    id('INSERT INTO member (mobile, nickname, money, deposit_money, add_time) VALUES (?, ?, 100000000, 100000, ?) RETURNING member_id', mobile(kind, i), nick, now)
  const seller = await member(9, 0, `压测卖家${tag}`)
  const shop = await id("INSERT INTO shop (member_id, shopname, check_status, add_time) VALUES (?, ?, 3, ?) RETURNING shop_id", seller, `压测店铺${tag}`, now)
  const place = await id(
    "INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, '压测专场', 4, ?, ?, ?) RETURNING place_id",
    shop,
    seller,
    now - 60,
    now + 86400,
    now,
  )
  const bank = await id("INSERT INTO bank (bank_name, sort) VALUES ('压测银行', 99) RETURNING bank_id")
  const lotIds = []
  for (let i = 0; i < lots; i++) {
    lotIds.push(
      await id(
        `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, goods_status, start_money, now_price, add_money, sale_time, end_time, add_time)
         VALUES (?, ?, ?, 1, ?, '3', 10000, 10000, ?, ?, ?, ?) RETURNING goods_id`,
        seller,
        shop,
        place,
        `压测拍品${tag}-${i}`,
        RAISE,
        now - 60,
        now + 86400,
        now,
      ),
    )
  }
  const people = []
  for (let i = 0; i < bidders; i++) {
    const memberId = await member(8, i, `压测买家${tag}-${i}`)
    const token = crypto.randomBytes(24).toString('base64url')
    await db.one('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?) RETURNING member_id', sha(token), memberId, now, now + 86400)
    const card = await id(
      'INSERT INTO bankcard (member_id, bank_id, bankcard_num, bankcard_who, add_time) VALUES (?, ?, ?, ?, ?) RETURNING bankcard_id',
      memberId,
      bank,
      `62220000${String(memberId).padStart(8, '0')}`,
      `买家${i}`,
      now,
    )
    const orders = []
    for (let k = 0; k < ORDERS_PER_BIDDER; k++) {
      const goods = await id(
        `INSERT INTO goods (member_id, shop_id, sale_type, goods_name, goods_status, goods_price, add_time) VALUES (?, ?, 3, ?, '3', 2000, ?) RETURNING goods_id`,
        seller,
        shop,
        `压测精品${tag}-${i}-${k}`,
        now,
      )
      orders.push(
        await id(
          `INSERT INTO orders (goods_order, member_id, shop_id, seller_id, goods_id, sale_type, goods_name, goods_price, goods_money, order_money, order_status, add_time)
           VALUES (?, ?, ?, ?, ?, 3, ?, 2000, 2000, 2000, 1, ?) RETURNING order_id`,
          `LD${tag}-${i}-${k}-${crypto.randomBytes(4).toString('hex')}`,
          memberId,
          shop,
          seller,
          goods,
          `压测精品${tag}-${i}-${k}`,
          now,
        ),
      )
    }
    people.push({ memberId, token, card, orders })
  }
  return { lots: lotIds, people }
}

const post = async (base, path, body, token) => {
  const t0 = performance.now()
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body,
    signal: AbortSignal.timeout(15000),
  })
  const text = await res.text()
  let answer
  try {
    answer = JSON.parse(text)
  } catch {
    answer = { status: res.status, msg: text.slice(0, 80), data: '' }
  }
  return { http: res.status, answer, ms: performance.now() - t0 }
}

/**
 * Every bidder, through the server `bases[i % bases.length]`, bids on random lots for `seconds`;
 * every eighth request of a bidder pays one of its orders, and another eighth asks to withdraw 1 yuan.
 * Runs on one preparation are checked together (`joinRuns`).
 */
export async function runLoad(bases, prepared, seconds) {
  const bids = []
  const others = []
  const until = Date.now() + seconds * 1000
  await Promise.all(
    prepared.people.map(async (p, i) => {
      const base = bases[i % bases.length]
      const orders = p.orders // shared by the runs of one preparation: each order is paid once
      for (let n = i; Date.now() < until; n++) {
        if (n % 8 === 3 && orders.length) {
          const order = orders.shift()
          others.push({ kind: 'pay', order, ...(await post(base, 'api/pay/startPay', `order_type=1&order_id=${order}&is_open=1&payments_id=0`, p.token)) })
        } else if (n % 8 === 7) {
          others.push({ kind: 'withdraw', ...(await post(base, 'api/Usercenter/addCashoutOrder', `money=1.00&bankid=${p.card}`, p.token)) })
        } else {
          const lot = prepared.lots[Math.floor(Math.random() * prepared.lots.length)]
          bids.push({ member: p.memberId, lot, ...(await post(base, 'api//goods/userOutprice', `goods_id=${lot}&money=${RAISE}`, p.token)) })
        }
      }
    }),
  )
  const accepted = bids.filter((b) => b.http === 200 && Number(b.answer.status) === 200)
  const ms = bids.map((b) => b.ms).sort((a, b) => a - b)
  const p99 = ms.length ? ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))] : NaN
  return { bids, others, accepted, rate: accepted.length / seconds, p99 }
}

/** Several runs on one preparation, as one. */
export const joinRuns = (...runs) => ({ bids: runs.flatMap((r) => r.bids), others: runs.flatMap((r) => r.others), accepted: runs.flatMap((r) => r.accepted) })

/**
 * What must hold after a run; answers the problems found (none: []). Every answer is a success
 * or a plain refusal, never a 5xx; every accepted bid is stored as answered and nothing else is;
 * prices rise strictly, one bid leads; every paid order is paid once, every withdrawal frozen.
 */
export async function checkLoad(db, prepared, run) {
  const problems = []
  for (const r of [...run.bids, ...run.others]) {
    if (r.http >= 500 || Number(r.answer.status) >= 500) problems.push(`${r.kind ?? 'bid'} answered ${r.http}/${r.answer.status} ${r.answer.msg}`)
  }
  for (const b of run.bids) {
    const s = Number(b.answer.status)
    if (s !== 200 && !(s === 400 && /最高出价/.test(b.answer.msg))) problems.push(`bid refused: ${s} ${b.answer.msg}`)
  }
  for (const o of run.others) {
    if (Number(o.answer.status) !== 200) problems.push(`${o.kind} refused: ${o.answer.status} ${o.answer.msg}`)
  }
  const ids = new Set(run.accepted.map((a) => a.answer.data.outprices_id))
  if (ids.size !== run.accepted.length) problems.push('one bid id answered twice')
  for (const lot of prepared.lots) {
    const rows = await db.all('SELECT outprices_id, afmoney, is_lead FROM outprices WHERE goods_id = ? ORDER BY outprices_id', lot)
    const mine = run.accepted.filter((a) => a.lot === lot)
    if (rows.length !== mine.length) problems.push(`lot ${lot}: stored ${rows.length} bids, accepted ${mine.length}`)
    const byId = new Map(rows.map((r) => [Number(r.outprices_id), r]))
    for (const a of mine) if (Number(byId.get(a.answer.data.outprices_id)?.afmoney) !== a.answer.data.afmoney) problems.push(`bid ${a.answer.data.outprices_id} not stored as answered`)
    for (let i = 1; i < rows.length; i++) if (Number(rows[i].afmoney) <= Number(rows[i - 1].afmoney)) problems.push(`lot ${lot}: price did not rise`)
    if (rows.length && rows.filter((r) => Number(r.is_lead) === 1).length !== 1) problems.push(`lot ${lot}: not one leader`)
    const g = await db.one('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?', lot)
    if (rows.length && (Number(g.now_price) !== Number(rows.at(-1).afmoney) || Number(g.outprice_num) !== rows.length)) problems.push(`lot ${lot}: price or count not the last bid's`)
  }
  const paid = run.others.filter((o) => o.kind === 'pay' && Number(o.answer.status) === 200).map((o) => o.order)
  if (paid.length) {
    const rows = await db.all(`SELECT order_id, order_status, escrow_money FROM orders WHERE order_id IN (${paid.join(',')})`)
    if (rows.length !== paid.length || rows.some((r) => Number(r.order_status) !== 2 || Number(r.escrow_money) !== 2000)) problems.push('a paid order is not paid into escrow')
  }
  // money of the bidders: what they had, less what they paid and froze, as their last fund-log rows say
  const members = prepared.people.map((p) => p.memberId).join(',')
  const drift = await db.all(
    `SELECT m.member_id FROM member m WHERE m.member_id IN (${members}) AND (
       m.money <> COALESCE((SELECT after_money FROM moneylog l WHERE l.member_id = m.member_id AND l.trade_type = 1 ORDER BY moneylog_id DESC LIMIT 1), 100000000)
       OR m.lock_money <> COALESCE((SELECT after_money FROM moneylog l WHERE l.member_id = m.member_id AND l.trade_type = 2 ORDER BY moneylog_id DESC LIMIT 1), 0))`,
  )
  if (drift.length) problems.push(`members ${drift.map((d) => d.member_id).join(',')}: balance not what the fund log says`)
  const frozen = await db.one(`SELECT SUM(lock_money) AS s FROM member WHERE member_id IN (${members})`)
  const asked = run.others.filter((o) => o.kind === 'withdraw' && Number(o.answer.status) === 200).length
  if (Number(frozen.s ?? 0) !== asked * 100) problems.push(`frozen ${frozen.s}, withdrawals asked ${asked}`)
  return [...new Set(problems)]
}
