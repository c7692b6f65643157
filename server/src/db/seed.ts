// The demo marketplace (demo and test mode, empty database): deterministic content, times relative
// to the clock at seed time. Money flows through the ledger so the fund log matches the wallets.
import type { Services } from '../http.js'
import type { Db } from './index.js'
import { move, KIND } from '../domain/ledger.js'
import { createOrder } from '../domain/orders.js'
import { setSiteConfig, commissionFor, getSiteConfig } from '../domain/site.js'
import { linkSeedMessages, seedBidding } from './seed-bidding.js'
import { sendMessage } from '../domain/notify.js'
import { serialNo } from '../domain/serial.js'
import { seedBuying } from './seed-buying.js'
import { seedAppraisal } from './seed-appraisal.js'
import { seedWallet } from './seed-wallet.js'
import { seedSelling } from './seed-selling.js'
import { seedAftersale } from './seed-aftersale.js'
import { badgeSvg, writeSeedSvg, type Palette } from './pictures.js'
import { coinPhoto, notePhoto, seedPhotos, widePhoto, type SeedPhotos } from './photos.js'

/**
 * seedWallet finds the buyer and the newcomer by the same numbers written out as literals, so a
 * number changed here has to change there too.
 */
export const DEMO = {
  buyer: '13800000001',
  seller: '13800000002',
  appraiser: '13800000003',
  newcomer: '13800000004',
} as const

/**
 * The clock counts in seconds, so these are seconds and not milliseconds.
 */
const MIN = 60
const HOUR = 3600
const DAY = 86400

/** Deterministic pseudo-random numbers (mulberry32). */
function rng(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer. The variable a is the whole
  // state of the generator: the same seed gives the same sequence, and one additional draw
  // anywhere shifts all the values after it.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // That keeps int() from passing hi and pick() from reading past the end of its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends of int() are included: int(20, 900) scales by 881, so a draw of 0.5 gives 20 + 440 =
  // 460. pick() on an empty array gives undefined.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] }
}

/** n calls of fn one after another (the seed's random numbers come in a fixed order). */
async function times<T>(n: number, fn: () => Promise<T>): Promise<T[]> {
  // Each call is awaited before the next one starts, so the rows are inserted, and get their ids,
  // in the order of the result.
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await fn())
  return out
}

/** Seeds an empty database; of several processes starting at once on one database, one seeds. */
export async function seedIfEmpty(s: Services): Promise<boolean> {
  // Created ahead of the transaction because it is needed on both sides of it: seed() registers
  // pictures through add() and stores the names it gets back, and finish() writes the files after
  // the commit.
  const photos = seedPhotos(s.config)
  const seeded = await s.db.tx(async () => {
    // The lock has to come before the test for members. The other way round, two processes could
    // both find the table empty and both seed it. Like this the later one finds the first one's
    // members and returns false.
    await s.db.serialize('seed')
    if (await s.db.q.selectFrom('member').select('member_id').limit(1).executeTakeFirst()) return false
    await seed(s, photos)
    return true
  })
  // the photos are rendered (or taken from their cache) outside the seed's transaction
  if (seeded) await photos.finish()
  return seeded
}

interface ItemPlan {
  name: string
  desc: string
  /**
   * A function, so a picture is registered when an item is put to use and not when the list is
   * built.
   */
  pic: () => string
  /**
   * The reference price in fen. addLot derives the opening price, the bidding step and the postage
   * from it.
   */
  price: number
  /**
   * An id in goods_category, which is the position in CATS plus one: 4 is 银元.
   */
  category: number
}

/**
 * What every marketplace needs before its first member: site configuration, agreements and
 * rules, the app version, payment methods, bank types and categories. Production gets it too.
 */
export async function seedBase(s: Services): Promise<void> {
  const { db, config } = s
  const now = s.clock.now()
  const svg = (name: string, content: string) => writeSeedSvg(config, name, content)
  await db.tx(async () => {
    await db.serialize('seed base')
    // One row of site configuration counts as a finished setup and skips everything below. That
    // lets seed() call this function again without harm, but it also means that a bank or category
    // added here does not reach a database that is already set up.
    if (await db.q.selectFrom('site_config').select('name').limit(1).executeTakeFirst()) return
    await seedBidding(db)
    // ---------- site configuration, content ----------
    await setSiteConfig(db, {
      site_name: '澜霁拍卖',
      service_tel: '400-820-6688',
      slowauth: 3000,
      fastauth: 8800,
      slowauth_time: 72,
      fastauth_time: 24,
      shop_money: 200000,
      vip_price: '月卡:1:3000|季卡:3:8000|年卡:12:30000',
      deposit_money: 100000,
      vip_commission: 3,
      member_commission: 5,
      place_opentime: 60,
      place_lessgoods: 3,
      place_moregoods: 50,
      place_smalltime: 1,
      place_longtime: 7,
    })
    // ARTICLES is a const declared further down. Reading it here works because this function runs
    // after the module has been evaluated; the same read in top-level code above the declaration
    // would throw.
    for (const [typekey, title, content] of ARTICLES) {
      await db.q.insertInto('article').values({ typekey, title: title, content: content, add_time: now - 30 * DAY }).execute()
    }
    await db.q
      .insertInto('app_version')
      .values({
        device_type: 0,
        asset_version: '1.0.0',
        compile_version: '1.0.0',
        asset: '',
        h5_asset: '',
        add_time: now - 30 * DAY,
      })
      .execute()
    const payIcon = (name: string, text: string, color: string) => svg(name, badgeSvg({ text, color }))
    await db.q
      .insertInto('payments')
      .values({
        payments_id: 1,
        payname: '微信支付',
        payicon: payIcon('pay-wechat', '微', '#1aad19'),
        paytype: 1,
        payflag: 0,
        sort: 1,
      })
      .execute()
    await db.q
      .insertInto('payments')
      .values({
        payments_id: 2,
        payname: '支付宝',
        payicon: payIcon('pay-alipay', '支', '#1677ff'),
        paytype: 2,
        payflag: 0,
        sort: 2,
      })
      .execute()
    const BANKS: [string, string, string][] = [
      ['中国工商银行', '工', '#c7000b'],
      ['中国建设银行', '建', '#0a4a9a'],
      ['中国农业银行', '农', '#009176'],
      ['中国银行', '中', '#b81c22'],
      ['招商银行', '招', '#d7000f'],
      ['交通银行', '交', '#1c3f94'],
      ['中国邮政储蓄银行', '邮', '#007a3d'],
    ]
    // The position gives the id, the sort order and the icon's name. The buyer's card refers to
    // bank 1, so an entry put in front would change the bank that card belongs to. Add new ones at
    // the end.
    for (const [i, [name, ch, color]] of BANKS.entries()) {
      await db.q
        .insertInto('bank')
        .values({
          bank_id: i + 1,
          bank_name: name,
          bank_icon: svg(`bank-${i + 1}`, badgeSvg({ text: ch, color })),
          sort: i + 1,
        })
        .execute()
    }
    const CATS = ['古钱币', '机制币', '纸币', '银元', '金银币', '邮票', '杂项']
    // The same rule as for the banks: the category numbers in LOTS, BOUTIQUE and SECKILL are
    // positions in this list, so reordering it would move goods into the wrong category.
    for (const [i, c] of CATS.entries()) {
      await db.q.insertInto('goods_category').values({ category_id: i + 1, catename: c, sort: i + 1 }).execute()
    }
    const TS: [string, string, string][] = [
      ['古钱币', '历代方孔圆钱、刀布', '#8a5526'],
      ['机制币', '清末民国机制铜元、银元', '#6f7b85'],
      ['纸币', '历代纸钞、人民币', '#b0603a'],
      ['金银币', '现代贵金属纪念币', '#c9962e'],
      ['杂项', '钱币相关的其他藏品', '#4f9e82'],
    ]
    // The seeded appraisals pick 1, 2 or 3 from these ids, for 古钱币, 机制币 and 纸币.
    for (const [i, [name, desc, color]] of TS.entries()) {
      await db.q
        .insertInto('tscate')
        .values({
          tscate_id: i + 1,
          ts_name: name,
          ts_icon: svg(`tscate-${i + 1}`, badgeSvg({ text: name.slice(0, 1), color })),
          ts_desc: desc,
          sort: i + 1,
        })
        .execute()
    }

  })
}

