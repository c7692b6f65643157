// Budget of the bid endpoint: 8 members bid on one lot at the same time over loopback.
// Every accepted bid must be stored exactly once, prices must rise strictly in the order the
// bids were stored, exactly one bid leads and the lot's price is the last bid's. Prints the
// accepted bids per second; exits non-zero on any violation.
// Run: node bench/bids.bench.mjs (starts its own server in test mode on a free port).
import crypto from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import { startReferenceServer } from './support.mjs'

const BIDDERS = 8
const MAX_BIDS = Number(process.env.BID_BENCH_MAX || 3000)
const MAX_MS = Number(process.env.BID_BENCH_MS || 8000)
const RAISE = 100

/** Bidders, a seller's shop, a running special and one open lot, written next to the seed. */
function prepare(dbFile) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const now = Math.floor(Date.now() / 1000)
  const sha = (s) => crypto.createHash('sha256').update(s).digest('hex')
  const out = db.transaction(() => {
    const add = (mobile, nick) =>
      Number(
        db
          .prepare(`INSERT INTO member (mobile, nickname, money, deposit_money, add_time) VALUES (?, ?, 100000000, 100000, ?)`)
          .run(mobile, nick, now).lastInsertRowid,
      )
    const seller = add('19900009999', '压测卖家')
    const shop = Number(
      db.prepare(`INSERT INTO shop (member_id, shopname, check_status, add_time) VALUES (?, '压测店铺', 3, ?)`).run(seller, now).lastInsertRowid,
    )
    const place = Number(
      db
        .prepare(`INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, '压测专场', 4, ?, ?, ?)`)
        .run(shop, seller, now - 60, now + 86400, now).lastInsertRowid,
    )
    const lot = Number(
      db
        .prepare(
          `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, goods_status, start_money, now_price, add_money, sale_time, end_time, add_time)
           VALUES (?, ?, ?, 1, '压测拍品', '3', 10000, 10000, ?, ?, ?, ?)`,
        )
        .run(seller, shop, place, RAISE, now - 60, now + 86400, now).lastInsertRowid,
    )
    const tokens = []
    for (let i = 0; i < BIDDERS; i++) {
      const id = add(`1990000${String(i).padStart(4, '0')}`, `压测买家${i + 1}`)
      const token = crypto.randomBytes(24).toString('base64url')
      db.prepare('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?)').run(sha(token), id, now, now + 86400)
      tokens.push({ id, token })
    }
    return { lot, tokens }
  })()
  db.close()
  return out
}

async function bid(base, token, goodsId) {
  const r = await fetch(base + 'api//goods/userOutprice', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: `goods_id=${goodsId}&money=${RAISE}`,
  })
  if (r.status !== 200) throw new Error('HTTP ' + r.status)
  return r.json()
}

async function main() {
  const server = await startReferenceServer({ mode: 'test' })
  const { dataDir } = server
  const violations = []
  try {
    const { lot, tokens } = prepare(path.join(dataDir, 'marketplace.db'))
    const accepted = []
    let attempts = 0
    let ownLead = 0
    const started = Date.now()
    const deadline = started + MAX_MS
    await Promise.all(
      tokens.map(async ({ id, token }) => {
        while (accepted.length < MAX_BIDS && Date.now() < deadline) {
          attempts++
          const res = await bid(server.baseURL, token, lot)
          if (Number(res.status) === 200) accepted.push({ member: id, ...res.data })
          else if (Number(res.status) === 400 && /最高出价/.test(res.msg)) ownLead++
          else violations.push(`unexpected answer ${res.status} ${res.msg}`)
        }
      }),
    )
    const seconds = (Date.now() - started) / 1000

    const db = new Database(path.join(dataDir, 'marketplace.db'), { readonly: true })
    const rows = db.prepare('SELECT outprices_id, member_id, afmoney, is_lead FROM outprices WHERE goods_id = ? ORDER BY outprices_id').all(lot)
    const goods = db.prepare('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?').get(lot)
    db.close()

    const ids = new Set(accepted.map((a) => a.outprices_id))
    if (ids.size !== accepted.length) violations.push('one bid id answered twice')
    if (rows.length !== accepted.length) violations.push(`stored ${rows.length} bids, accepted ${accepted.length}`)
    const byId = new Map(rows.map((r) => [r.outprices_id, r]))
    for (const a of accepted) {
      const r = byId.get(a.outprices_id)
      if (!r) violations.push(`accepted bid ${a.outprices_id} not stored`)
      else if (r.afmoney !== a.afmoney || r.member_id !== a.member) violations.push(`bid ${a.outprices_id} stored differently`)
    }
    for (let i = 1; i < rows.length; i++) {
      if (rows[i].afmoney <= rows[i - 1].afmoney) violations.push(`price did not rise at bid ${rows[i].outprices_id}`)
    }
    const leads = rows.filter((r) => r.is_lead === 1)
    if (rows.length && (leads.length !== 1 || leads[0] !== rows.at(-1))) violations.push(`${leads.length} leading bids`)
    if (rows.length && goods.now_price !== rows.at(-1).afmoney) violations.push('lot price is not the last bid')
    if (goods.outprice_num !== rows.length) violations.push('bid counter differs from the stored bids')
    if (accepted.length === 0) violations.push('no bid accepted')

    console.log(
      `bids: ${BIDDERS} bidders, ${attempts} requests in ${seconds.toFixed(2)} s: ${accepted.length} accepted ` +
        `(${(accepted.length / seconds).toFixed(0)} bids/s, ${(attempts / seconds).toFixed(0)} requests/s), ` +
        `${ownLead} refused as already leading; final price ${(goods.now_price / 100).toFixed(2)}`,
    )
  } finally {
    await server.stop()
  }
  if (violations.length) {
    console.error(`bids: ${violations.length} violation(s):\n  ` + [...new Set(violations)].slice(0, 20).join('\n  '))
    process.exit(1)
  }
  console.log('bids: no lost or duplicated bid, prices strictly rising, one leader')
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