/** Seeds the demo data; its photos are written by `photos.finish()`, which the caller awaits. */
export async function seed(s: Services, photos: SeedPhotos): Promise<void> {
  const { db, config } = s
  const now = s.clock.now()
  // A fixed seed, so that repeated runs draw the same numbers. They are used for view counts
  // alone; prices and times are computed.
  const r = rng(20240601)

  // When called from seedIfEmpty this is already inside a transaction, and seedBase opens one
  // more, so tx has to accept nested calls. All the demo rows are meant to appear together or not
  // at all.
  await db.tx(async () => {
    // Comes first because the rows below refer to its bank, category and appraisal type ids, and
    // getSiteConfig reads the settings it writes.
    await seedBase(s)
    const svg = (name: string, content: string) => writeSeedSvg(config, name, content)

    // ---------- members ----------
    const avatar = (i: number, ch: string) => svg(`avatar-${i}`, badgeSvg({ text: ch, color: ['#3f7fb8', '#c0392b', '#4f9e82', '#c9962e', '#8e44ad', '#d35400'][i % 6] }))
    // Inserts a member and returns the id. The number i spreads the accounts out: with i = 3 the
    // member joined 197 days ago and last logged in 3 hours ago. It also names the avatar file, so
    // two members must not share one. The callers use 1 to 4 for the demo accounts, 5 to 10 for
    // the bidders and 11 to 20 for the shop owners.
    const addMember = async (mobile: string, nickname: string, extra: Record<string, number> = {}, i = 0) => {
      const res = await db.q
        .insertInto('member')
        .values({
          mobile,
          nickname,
          headimage: avatar(i, nickname.slice(-1)),
          is_auth: extra.is_auth ?? 0,
          is_vip: extra.is_vip ?? 0,
          vipexpire_time: extra.vipexpire_time ?? 0,
          add_time: now - (200 - i) * DAY,
          login_time: now - i * HOUR,
        })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      return res.member_id
    }
    const buyer = await addMember(DEMO.buyer, '藏友小林', {}, 1)
    const seller = await addMember(DEMO.seller, '泉友阁主', {}, 2)
    const appraiser = await addMember(DEMO.appraiser, '鉴定师老周', { is_auth: 1 }, 3)
    await addMember(DEMO.newcomer, '新藏友', {}, 4)
    const BIDDER_NAMES = ['钱币控阿杰', '老银元', '宝泉收藏', '纸钞猎人', '铜元小王子', '古泉新人']
    const bidders: number[] = []
    // Order matters in this list. The second name is the one VIP, which vipOf and the vip_order
    // row below take for granted as bidders[1]. The number prefix matters too: seedAppraisal
    // searches for it and gives its waiting requests to the first two members it finds.
    for (const [i, n] of BIDDER_NAMES.entries()) bidders.push(await addMember(`139000001${String(i).padStart(2, '0')}`, n, i === 1 ? { is_vip: 1, vipexpire_time: now + 60 * DAY } : {}, 5 + i))
    const OWNER_NAMES = ['古泉雅集掌柜', '金石钱币', '宝泉斋主人', '聚宝钱庄', '银元天地', '纸钞收藏馆', '铜韵轩', '藏珍阁', '承古斋', '钱币评级社']
    const owners: number[] = []
    // These become the owners of shops 3 to 12, in this order.
    for (const [i, n] of OWNER_NAMES.entries()) owners.push(await addMember(`137000002${String(i).padStart(2, '0')}`, n, {}, 11 + i))

    // Wallets: top-ups, deposits (trading and shop) and payments go through the ledger.
    const topup = async (m: number, cents: number, t: number) => await move(db, { memberId: m, account: 'money', delta: cents, kind: KIND.topup, desc: '余额充值', tradeOrder: serialNo('C', t) }, t)
    // Takes the amount from the balance and adds it to the trading deposit. Both halves go to
    // move() in one call with opposite signs and the same trade number, so the member's total
    // stays the same. The deposit row records the payment, since the wallet column holds no more
    // than a sum.
    const payDeposit = async (m: number, cents: number, t: number) => {
      const no = serialNo('B', t)
      await move(db, [
        { memberId: m, account: 'money', delta: -cents, kind: KIND.deposit, desc: '缴纳交易保证金', tradeOrder: no },
        { memberId: m, account: 'deposit_money', delta: cents, kind: KIND.deposit, desc: '缴纳交易保证金', tradeOrder: no },
      ], t)
      await db.q.insertInto('deposit').values({ member_id: m, money: cents, add_time: t }).execute()
    }
    // The same pair of entries for the shop deposit, but without a row of its own. The shop row
    // already got its amount when it was inserted.
    const payShop = async (m: number, cents: number, t: number) => {
      const no = serialNo('S', t)
      await move(db, [
        { memberId: m, account: 'money', delta: -cents, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
        { memberId: m, account: 'shop_money', delta: cents, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
      ], t)
    }

    // ---------- shops ----------
    const SHOPS: [string, string, Palette, string][] = [
      ['澜霁臻品馆', '平台自营精品馆，件件经专家鉴定，假一赔十。', 'gold', '#7d5a12'],
      ['泉友阁', '专注清代及民国机制币二十年，以诚待客，以泉会友。', 'bronze', '#5e3815'],
      ['古泉雅集', '历代古钱币，先秦刀布至明清制钱，品相上乘。', 'jade', '#24584a'],
      ['金石钱币', '金银纪念币与现代贵金属币专卖。', 'gold', '#7d5a12'],
      ['宝泉斋', '宝泉局、宝源局制钱系列，版别齐全。', 'copper', '#6b321a'],
      ['聚宝钱庄', '银元、铜元一站式收藏。', 'silver', '#6f7b85'],
      ['银元天地', '袁大头、孙小头、龙洋，评级币为主。', 'silver', '#6f7b85'],
      ['纸钞收藏馆', '第一至第五套人民币及民国纸钞。', 'red', '#6e1a12'],
      ['铜韵轩', '清末铜元与民国铜币。', 'copper', '#6b321a'],
      ['藏珍阁', '杂项与钱币周边：钱范、钱树、花钱。', 'blue', '#1d3f63'],
      ['承古斋', '宋钱专场，北宋年号钱。', 'jade', '#24584a'],
      ['钱币评级社', '评级币专卖，盒子币品相有保证。', 'blue', '#1d3f63'],
    ]
    // Indexed by shop id minus one, which is why the code below reads shopOwner[shop - 1]. Shop 1
    // has no owner here and gets its operator in seedBuying, shop 2 belongs to the demo seller,
    // and the other ten owners follow. The list has to stay as long as SHOPS.
    const shopOwner = [null, seller, ...owners]
    for (const [i, [name, desc, pal, dark]] of SHOPS.entries()) {
      const id = i + 1
      const logo = svg(`shop-${id}`, badgeSvg({ text: name.slice(0, 1), color: dark }))
      const bg = photos.add(`shopbg-${id}`, widePhoto({ title: name, sub: desc, from: dark, to: '#1b1b1b', palette: pal }))
      await db.q
        .insertInto('shop')
        .values({
          shop_id: id,
          member_id: shopOwner[i],
          shopname: name,
          shopimg: logo,
          shopbgimg: bg,
          shopdesc: desc,
          check_status: 3,
          shop_money: shopOwner[i] ? 200000 : 0,
          add_time: now - (300 - i * 10) * DAY,
          check_time: now - (299 - i * 10) * DAY,
          goods_view: r.int(300, 5000),
        })
        .execute()
      // Shop 1 is skipped, having no member to mark yet.
      if (shopOwner[i]) await db.q.updateTable('member').set({ is_shop: 1 }).where('member_id', '=', shopOwner[i]).execute()
    }
    for (const o of [seller, ...owners]) {
      // The top-up goes first because the shop deposit is paid out of it: 300000 less 200000
      // leaves every owner 100000 fen, or 1000.00 yuan.
      await topup(o, 300000, now - 320 * DAY)
      await payShop(o, 200000, now - 310 * DAY)
    }
    // A shop application under review, so the review states all occur.
    const applicant = bidders[5]
    // No shop_id is given, so the database assigns one, in contrast to the shops above with their
    // fixed ids. The applicant is not marked with is_shop, as the application has not been
    // approved.
    await db.q
      .insertInto('shop')
      .values({
        member_id: applicant,
        shopname: '新泉小铺',
        shopimg: svg('shop-apply', badgeSvg({ text: '新', color: '#8e44ad' })),
        shopbgimg: '',
        shopdesc: '初入泉界，以交流为主。',
        check_status: 1,
        add_time: now - 2 * DAY,
      })
      .execute()

    // ---------- pictures of goods ----------
    const COINS: [string, Palette, boolean, string?][] = [
      ['乾隆通宝', 'bronze', true],
      ['嘉庆通宝', 'copper', true],
      ['咸丰重宝', 'bronze', true],
      ['崇宁通宝', 'jade', true],
      ['大观通宝', 'jade', true],
      ['开元通宝', 'bronze', true],
      ['康熙通宝', 'copper', true],
      ['道光通宝', 'bronze', true],
      ['光绪元宝', 'silver', false, '七钱二分'],
      ['袁大头', 'silver', false, '中华民国三年'],
      ['孙小头', 'silver', false, '开国纪念币'],
      ['大清铜币', 'copper', false, '当制钱十文'],
      ['熊猫金币', 'gold', false, '1盎司'],
      ['生肖银币', 'silver', false, '5盎司'],
      ['双旗币', 'copper', false, '十文'],
      ['船洋', 'silver', false, '壹圆'],
    ]
    const NOTES: [string, string, Palette][] = [
      ['拾圆', '大团结', 'blue'],
      ['壹角', '枣红', 'red'],
      ['伍圆', '炼钢工人', 'copper'],
      ['壹佰圆', '四伟人', 'blue'],
      ['贰圆', '车床工人', 'jade'],
    ]
    // one photo per drawing, shared by every record that shows it
    const coinPic = (k: number) => {
      // The index wraps around, so callers may pass any number from 0 up: with 16 drawings, 17
      // gives the same picture as 1. The catalogue depends on this, because its counter runs past
      // the end of the list. A negative index would find no entry and fail here.
      const [chars, pal, hole, sub] = COINS[k % COINS.length]
      return photos.add(`coin-${(k % COINS.length) + 1}`, coinPhoto({ palette: pal, chars, hole, sub }, k % COINS.length))
    }
    const notePic = (k: number) => {
      const [value, title, pal] = NOTES[k % NOTES.length]
      return photos.add(`note-${(k % NOTES.length) + 1}`, notePhoto({ palette: pal, value, title }, k % NOTES.length))
    }

    // addLot hands these out in turn and starts over after the twentieth. Which coin ends up in
    // which special therefore depends on the order of the addLot calls, and an additional call
    // early on shifts the lots of all later specials, together with their prices and orders.
    const LOTS: ItemPlan[] = [
      { name: '乾隆通宝 宝泉局 美品', desc: '宝泉局铸，字口深峻，包浆自然，传世美品。', pic: () => coinPic(0), price: 38000, category: 1 },
      { name: '嘉庆通宝 宝源局 大样', desc: '大样版式，直径26毫米，边廓规整。', pic: () => coinPic(1), price: 26000, category: 1 },
      { name: '咸丰重宝 当十 宝泉', desc: '当十大钱，铜色红润，地章平整。', pic: () => coinPic(2), price: 88000, category: 1 },
      { name: '崇宁通宝 瘦金体 折十', desc: '宋徽宗御书瘦金体，铁画银钩，极具书法价值。', pic: () => coinPic(3), price: 120000, category: 1 },
      { name: '大观通宝 小平 美制', desc: '瘦金体小平，钱文秀美。', pic: () => coinPic(4), price: 45000, category: 1 },
      { name: '开元通宝 会昌开元 背昌', desc: '唐会昌年间铸，背“昌”字。', pic: () => coinPic(5), price: 18000, category: 1 },
      { name: '光绪元宝 北洋造 34年', desc: '北洋造光绪元宝库平七钱二分，原光。', pic: () => coinPic(8), price: 680000, category: 4 },
      { name: '袁大头 民国三年 原光', desc: '三年袁像壹圆，原光美品，声音清脆。', pic: () => coinPic(9), price: 150000, category: 4 },
      { name: '孙中山像 开国纪念币', desc: '开国纪念币壹圆，六星版。', pic: () => coinPic(10), price: 220000, category: 4 },
      { name: '大清铜币 户部 当制钱十文', desc: '户部大清铜币，中心“汴”字。', pic: () => coinPic(11), price: 32000, category: 2 },
      { name: '双旗币 十文 铜元', desc: '中华民国开国纪念币双旗十文。', pic: () => coinPic(14), price: 12000, category: 2 },
      { name: '船洋 民国二十三年 壹圆', desc: '帆船图案，二十三年版。', pic: () => coinPic(15), price: 160000, category: 4 },
      { name: '第三套人民币 拾元 大团结', desc: '1965年版拾元，全新无折。', pic: () => notePic(0), price: 52000, category: 3 },
      { name: '第三套人民币 壹角 枣红', desc: '枣红壹角，俗称“背绿”之外的珍稀品种。', pic: () => notePic(1), price: 98000, category: 3 },
      { name: '第三套人民币 伍圆 炼钢工人', desc: '伍圆炼钢工人，九品以上。', pic: () => notePic(2), price: 36000, category: 3 },
      { name: '第四套人民币 壹佰圆 1980', desc: '80版壹佰圆，四伟人像。', pic: () => notePic(3), price: 68000, category: 3 },
      { name: '熊猫金币 1盎司 2001年', desc: '2001年熊猫金币1盎司，带证书。', pic: () => coinPic(12), price: 1250000, category: 5 },
      { name: '生肖银币 5盎司 龙年', desc: '龙年生肖彩色银币5盎司。', pic: () => coinPic(13), price: 480000, category: 5 },
      { name: '康熙通宝 罗汉钱', desc: '康熙罗汉钱，传说含金，民间珍视。', pic: () => coinPic(6), price: 58000, category: 1 },
      { name: '道光通宝 宝泉 小平', desc: '道光宝泉，品相完整。', pic: () => coinPic(7), price: 9000, category: 1 },
    ]

    // ---------- specials and lots ----------
    interface Lot {
      id: number
      start: number
      step: number
      mail: number
      seller: number | null
      shop: number
    }
    // Inserts a special for a shop and returns its id. Specials from state 2 on have been
    // submitted, so they get a submit time two days before the start; a draft keeps 0. A view
    // count is drawn from state 4 on, so changing a special's state also shifts the random numbers
    // of everything after it.
    const addPlace = async (shop: number, title: string, status: number, start: number, end: number) =>
      Number(
        (await db.q
          .insertInto('place')
          .values({
            shop_id: shop,
            member_id: shopOwner[shop - 1],
            place_title: title,
            place_status: status,
            start_time: start,
            end_time: end,
            goods_view: status >= 4 ? r.int(120, 3000) : 0,
            add_time: start - 3 * DAY,
            submit_time: status >= 2 ? start - 2 * DAY : 0,
          })
          .returning('place_id')
          .executeTakeFirstOrThrow()).place_id,
      )
    // Shared by all specials, so the items continue from one to the next instead of starting again
    // at the first.
    let lotNo = 0
    const addLot = async (place: number | null, shop: number, status: string, start: number, end: number, given?: ItemPlan): Promise<Lot> => {
      // An item passed in by the caller does not use up a turn in the list.
      const it = given ?? LOTS[lotNo++ % LOTS.length]
      // Opens at 60 percent of the reference price, rounded to whole yuan: 38000 gives 22800.
      const startMoney = Math.round((it.price * 0.6) / 100) * 100
      // A price of 38000 gives a step of 1000 and postage of 1500, 120000 a step of 5000, and
      // 680000 a step of 10000 with free postage.
      const step = it.price >= 500000 ? 10000 : it.price >= 100000 ? 5000 : 1000
      const mail = it.price >= 500000 ? 0 : 1500
      const gallery = [it.pic(), it.pic()]
      const res = await db.q
        .insertInto('goods')
        .values({
          member_id: shopOwner[shop - 1],
          shop_id: shop,
          category_id: it.category,
          place_id: place,
          sale_type: 1,
          goods_name: it.name,
          goods_img: gallery[0],
          goods_gallery: gallery.join('|'),
          goods_desc: it.desc,
          goods_flag: '1',
          goods_price: it.price,
          start_money: startMoney,
          add_money: step,
          now_price: startMoney,
          mail_money: mail,
          goods_status: status,
          sale_time: start,
          end_time: end,
          start_time: start,
          goods_view: status >= '3' ? r.int(20, 900) : 0,
          add_time: start - 5 * DAY,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      // Carries what bid() and createOrder need later, so the row does not have to be read back.
      return { id: res.goods_id, start: startMoney, step, mail, seller: shopOwner[shop - 1], shop }
    }
    // Read once and used for the commission on all seeded bids and orders, so a bid and the order
    // it wins are reckoned with the same rates.
    const cfg = await getSiteConfig(db)
    // Written out instead of read from the member rows. It has to agree with the member who was
    // given is_vip above, or the seeded commissions would not fit the accounts.
    const vipOf = (m: number) => m === bidders[1]
    /** Bids by the given members in turn; the last one leads. Answers the bids' ids. */
    const bid = async (lot: Lot, who: number[], firstAt: number, gap: number) => {
      // Starts from the opening price, not from the lot's current one, so a lot should go through
      // here once. For l11, opening at 22800 with a step of 1000, four bids bring the price to
      // 23800, 24800, 26800 and 27800.
      let price = lot.start
      const ids: number[] = []
      await db.q.updateTable('outprices').set({ is_lead: 2 }).where('goods_id', '=', lot.id).execute()
      for (const [k, m] of who.entries()) {
        // Every third bid raises by two steps, which keeps the bid history from looking uniform.
        const raise = lot.step * (1 + (k % 3 === 2 ? 1 : 0))
        price += raise
        // The previous leader is set to 2 before the new bid goes in with 1, so a lot ends up with
        // a single leading bid: the last.
        await db.q.updateTable('outprices').set({ is_lead: 2 }).where('goods_id', '=', lot.id).execute()
        const res = await db.q
          .insertInto('outprices')
          .values({
            goods_id: lot.id,
            member_id: m,
            outmoney: raise,
            afmoney: price,
            site_money: commissionFor(cfg, vipOf(m), price),
            is_lead: 1,
            add_time: firstAt + k * gap,
          })
          .returning('outprices_id')
          .executeTakeFirstOrThrow()
        ids.push(res.outprices_id)
      }
      // Sets the price and the bid count outright instead of adding to them. This keeps the lot in
      // line with its last bid, which the pages would otherwise have to work out from the bid
      // rows.
      await db.q.updateTable('goods').set({ now_price: price, outprice_num: who.length }).where('goods_id', '=', lot.id).execute()
      return { ids, price }
    }
    const B = bidders

    // 拍卖中: one ending within minutes, one later today, one over two days.
    const p1 = await addPlace(2, '清代制钱精品专场', 4, now - 2 * DAY, now + 12 * MIN)
    const l11 = await addLot(p1, 2, '3', now - 2 * DAY, now + 4 * MIN)
    const l12 = await addLot(p1, 2, '3', now - 2 * DAY, now + 8 * MIN)
    await addLot(p1, 2, '3', now - 2 * DAY, now + 12 * MIN)
    const l14 = await addLot(p1, 2, '3', now - 2 * DAY, now + 12 * MIN)
    // The buyer bids second and last and so leads this lot. The four bids lie three hours apart,
    // from 30 to 21 hours before now.
    await bid(l11, [B[0], buyer, B[2], buyer], now - 30 * HOUR, 3 * HOUR)
    // The opposite case: the buyer opened the bidding and has since been outbid.
    await bid(l12, [buyer, B[0]], now - 20 * HOUR, 2 * HOUR)
    await bid(l14, [B[3]], now - 5 * HOUR, HOUR)

    const p2 = await addPlace(3, '宋代年号钱专场', 4, now - DAY, now + 6 * HOUR)
    const l21 = await addLot(p2, 3, '3', now - DAY, now + 5 * HOUR)
    const l22 = await addLot(p2, 3, '3', now - DAY, now + 6 * HOUR)
    await addLot(p2, 3, '3', now - DAY, now + 6 * HOUR)
    await bid(l21, [B[1], buyer], now - 10 * HOUR, HOUR)
    await bid(l22, [buyer, B[4], B[1]], now - 9 * HOUR, HOUR)

    const p3 = await addPlace(7, '银元评级币周末专场', 4, now - 3 * HOUR, now + 2 * DAY + 3 * HOUR)
    const l31 = await addLot(p3, 7, '3', now - 3 * HOUR, now + 2 * DAY)
    await addLot(p3, 7, '3', now - 3 * HOUR, now + 2 * DAY + HOUR)
    const l33 = await addLot(p3, 7, '3', now - 3 * HOUR, now + 2 * DAY + 2 * HOUR)
    await addLot(p3, 7, '3', now - 3 * HOUR, now + 2 * DAY + 3 * HOUR)
    await bid(l31, [B[2], B[3], B[2]], now - 2 * HOUR, 20 * MIN)
    await bid(l33, [buyer], now - HOUR, MIN)

    const p4 = await addPlace(8, '人民币纸钞收藏专场', 4, now - 6 * HOUR, now + DAY)
    const l41 = await addLot(p4, 8, '3', now - 6 * HOUR, now + DAY)
    await addLot(p4, 8, '3', now - 6 * HOUR, now + DAY)
    await addLot(p4, 8, '3', now - 6 * HOUR, now + DAY)
    await bid(l41, [B[3], B[5]], now - 4 * HOUR, HOUR)

    // 待起拍: approved, opening in two hours and tomorrow.
    const p5 = await addPlace(5, '宝泉局制钱版别专场', 3, now + 2 * HOUR, now + 2 * DAY)
    // Lots of a special that has not opened are in state '2' and share its opening time, so they
    // get no view counts.
    for (let i = 0; i < 4; i++) await addLot(p5, 5, '2', now + 2 * HOUR, now + 2 * DAY)
    const p6 = await addPlace(9, '清末铜元专场', 3, now + DAY, now + 3 * DAY)
    for (let i = 0; i < 3; i++) await addLot(p6, 9, '2', now + DAY, now + 3 * DAY)

    // The seller's own specials being prepared and under review.
    const p7 = await addPlace(2, '民国机制币新春专场', 1, 0, 0)
    for (let i = 0; i < 3; i++) await addLot(p7, 2, '2', 0, 0)
    const p8 = await addPlace(2, '光绪元宝专题拍卖', 2, now + 2 * DAY, now + 4 * DAY)
    for (let i = 0; i < 3; i++) await addLot(p8, 2, '2', now + 2 * DAY, now + 4 * DAY)
    // The seller's warehouse.
    for (let i = 0; i < 4; i++) await addLot(null, 2, '1', 0, 0)

    // 已结束: sold and unsold lots, with the winners' orders.
    const wins: { lot: Lot; bidId: number; price: number; winner: number; end: number }[] = []
    // Closes a lot. Without bidders it goes to state '5' and no order follows. Otherwise the last
    // member in the list wins: the lot goes to '4', the winning bid gets is_get, and the result is
    // kept in wins. Orders are not made here but from that list, after the bidders have money in
    // their wallets.
    const endLot = async (lot: Lot, who: number[], end: number) => {
      if (who.length === 0) {
        await db.q.updateTable('goods').set({ goods_status: '5' }).where('goods_id', '=', lot.id).execute()
        return
      }
      // The first bid is placed 20 hours before the close and the rest follow two hours apart, so
      // the bids stay before the end with up to ten of them.
      const { ids, price } = await bid(lot, who, end - 20 * HOUR, 2 * HOUR)
      const win = ids[ids.length - 1]
      await db.q.updateTable('goods').set({ goods_status: '4' }).where('goods_id', '=', lot.id).execute()
      await db.q.updateTable('outprices').set({ is_get: 1, is_lead: 1 }).where('outprices_id', '=', win).execute()
      wins.push({ lot, bidId: win, price, winner: who[who.length - 1], end })
    }
    const p9 = await addPlace(2, '泉友阁秋季专场', 5, now - 10 * DAY, now - 7 * DAY)
    // The lots go in as on sale although the special is over, and endLot then gives each its final
    // state. times() keeps the items in the order of the list.
    const p9lots = await times(4, () => addLot(p9, 2, '3', now - 10 * DAY, now - 7 * DAY))
    await endLot(p9lots[0], [B[0], buyer], now - 7 * DAY)
    await endLot(p9lots[1], [B[2], B[0], buyer], now - 7 * DAY)
    await endLot(p9lots[2], [buyer], now - 7 * DAY)
    await endLot(p9lots[3], [], now - 7 * DAY)
    const p10 = await addPlace(4, '金银纪念币专场', 5, now - 5 * DAY, now - 2 * DAY)
    const p10lots = await times(3, () => addLot(p10, 4, '3', now - 5 * DAY, now - 2 * DAY))
    await endLot(p10lots[0], [B[1], buyer], now - 2 * DAY)
    await endLot(p10lots[1], [B[4], buyer], now - 2 * DAY)
    await endLot(p10lots[2], [], now - 2 * DAY)
    const p11 = await addPlace(2, '泉友阁夏季专场', 5, now - 40 * DAY, now - 37 * DAY)
    const p11lots = await times(2, () => addLot(p11, 2, '3', now - 40 * DAY, now - 37 * DAY))
    await endLot(p11lots[0], [B[3], buyer], now - 37 * DAY)
    await endLot(p11lots[1], [B[5]], now - 37 * DAY)
    const p12 = await addPlace(6, '银铜元综合专场', 5, now - 4 * DAY, now - DAY)
    const p12lots = await times(3, () => addLot(p12, 6, '3', now - 4 * DAY, now - DAY))
    await endLot(p12lots[0], [B[2]], now - DAY)
    await endLot(p12lots[1], [], now - DAY)
    await endLot(p12lots[2], [B[0], B[4]], now - DAY)

    // ---------- boutique items and flash sales (the boutique shop) ----------
    const BOUTIQUE: [ItemPlan, string][] = [
      [{ name: '熊猫金币 1盎司 精制', desc: '中国人民银行发行，带原盒原证。', pic: () => coinPic(12), price: 980000, category: 5 }, '1,2'],
      [{ name: '袁大头 八年 PCGS MS62', desc: '评级盒子币，品相一流。', pic: () => coinPic(9), price: 260000, category: 4 }, '1,3'],
      [{ name: '乾隆通宝 宝泉 母钱级', desc: '精整美制，字廓清晰。', pic: () => coinPic(0), price: 120000, category: 1 }, '1'],
      [{ name: '第三套人民币 拾元 十连号', desc: '大团结十连号，全新。', pic: () => notePic(0), price: 560000, category: 3 }, '2,3'],
      [{ name: '生肖银币 龙年 1盎司', desc: '彩色版，带证书。', pic: () => coinPic(13), price: 88000, category: 5 }, '1,2,3'],
      [{ name: '大清铜币 宁字 十文', desc: '宁字大清铜币，红铜原色。', pic: () => coinPic(11), price: 36000, category: 2 }, '3'],
      [{ name: '崇宁通宝 折十 美品', desc: '瘦金体折十，传世包浆。', pic: () => coinPic(3), price: 150000, category: 1 }, '1,2'],
      [{ name: '第四套人民币 全套', desc: '第四套人民币大全套，品相完好。', pic: () => notePic(3), price: 320000, category: 3 }, '1'],
    ]
    // The position in this array is used further down: the first item gets a banner and a follow,
    // and the sixth becomes the order in refund.
    const boutiqueIds: number[] = []
    // The last item, i = 7, shows the sold-out case, with state '4' and no stock, while the others
    // have 3 left. The offsets spread the sale dates from 20 days ago for the first to 13 days ago
    // for the last.
    for (const [i, [it, flag]] of BOUTIQUE.entries()) {
      const img = it.pic()
      const res = await db.q
        .insertInto('goods')
        .values({
          member_id: null,
          shop_id: 1,
          category_id: it.category,
          sale_type: 3,
          goods_name: it.name,
          goods_img: img,
          goods_gallery: [img, it.pic()].join('|'),
          goods_desc: it.desc,
          goods_flag: flag,
          goods_price: it.price,
          now_price: it.price,
          mail_money: 0,
          goods_status: i === 7 ? '4' : '3',
          sale_time: now - (20 - i) * DAY,
          start_time: now - (20 - i) * DAY,
          stock: i === 7 ? 0 : 3,
          goods_view: r.int(50, 2000),
          add_time: now - (21 - i) * DAY,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      boutiqueIds.push(res.goods_id)
    }
    const SECKILL: [ItemPlan, number, number][] = [
      [{ name: '光绪元宝 江南省造 秒杀', desc: '江南省造光绪元宝，限时特价。', pic: () => coinPic(8), price: 180000, category: 4 }, now - 30 * MIN, now + 90 * MIN],
      [{ name: '开元通宝 十枚一组', desc: '唐开元通宝十枚，入门首选。', pic: () => coinPic(5), price: 9900, category: 1 }, now - 2 * HOUR, now + 5 * HOUR],
      [{ name: '孙小头 开国纪念币 限时', desc: '开国纪念币壹圆，限量一枚。', pic: () => coinPic(10), price: 200000, category: 4 }, now + HOUR, now + 3 * HOUR],
      [{ name: '船洋 壹圆 明日秒杀', desc: '二十三年船洋，明日上午开抢。', pic: () => coinPic(15), price: 150000, category: 4 }, now + DAY, now + DAY + 2 * HOUR],
      [{ name: '嘉庆通宝 已结束秒杀', desc: '上一期秒杀商品。', pic: () => coinPic(1), price: 12000, category: 1 }, now - DAY, now - 20 * HOUR],
    ]
    const seckillIds: number[] = []
    // The flash price is 70 percent of the full one, so 180000 sells for 126000, and both
    // start_money and now_price hold it. Sales that have not started also get state '3', so the
    // window between start_time and end_time, not the state, tells whether one is running. The
    // last entry, i = 4, is over and has no stock.
    for (const [i, [it, start, end]] of SECKILL.entries()) {
      const img = it.pic()
      const res = await db.q
        .insertInto('goods')
        .values({
          member_id: null,
          shop_id: 1,
          category_id: it.category,
          sale_type: 2,
          goods_name: it.name,
          goods_img: img,
          goods_gallery: img,
          goods_desc: it.desc,
          goods_flag: '1',
          goods_price: it.price,
          start_money: Math.round(it.price * 0.7),
          now_price: Math.round(it.price * 0.7),
          mail_money: 0,
          goods_status: i === 4 ? '4' : '3',
          sale_time: start,
          end_time: end,
          start_time: start,
          stock: i === 4 ? 0 : 2,
          goods_view: r.int(100, 3000),
          add_time: now - 3 * DAY,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      seckillIds.push(res.goods_id)
    }

    // ---------- banners ----------
    const BANNERS: [number, number, string, string, string, string, Palette][] = [
      [3, l11.id, '清代制钱精品专场', '即将结拍 · 速来出价', '#5e3815', '#2b1a0a', 'bronze'],
      [1, boutiqueIds[0], '澜霁臻品', '专家鉴定 · 假一赔十', '#7d5a12', '#2a1f08', 'gold'],
      [2, seckillIds[0], '限时秒杀', '光绪元宝 七折开抢', '#6e1a12', '#2a0a08', 'red'],
      [3, l31.id, '银元评级币周末专场', '袁大头 · 船洋 · 龙洋', '#1d3f63', '#0b1a2a', 'silver'],
    ]
    // Banners come after the goods because they store goods ids that did not exist before. The
    // type says which kind the id is: 3 a lot, 1 a boutique item, 2 a flash sale.
    for (const [i, [type, id, title, sub, from, to, pal]] of BANNERS.entries()) {
      await db.q
        .insertInto('banner')
        .values({
          banner_id: id,
          banner_type: type,
          banner_img: photos.add(`banner-${i + 1}`, widePhoto({ title, sub, from, to, palette: pal })),
          banner_title: title,
          sort: i + 1,
        })
        .execute()
    }

    // ---------- buyer: addresses, card, wallet, orders, follows, messages ----------
    await db.q
      .insertInto('address')
      .values({
        member_id: buyer,
        username: '林晓峰',
        mobile: DEMO.buyer,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路 259 号 3 幢 1502 室',
        is_default: 1,
        add_time: now - 100 * DAY,
      })
      .execute()
    await db.q
      .insertInto('address')
      .values({
        member_id: buyer,
        username: '林晓峰',
        mobile: '13912345678',
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        address: '张江路 88 号 A 座 6 楼',
        is_default: 2,
        add_time: now - 60 * DAY,
      })
      .execute()
    for (const o of [seller, ...owners]) {
      await db.q
        .insertInto('address')
        .values({
          member_id: o,
          username: '店主',
          mobile: '13700000000',
          province: '北京市',
          city: '北京市',
          district: '西城区',
          address: '琉璃厂西街 18 号',
          is_default: 1,
          add_time: now - 300 * DAY,
        })
        .execute()
    }
    await db.q
      .insertInto('bankcard')
      .values({
        member_id: buyer,
        bank_id: 1,
        bankcard_num: '6222021202041234567',
        bankcard_who: '林晓峰',
        bankcard_where: '杭州西湖支行',
        is_default: 1,
        add_time: now - 90 * DAY,
      })
      .execute()

    // Bidders have paid the trading deposit; the buyer too (the newcomer has not).
    for (const m of bidders) {
      // The deposit comes out of this top-up: 1000000 less 100000 leaves 900000 fen, which covers
      // the orders the bidders win and pay for below.
      await topup(m, 1000000, now - 150 * DAY)
      await payDeposit(m, 100000, now - 149 * DAY)
    }
    // Matches the expiry set on the member: three months are taken as 90 days, of which 30 have
    // passed and 60 remain. Inserting this row moves no money, so the price of the plan is taken
    // from the wallet separately.
    await db.q
      .insertInto('vip_order')
      .values({
        member_id: B[1],
        plan_name: '季卡',
        months: 3,
        money: 8000,
        add_time: now - 30 * DAY,
        expire_time: now + 60 * DAY,
      })
      .execute()
    await move(db, { memberId: B[1], account: 'money', delta: -8000, kind: KIND.vip, desc: '开通VIP会员（季卡）' }, now - 30 * DAY)

    // Orders of the won lots, then their states: buyer's unpaid, paid, shipped, finished.
    const orderOf = new Map<number, number>()
    // Every won lot becomes an order dated at its closing time, with the commission worked out on
    // the final price. orderOf then leads from the goods id to the order, which the plan below
    // needs.
    for (const w of wins) {
      const site = commissionFor(cfg, vipOf(w.winner), w.price)
      const id = await createOrder(db, { buyerId: w.winner, goodsId: w.lot.id, saleType: 1, price: w.price, mailMoney: w.lot.mail, siteMoney: site, outpricesId: w.bidId }, w.end)
      orderOf.set(w.lot.id, id)
    }
    // Reads the row anew on each call, so it shows the order as it is at that moment. It throws
    // when the lot has no order; the exclamation mark merely quiets the compiler.
    const order = async (lotId: number) => db.q.selectFrom('orders').selectAll().where('order_id', '=', orderOf.get(lotId)!).executeTakeFirstOrThrow()
    // Pairs a lot with the order state it should reach. The lots are those the buyer won above, so
    // a change to the bidder lists there has to be followed here.
    const buyerPlan: [number, number][] = [
      [p9lots[0].id, 5], // finished
      [p9lots[1].id, 3], // shipped
      [p9lots[2].id, 2], // paid, to ship
      [p10lots[0].id, 2],
      [p10lots[1].id, 1], // unpaid
      [p11lots[0].id, 5],
    ]
    // Money the buyer spends on paid orders, so the top-up leaves exactly 5000.00 yuan.
    let paidTotal = 0
    // A pass of its own, ahead of the payments: createOrder sets the order amounts, so they have
    // to be read and added up before the size of the top-up is known.
    for (const [lot, st] of buyerPlan) {
      if (st < 2 || !orderOf.has(lot)) continue
      const o = await order(lot)
      if (o.member_id === buyer) paidTotal += o.order_money
    }
    // Three parts: 500000 that should remain, 100000 for the deposit paid on the next line, and
    // the total of the orders paid in the loop after it. Later purchases for the buyer in this
    // function are topped up by their own amount, so they leave the remainder alone.
    await topup(buyer, 500000 + 100000 + paidTotal, now - 120 * DAY)
    await payDeposit(buyer, 100000, now - 119 * DAY)
    for (const [lotId, st] of buyerPlan) {
      if (!orderOf.has(lotId)) continue
      const o = await order(lotId)
      // an order still to ship was paid recently, so its shipping deadline has not passed
      const paidAt = st === 2 ? Math.max(o.add_time + 3 * HOUR, now - 2 * DAY) : o.add_time + 3 * HOUR
      // The steps add up: an order meant to be finished passes through paid and shipped first, so
      // it collects the times and the shipping data of each. State 1 matches none of them and
      // stays unpaid.
      if (st >= 2) {
        await move(db, { memberId: o.member_id, account: 'money', delta: -o.order_money, kind: KIND.trade, desc: `支付订单：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }, paidAt)
        // The ledger entry above and this update share paidAt, so the fund log and the order show
        // the same moment of payment. The amount paid is copied from order_money inside the
        // database.
        await db.q
          .updateTable('orders')
          .set((eb) => ({ order_status: 2, pay_time: paidAt, realorder_money: eb.ref('order_money') }))
          .where('order_id', '=', o.order_id)
          .execute()
      }
      if (st >= 3) await db.q
        .updateTable('orders')
        .set({
          order_status: 3,
          send_time: paidAt + DAY,
          deliver_flag: '顺丰速运',
          deliver_order: `SF14${String(o.order_id).padStart(10, '0')}`,
        })
        .where('order_id', '=', o.order_id)
        .execute()
      if (st >= 5) {
        await db.q.updateTable('orders').set({ order_status: 5, finish_time: paidAt + 4 * DAY }).where('order_id', '=', o.order_id).execute()
        const sellerId = await db.q.selectFrom('orders').select('seller_id').where('order_id', '=', o.order_id).executeTakeFirstOrThrow()
        // The seller receives the goods money plus the delivery money. The commission in
        // site_money is not part of that sum. An order without a seller pays nobody.
        if (sellerId.seller_id)
          await move(db, { memberId: sellerId.seller_id, account: 'money', delta: o.goods_money + o.deliver_money, kind: KIND.trade, desc: `货款收入：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }, paidAt + 4 * DAY)
      }
    }
    // A boutique purchase being refunded.
    const bq = await createOrder(db, { buyerId: buyer, goodsId: boutiqueIds[5], saleType: 3, price: 36000, mailMoney: 0, siteMoney: 0 }, now - 6 * DAY)
    // State 4 is what seedAftersale looks for at the end of the seed: it adds the shipping data
    // and a refund row, and the remark written here becomes the text of the refund.
    await db.q
      .updateTable('orders')
      .set((eb) => ({ order_status: 4, pay_time: now - 6 * DAY + 600, realorder_money: eb.ref('order_money'), order_remarks: '收到后发现边缘有磕碰，申请退款' }))
      .where('order_id', '=', bq)
      .execute()
    const bqo = await db.q.selectFrom('orders').select(['order_money', 'goods_order']).where('order_id', '=', bq).executeTakeFirstOrThrow()
    // Exactly the price of the order, so that the purchase leaves the buyer's balance where it
    // was.
    await topup(buyer, bqo.order_money, now - 6 * DAY)
    // The item's name here and the 36000 passed to createOrder are written by hand and have to
    // follow the sixth entry of BOUTIQUE. The time equals the order's pay_time, 600 seconds after
    // it was placed.
    await move(db, { memberId: buyer, account: 'money', delta: -bqo.order_money, kind: KIND.trade, desc: '支付订单：大清铜币 宁字 十文', tradeOrder: bqo.goods_order, orderId: bq }, now - 6 * DAY + 600)

    // Other winners pay their orders too so the seller's view has several states.
    for (const w of wins) {
      // The buyer's orders were taken through their states above, and paying them again would
      // charge the wallet twice.
      if (w.winner === buyer) continue
      const o = await order(w.lot.id)
      // Two hours after the order, but no longer than two days ago, since an order still to be
      // shipped must not look overdue. For the lot closed 37 days ago that gives two days ago; for
      // those closed yesterday it gives 22 hours ago.
      const t = Math.max(o.add_time + 2 * HOUR, now - 2 * DAY)
      await move(db, { memberId: w.winner, account: 'money', delta: -o.order_money, kind: KIND.trade, desc: `支付订单：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }, t)
      await db.q
        .updateTable('orders')
        .set((eb) => ({ order_status: 2, pay_time: t, realorder_money: eb.ref('order_money') }))
        .where('order_id', '=', o.order_id)
        .execute()
    }

    // A finished withdrawal of the seller.
    const cash = await db.q
      .insertInto('cashout')
      .values({
        member_id: seller,
        trade_order: serialNo('W', now - 20 * DAY),
        money: 50000,
        cash_bank: '招商银行',
        cash_card: '6225880212345678',
        cash_name: '王泉',
        cash_status: 2,
        add_time: now - 20 * DAY,
        deal_time: now - 19 * DAY,
      })
      .returning('cashout_id')
      .executeTakeFirstOrThrow()
    // The withdrawal row alone takes nothing from the wallet. This entry does, and it carries the
    // id and the state of that row so that both tell the same story.
    await move(db, { memberId: seller, account: 'money', delta: -50000, kind: KIND.withdraw, desc: '余额提现', cashoutId: cash.cashout_id, cashStatus: 2 }, now - 20 * DAY)

    // Follows.
    const care = async (m: number, type: number, id: number, t: number) =>
      await db.q.insertInto('usercare').values({ member_id: m, caretype: type, shop_goods_id: id, add_time: t }).execute()
    // Type 1 takes a shop id and type 2 a goods id, so the 2 at the end of this call is the
    // seller's shop, while l31.id below is a lot.
    await care(buyer, 1, 2, now - 50 * DAY)
    await care(buyer, 1, 7, now - 20 * DAY)
    await care(buyer, 1, 1, now - 10 * DAY)
    await care(buyer, 2, l31.id, now - 2 * HOUR)
    await care(buyer, 2, boutiqueIds[0], now - 3 * DAY)
    await care(buyer, 2, seckillIds[0], now - DAY)
    // Spreads the six bidders over the first four shops: 1, 2, 3, 4, 1, 2.
    for (const [i, m] of bidders.entries()) await care(m, 1, 1 + (i % 4), now - i * DAY)

    // Appraisal orders of the buyer in every state.
    const IDENT: [string, number, number, number][] = [
      ['咸丰重宝 当五十', 1, 1, 0],
      ['袁大头 民国十年', 2, 2, 0],
      ['光绪元宝 湖北省造', 1, 3, 1],
      ['开元通宝 背月', 1, 3, 3],
      ['纸币 壹角 背绿', 2, 4, 0],
    ]
    // The three numbers are the type, the state and the result. The requests are a day apart, from
    // 10 days ago for the first to 6 for the last. seedAppraisal later moves the unpaid one to a
    // minute ago, so that it can still be paid.
    for (const [i, [name, type, status, result]] of IDENT.entries()) {
      const fee = type === 2 ? 8800 : 3000
      const t = now - (10 - i) * DAY
      const img = coinPic(i + 2)
      // The appraisal type follows from words in the name: 纸币 gives 3, 元宝 or 袁 gives 2, and
      // anything else gives 1, as for 咸丰重宝 当五十. The result, the estimate and the appraiser are
      // filled in for state 3 alone.
      await db.q
        .insertInto('identify')
        .values({
          auth_order: serialNo('J', t),
          member_id: buyer,
          member_nick: '藏友小林',
          tscate_id: name.includes('纸币') ? 3 : name.includes('元宝') || name.includes('袁') ? 2 : 1,
          art_name: name,
          art_desc: '家中老人留下，想请老师看看真伪和大概价位。',
          art_img: img,
          art_images: [img, coinPic(i + 5)].join('|'),
          auth_type: type,
          auth_status: status,
          money: fee,
          add_time: t,
          pay_time: status >= 2 && status !== 4 ? t + HOUR : 0,
          auth_time: status === 3 ? t + DAY : 0,
          auth_result: result,
          start_money: status === 3 ? 20000 : 0,
          end_money: status === 3 ? 60000 : 0,
          auth_desc: status === 3 ? (result === 1 ? '包浆自然，字口老道，为真品。' : '细节存疑，建议上手复核。') : '',
          auth_member_id: status === 3 ? appraiser : null,
        })
        .execute()
      // The paid states are 2 and 3. The same fee is topped up just before it is charged, so the
      // buyer's balance does not change, and the charge falls on the pay_time stored above.
      if (status >= 2 && status !== 4) {
        await topup(buyer, fee, t)
        await move(db, { memberId: buyer, account: 'money', delta: -fee, kind: KIND.trade, desc: `鉴定费：${name}`, tradeOrder: serialNo('J', t + 60) }, t + HOUR)
      }
    }

    // Messages: read and unread.
    const MSGS: [string, string, number, number][] = [
      ['欢迎来到澜霁拍卖', '感谢您的注册！缴纳交易保证金后即可参与竞拍，祝您淘到心仪的藏品。', 120 * DAY, 1],
      ['保证金缴纳成功', '您已成功缴纳交易保证金 ¥1000.00，现在可以参与所有专场的竞拍。', 119 * DAY, 1],
      ['您的鉴定结果已出', '您提交的「光绪元宝 湖北省造」鉴定已完成，结果：真。', 7 * DAY, 1],
      ['竞拍成功', '恭喜您竞得拍品，订单已生成，请在订单中心尽快付款。', 2 * DAY, 0],
      ['您的出价已被超越', '您在「清代制钱精品专场」的出价已被超越，拍品即将结拍，快去看看吧。', 3 * HOUR, 0],
      ['订单已发货', '您的订单已由卖家发货（顺丰速运），请注意查收。', 5 * DAY, 0],
    ]
    // The third value is an age in seconds, taken off the current time. sendMessage is given no
    // read flag here, so messages that should appear as read are updated afterwards through the id
    // it returns.
    for (const [title, content, ago, read] of MSGS) {
      const id = await sendMessage(db, buyer, title, content, now - ago)
      if (read) await db.q.updateTable('message').set({ is_read: 1 }).where('message_id', '=', id).execute()
    }
    await linkSeedMessages(db, buyer)
    await sendMessage(db, seller, '店铺审核通过', '恭喜，您的店铺「泉友阁」已通过审核，可以发布拍品和专场了。', now - 290 * DAY)
    await sendMessage(db, seller, '专场审核中', '您提交的专场「光绪元宝专题拍卖」正在审核，请耐心等待。', now - 2 * DAY)

    await seedCatalogue(db, now, coinPic, notePic)
    // Needs the goods and orders of shop 1 to be in place: it gives them their operator, puts the
    // paid amounts in escrow, and takes the category of its new flash sales from an existing one.
    await seedBuying(db, now, coinPic)
    // Copies its pictures from the first appraisal row, so it has to follow the buyer's
    // appraisals.
    await seedAppraisal(db, now)
    // Builds on the closed lots, the buyer's bank card and the buyer's balance, so it cannot run
    // earlier. It also replaces the plans set in seedBase: the demo ends up with the half-year
    // plan in place of the quarterly one.
    await seedWallet(db, now)
    await seedSelling(s, now)
    // Reads the payment time and amount of the orders, so it runs once they have been paid. Its
    // update leaves alone any order whose means of payment is already recorded.
    await seedAftersale(db, now)
  })
}

/**
 * Fills the three-level price catalogue, with six past sales for each entry on the lowest level.
 * Parents are inserted before their children, because a child stores the id that the database gave
 * its parent.
 */
async function seedCatalogue(db: Db, now: number, coinPic: (k: number) => string, notePic: (k: number) => string) {
  type Facts = { desc?: string; min?: number; max?: number; dynasty?: string; design?: string; diam?: string; quality?: string }
  // Returns the new id for use as the parent of the next level. Facts that are left out become
  // empty text or 0, which is how the top level gets by with a description alone.
  const add = async (parent: number, level: number, name: string, img: string, f: Facts = {}, sort = 0) =>
    (
      await db.q
        .insertInto('scate')
        .values({
          parent_id: parent,
          scate_level: level,
          scate_name: name,
          scate_img: img,
          scate_desc: f.desc ?? '',
          scate_minprice: f.min ?? 0,
          scate_maxprice: f.max ?? 0,
          scate_dynasty: f.dynasty ?? '',
          scate_design: f.design ?? '',
          scate_diam: f.diam ?? '',
          scate_quality: f.quality ?? '',
          sort,
        })
        .returning('scate_id')
        .executeTakeFirstOrThrow()
    ).scate_id
  const FROM = ['华夏古泉网', '钱币拍卖行春拍', '泉友交流会', '线上钱币交易平台', '北京钱币博览会']
  // Shared by the picture and sales helpers, which read it when they are called and not when they
  // are created. Moving it therefore changes the pictures of all the entries that follow.
  let k = 0
  const sales = async (scate: number, title: string, base: number, pic: () => string) => {
    for (let i = 0; i < 6; i++) {
      // Spreads the six prices between 0.8 and 1.28 times the base without a random draw, then
      // rounds to whole yuan. With a base of 5000 and i = 2, 74 % 50 is 24, the factor is 1.04 and
      // the price 5200.
      const price = Math.round((base * (0.8 + ((i * 37) % 50) / 100)) / 100) * 100
      // The sales lie 41 days apart, from 3 to 208 days ago, so there is a price history to show.
      // The third and the sixth have no pictures, which covers the empty case.
      await db.q
        .insertInto('snews')
        .values({
          scate_id: scate,
          snews_title: `${title} ${['美品', '上美品', '原光', '包浆老道', '评级 XF', '流通品'][i]}`,
          snews_from: FROM[(k + i) % FROM.length],
          snews_price: price,
          snews_time: now - (i * 41 + 3) * 86400,
          snews_imgs: i % 3 === 2 ? '' : [pic(), pic()].join('|'),
        })
        .execute()
    }
    // Advanced after the six sales, so these share one picture, while the next entry gets a new
    // picture and starts one place further along in the list of sources.
    k++
  }
  const TREE: [string, number, [string, string, string, string, string, [string, number][]][]][] = [
    ['古钱币', 0, [
      ['清代钱币', '清', '方孔圆钱', '24-28', '黄铜', [['乾隆通宝 宝泉局', 5000], ['嘉庆通宝 宝源局', 4000], ['咸丰重宝 当十', 60000]]],
      ['宋代钱币', '北宋', '方孔圆钱', '24-35', '青铜', [['崇宁通宝 折十', 80000], ['大观通宝 小平', 30000]]],
      ['唐代钱币', '唐', '方孔圆钱', '24-25', '青铜', [['开元通宝 会昌', 6000], ['乾元重宝 当十', 15000]]],
    ]],
    ['机制币', 8, [
      ['光绪元宝', '清', '机制圆形', '39', '银', [['北洋造 三十四年', 600000], ['江南省造 甲辰', 300000]]],
      ['袁世凯像银元', '民国', '机制圆形', '39', '银', [['民国三年 壹圆', 120000], ['民国八年 壹圆', 150000], ['民国九年 壹圆', 110000]]],
      ['铜元', '清末民国', '机制圆形', '28-33', '红铜', [['大清铜币 户部 十文', 20000], ['双旗币 十文', 8000]]],
    ]],
    ['纸币', 0, [
      ['第三套人民币', '现代', '纸钞', '', '纸', [['拾元 大团结', 40000], ['壹角 枣红', 90000], ['伍圆 炼钢工人', 30000]]],
      ['第四套人民币', '现代', '纸钞', '', '纸', [['壹佰圆 1980', 60000], ['伍拾圆 1980', 50000]]],
    ]],
  ]
  // A row of TREE holds a name, the first coin picture and the second level. Each second-level row
  // has its name, dynasty, design, diameter and material, followed by the entries below it with
  // their base price in fen.
  for (const [i, [top, picBase, seconds]] of TREE.entries()) {
    const isNote = top === '纸币'
    // The base is added to the running counter: the machine-struck coins start at 8, and seven
    // entries have been made by then, so their first picture is number 15. Notes ignore the base
    // and use the counter alone.
    const pic = () => (isNote ? notePic(k) : coinPic(picBase + k))
    const t = await add(0, 1, top, pic(), { desc: `${top}分类` }, i + 1)
    for (const [j, [name, dynasty, design, diam, quality, thirds]] of seconds.entries()) {
      // The range of a group comes from the base prices below it, with the top end tripled: 清代钱币,
      // with 5000, 4000 and 60000, runs from 4000 to 180000.
      const minP = Math.min(...thirds.map((x) => x[1]))
      const maxP = Math.max(...thirds.map((x) => x[1])) * 3
      const sid = await add(t, 2, name, pic(), { desc: `${name}是${dynasty}时期的代表性钱币，存世量与版别众多，深受藏家喜爱。`, min: minP, max: maxP, dynasty, design, diam, quality }, j + 1)
      for (const [m, [n, base]] of thirds.entries()) {
        // An entry's own range is 0.6 to 2 times its base, so 5000 gives 3000 to 10000. Dynasty,
        // design, diameter and material are repeated from the group, so the entry can be shown
        // without reading its parent.
        const tid = await add(sid, 3, n, pic(), { desc: `${name} ${n}`, min: Math.round(base * 0.6), max: Math.round(base * 2), dynasty, design, diam, quality }, m + 1)
        await sales(tid, n, base, pic)
      }
    }
  }
}

/**
 * Key, title and HTML body of the texts that production gets as well; the VIP rules are added by
 * seedWallet and so belong to the demo alone. Some figures repeat settings, such as the service
 * number and the 72 hours for payment. They are plain text here, so a change to the site
 * configuration does not reach them.
 */
const ARTICLES: [string, string, string][] = [
  [
    'policy',
    '隐私保护政策',
    `<h3>隐私保护政策</h3>
<p>澜霁拍卖（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的规定，保护您的个人信息及隐私安全。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册登录时的手机号码；2. 参与交易时的收货地址、银行卡信息；3. 实名认证时的姓名与身份证号码；4. 您上传的藏品图片。</p>
<h4>二、信息的使用</h4>
<p>我们仅在提供拍卖、交易、鉴定、提现等服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<h4>三、信息的保护</h4>
<p>登录凭证与验证码均经加密处理；身份证号码仅用于实名核验，不会在任何页面完整展示。</p>
<h4>四、联系我们</h4>
<p>如您对本政策有任何疑问，请拨打客服电话 400-820-6688。</p>`,
  ],
  [
    'useragree',
    '用户协议',
    `<h3>澜霁拍卖用户协议</h3>
<p>欢迎使用澜霁拍卖。在注册和使用本平台服务前，请您仔细阅读本协议。</p>
<h4>一、账号</h4>
<p>您以手机号码注册账号，并对账号下的一切行为负责。请妥善保管您的验证码，切勿转告他人。</p>
<h4>二、竞拍规则</h4>
<p>参与竞拍需缴纳交易保证金。出价一经提交不可撤回；拍卖结束时出价最高者成交，须在规定时间内付款。</p>
<h4>三、卖家义务</h4>
<p>卖家须保证拍品描述真实，不得发布仿品、赝品，违者扣除店铺押金并关闭店铺。</p>
<h4>四、争议处理</h4>
<p>交易发生争议时，平台将依据双方提供的凭证公平处理。</p>`,
  ],
  [
    'price_rule',
    '竞拍规则',
    `<h3>竞拍规则</h3>
<p>1. 参与竞拍前须缴纳交易保证金，未缴纳者无法出价。</p>
<p>2. 每次加价不得低于拍品的最低加价幅度；出价一经提交不可撤回。</p>
<p>3. 拍卖结束时出价最高者成交，成交价另收取买家佣金（VIP 会员享受优惠费率）。</p>
<p>4. 成交后请在 72 小时内完成付款，逾期未付款将扣除部分保证金。</p>
<p>5. 拍品以实物为准，图片仅供参考，请仔细阅读拍品描述。</p>`,
  ],
  [
    'buy_rules',
    '购买须知',
    `<h3>购买须知</h3>
<p>1. 精品与秒杀商品均由澜霁臻品馆自营，经专家鉴定后上架。</p>
<p>2. 秒杀商品仅在活动时间内以秒杀价出售，数量有限，先到先得。</p>
<p>3. 下单后请在 30 分钟内完成支付，超时订单将自动关闭。</p>
<p>4. 收到藏品后如有质量问题，请在 7 天内联系客服申请退款。</p>`,
  ],
  [
    'join_bail_show',
    '缴纳保证金须知',
    `<p>1. 交易保证金用于保障竞拍交易的顺利进行，缴纳后即可参与全部专场的竞拍。</p>
<p>2. 保证金从您的账户余额中扣除，余额不足时请先充值。</p>
<p>3. 竞拍成交后未按时付款的，平台将从保证金中扣除违约金。</p>`,
  ],
  [
    'quit_bail_show',
    '解除保证金须知',
    `<p>1. 您没有进行中的竞拍和未完成的订单时，可以申请解除保证金。</p>
<p>2. 解除后保证金将退回您的账户余额。</p>
<p>3. 解除保证金后将无法继续参与竞拍，如需竞拍请重新缴纳。</p>`,
  ],
  [
    'aboutus',
    '关于我们',
    `<h3>关于澜霁拍卖</h3><p>澜霁拍卖是专注钱币与收藏品的线上拍卖平台，汇集数百家专业店铺，提供竞拍、精品直购、限时秒杀与专业鉴定服务。</p>`,
  ],
]
