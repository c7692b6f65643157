// The tables as the migrations leave them, for Kysely's typed queries (db.q). Kept in step with
// migrations.ts by hand: a new migration updates the table here too.
import type { Generated } from 'kysely'

/**
 * Columns wrapped in Generated may be left out of an insert, because the database fills them,
 * while a select still yields the plain type. Columns that allow null may be left out as well.
 * Here add_time is the one column an insert has to supply.
 */
export interface MemberTable {
  member_id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  headimage: Generated<string>
  weixin: string | null
  wx_unionid: string | null
  /**
   * Amounts are whole fen, so 500000 is 5000.00 yuan. The seed changes wallets through move() of
   * the ledger instead of updating the row, which keeps the fund log in agreement with the
   * balance.
   */
  money: Generated<number>
  lock_money: Generated<number>
  deposit_money: Generated<number>
  /**
   * The shop deposit as held on the member: payShop in the seed moves 200000 here out of money.
   * The shop table has a column of the same name that is written separately, and nothing in these
   * types ties the two together.
   */
  shop_money: Generated<number>
  is_auth: Generated<number>
  is_shop: Generated<number>
  is_vip: Generated<number>
  /**
   * In seconds on the scale of clock.now(), like the other times. The seed writes 0 for members
   * who are not VIP.
   */
  vipexpire_time: Generated<number>
  is_celebrity: Generated<number>
  realname: Generated<string>
  idcard: Generated<string>
  cardimgs: Generated<string>
  cert_time: Generated<number>
  ufrom: Generated<number>
  cid: Generated<string>
  device_type: Generated<number>
  member_status: Generated<number>
  add_time: number
  login_time: Generated<number>
  nickname_key: Generated<string>
}

export interface MemberTokenTable {
  token_hash: string
  member_id: number
  add_time: number
  expire_time: number
}

export interface SmsCodeTable {
  sms_id: Generated<number>
  verify_key: string
  mobile: string
  code_hash: string
  add_time: number
  expire_time: number
  tries: Generated<number>
  used_time: Generated<number>
}

export interface WxPendingTable {
  bind_key: string
  openid: string
  unionid: string | null
  nickname: Generated<string>
  headimage: Generated<string>
  add_time: number
  expire_time: number
}

export interface AddressTable {
  address_id: Generated<number>
  member_id: number
  username: string
  mobile: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: string
  /**
   * The seed writes 1 for the buyer's default address and 2 for the other one, so a plain truth
   * test would match both. Compare with 1.
   */
  is_default: Generated<number>
  add_time: number
  is_del: Generated<number>
}

export interface BankTable {
  bank_id: Generated<number>
  bank_name: string
  bank_icon: Generated<string>
  sort: Generated<number>
}

export interface BankcardTable {
  bankcard_id: Generated<number>
  member_id: number
  bank_id: number
  /**
   * Text, not a number: the seeded card has 19 digits, more than a JavaScript number can hold
   * exactly.
   */
  bankcard_num: string
  bankcard_who: string
  bankcard_where: Generated<string>
  is_default: Generated<number>
  add_time: number
  is_del: Generated<number>
}

export interface ShopTable {
  shop_id: Generated<number>
  /**
   * Null for a shop without an owner, as shop 1 is until seedBuying gives it one. Goods and orders
   * carry their own copy of the owner in member_id and seller_id, so a change of owner has to
   * update those rows too, as seedBuying does.
   */
  member_id: number | null
  shopname: string
  shopimg: Generated<string>
  shopbgimg: Generated<string>
  shopdesc: Generated<string>
  /**
   * In the seed 1 is an application under review and 3 an approved shop.
   */
  check_status: Generated<number>
  check_desc: Generated<string>
  shop_money: Generated<number>
  add_time: number
  check_time: Generated<number>
  goods_view: Generated<number>
  auto_review_at: Generated<number>
}

export interface GoodsCategoryTable {
  category_id: Generated<number>
  catename: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface PlaceTable {
  place_id: Generated<number>
  shop_id: number
  member_id: number | null
  place_title: string
  /**
   * The seed uses 1 for a special being prepared, 2 for one under review, 3 for approved and
   * waiting to open, 4 for running and 5 for ended.
   */
  place_status: Generated<number>
  start_time: Generated<number>
  end_time: Generated<number>
  goods_view: Generated<number>
  check_desc: Generated<string>
  add_time: number
  submit_time: Generated<number>
  auto_review_at: Generated<number>
}

export interface GoodsTable {
  goods_id: Generated<number>
  member_id: number | null
  shop_id: number
  category_id: number | null
  /**
   * Set for lots that belong to a special. Lots in the seller's warehouse, boutique items and
   * flash sales leave it null.
   */
  place_id: number | null
  /**
   * 1 is an auction lot, 2 a flash sale and 3 a boutique item. The meaning of the price columns
   * below depends on it.
   */
  sale_type: Generated<number>
  goods_name: string
  goods_img: Generated<string>
  /**
   * Several pictures in one string, joined with a vertical bar, so a picture's path must not
   * contain that character.
   */
  goods_gallery: Generated<string>
  goods_desc: Generated<string>
  goods_flag: Generated<string>
  goods_price: Generated<number>
  /**
   * The opening price of a lot. For a flash sale it holds the sale price, equal to now_price,
   * while goods_price keeps the full price.
   */
  start_money: Generated<number>
  add_money: Generated<number>
  now_price: Generated<number>
  mail_money: Generated<number>
  outprice_num: Generated<number>
  /**
   * A string, unlike the other status columns, so it has to be compared with '3' and not with 3.
   * In the seed '1' is in the warehouse, '2' waiting to open, '3' on sale, '4' sold or over and
   * '5' closed without a bid. Ordering tests such as >= '3' compare text and hold as long as the
   * codes are single digits.
   */
  goods_status: Generated<string>
  sale_time: Generated<number>
  end_time: Generated<number>
  start_time: Generated<number>
  stock: Generated<number>
  sold_num: Generated<number>
  goods_view: Generated<number>
  add_time: number
  is_del: Generated<number>
  scate_id: number | null
  grade_company: Generated<string>
  grade_cert: Generated<string>
  grade_score: Generated<string>
  coin_weight: Generated<number>
  coin_diam: Generated<number>
}

export interface OutpricesTable {
  outprices_id: Generated<number>
  goods_id: number
  member_id: number
  /**
   * The raise, not the price: a bid of one 1000 step on a lot opening at 22800 has outmoney 1000
   * and afmoney 23800.
   */
  outmoney: number
  afmoney: number
  site_money: Generated<number>
  /**
   * 1 on the leading bid of a lot and 2 on the ones it has overtaken. A new leader therefore means
   * updating the older rows as well.
   */
  is_lead: Generated<number>
  is_get: Generated<number>
  add_time: number
  is_del: Generated<number>
  is_auto: Generated<number>
}

export interface UsercareTable {
  usercare_id: Generated<number>
  member_id: number
  caretype: number
  /**
   * A shop id when caretype is 1 and a goods id when it is 2. The number alone is ambiguous, so
   * filter by caretype too.
   */
  shop_goods_id: number
  add_time: number
}

export interface ViewLogTable {
  kind: string
  target_id: number
  viewer: string
  day: number
}

export interface MoneylogTable {
  moneylog_id: Generated<number>
  member_id: number
  trade_order: string
  trade_desc: Generated<string>
  type_money: number
  trade_money: number
  trade_type: number
  cash_status: Generated<number>
  change_money: number
  before_money: number
  after_money: number
  cashout_id: number | null
  order_id: number | null
  add_time: number
}

export interface DepositTable {
  deposit_id: Generated<number>
  member_id: number
  money: number
  deposit_status: Generated<number>
  add_time: number
  release_time: Generated<number>
}

export interface CashoutTable {
  cashout_id: Generated<number>
  member_id: number
  bankcard_id: number | null
  trade_order: string
  money: number
  /**
   * Bank, card number and name are stored as text on the withdrawal, so the row can stand without
   * a bankcard. The seller's seeded withdrawal has no bankcard_id.
   */
  cash_bank: Generated<string>
  cash_card: Generated<string>
  cash_name: Generated<string>
  cash_status: Generated<number>
  add_time: number
  deal_time: Generated<number>
}

export interface OrdersTable {
  order_id: Generated<number>
  goods_order: string
  member_id: number
  shop_id: number
  seller_id: number | null
  goods_id: number
  outprices_id: number | null
  sale_type: number
  num: Generated<number>
  goods_name: string
  goods_img: Generated<string>
  goods_price: Generated<number>
  goods_money: Generated<number>
  mail_money: Generated<number>
  deliver_money: Generated<number>
  site_money: Generated<number>
  order_money: number
  /**
   * Filled in on payment: the seed copies order_money here when it marks an order paid.
   */
  realorder_money: Generated<number>
  /**
   * 1 unpaid, 2 paid and to be shipped, 3 shipped, 4 in refund, 5 finished.
   */
  order_status: Generated<number>
  address_id: number | null
  username: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  order_remarks: Generated<string>
  deliver_type: Generated<number>
  deliver_flag: Generated<string>
  deliver_order: Generated<string>
  add_time: number
  pay_time: Generated<number>
  send_time: Generated<number>
  finish_time: Generated<number>
  is_del: Generated<number>
  /**
   * What is held for an order that is paid but not finished. seedBuying sets it to order_money for
   * the states 2, 3 and 4.
   */
  escrow_money: Generated<number>
  time_shift: Generated<number>
  close_reason: Generated<string>
  pay_balance: Generated<number>
  pay_method_money: Generated<number>
  pay_name: Generated<string>
}

export interface PaymentsTable {
  payments_id: Generated<number>
  payname: string
  payicon: Generated<string>
  paytype: number
  payflag: Generated<number>
  is_open: Generated<number>
  sort: Generated<number>
}

export interface PayorderTable {
  authorder_id: Generated<number>
  pay_sn: string
  member_id: number
  order_type: number
  order_id: number | null
  money: number
  balance_money: Generated<number>
  online_money: Generated<number>
  payments_id: number | null
  pay_status: Generated<number>
  add_time: number
  pay_time: Generated<number>
  is_open: Generated<number>
  token_hash: string | null
}

export interface MarketFundTable {
  fund_id: Generated<number>
  order_id: number | null
  kind: number
  fund_desc: Generated<string>
  change_money: number
  add_time: number
}

export interface VipOrderTable {
  vip_order_id: Generated<number>
  member_id: number
  /**
   * Name, months and price are copied from the plan. There is no plan table: plans are text in the
   * site configuration, such as 月卡:1:3000, and that text can be replaced later.
   */
  plan_name: string
  months: number
  money: number
  add_time: number
  expire_time: number
}

export interface MessageTable {
  message_id: Generated<number>
  member_id: number
  send_member_id: number | null
  send_nickname: Generated<string>
  headimage: Generated<string>
  msg_title: string
  msg_content: Generated<string>
  send_time: number
  is_read: Generated<number>
  is_del: Generated<number>
  goods_id: Generated<number>
  order_id: Generated<number>
}

export interface TscateTable {
  tscate_id: Generated<number>
  ts_name: string
  ts_icon: Generated<string>
  ts_desc: Generated<string>
  sort: Generated<number>
}

export interface IdentifyTable {
  identify_id: Generated<number>
  auth_order: string
  member_id: number
  member_nick: Generated<string>
  tscate_id: number | null
  art_name: string
  art_desc: Generated<string>
  art_img: Generated<string>
  art_images: Generated<string>
  auth_type: Generated<number>
  /**
   * In the seed 1 is waiting for payment, 2 paid and waiting for the appraiser and 3 appraised.
   * Rows in state 4 get no payment time there.
   */
  auth_status: Generated<number>
  money: Generated<number>
  add_time: number
  pay_time: Generated<number>
  auth_time: Generated<number>
  auth_result: Generated<number>
  start_money: Generated<number>
  end_money: Generated<number>
  auth_desc: Generated<string>
  auth_member_id: number | null
}

export interface ScateTable {
  scate_id: Generated<number>
  /**
   * 0 for an entry at the top. The catalogue has three levels, and scate_level has to agree with
   * the depth that the parents give.
   */
  parent_id: Generated<number>
  scate_level: number
  scate_name: string
  scate_img: Generated<string>
  scate_desc: Generated<string>
  scate_minprice: Generated<number>
  scate_maxprice: Generated<number>
  scate_dynasty: Generated<string>
  scate_design: Generated<string>
  scate_diam: Generated<string>
  scate_quality: Generated<string>
  sort: Generated<number>
}

export interface SnewsTable {
  snews_id: Generated<number>
  scate_id: number
  snews_title: string
  snews_from: Generated<string>
  snews_price: Generated<number>
  snews_time: number
  snews_imgs: Generated<string>
}

export interface BannerTable {
  banner_row_id: Generated<number>
  /**
   * Not the key of this table, which is banner_row_id, but the id of what the banner opens.
   * banner_type decides where it points: 1 a boutique item, 2 a flash sale, 3 a lot.
   */
  banner_id: number
  banner_type: number
  banner_img: string
  banner_title: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticleTable {
  article_id: Generated<number>
  typekey: string
  title: string
  content: string
  add_time: number
}

export interface SiteConfigTable {
  name: string
  /**
   * Settings are text whatever their kind, so the numbers handed to setSiteConfig have to be
   * converted back when they are read.
   */
  value: string
}

export interface AppVersionTable {
  version_id: Generated<number>
  device_type: Generated<number>
  asset_version: string
  compile_version: string
  asset: Generated<string>
  h5_asset: Generated<string>
  add_time: number
}

export interface UploadTable {
  upload_id: Generated<number>
  member_id: number | null
  path: string
  mime: string
  size: number
  add_time: number
}

export interface SmsSendTable {
  send_id: Generated<number>
  client: string
  mobile: string
  add_time: number
}

export interface AutoBidTable {
  auto_bid_id: Generated<number>
  goods_id: number
  member_id: number
  max_money: number
  add_time: number
  is_out: Generated<number>
}

export interface BidReminderTable {
  goods_id: number
  member_id: number
  add_time: number
}

export interface ServerClockTable {
  id: number
  clock_offset: Generated<number>
}

export interface OrderRefundTable {
  refund_id: Generated<number>
  /**
   * One refund per order: seedAftersale inserts with a conflict clause on this column, which needs
   * it to be unique in the table.
   */
  order_id: number
  member_id: number
  refund_status: Generated<number>
  /**
   * The state the order was in before the refund moved it to 4. The seeded refund has 3, shipped.
   */
  from_status: number
  reason: string
  content: Generated<string>
  imgs: Generated<string>
  refuse_reason: Generated<string>
  return_flag: Generated<string>
  return_order: Generated<string>
  decide_reason: Generated<string>
  add_time: number
  reply_time: Generated<number>
  return_time: Generated<number>
  finish_time: Generated<number>
}

export interface OrderNoticeTable {
  order_id: number
  kind: string
  add_time: number
}

export interface SerialCounterTable {
  id: number
  n: Generated<number>
}

/**
 * Keys are the table names that db.q accepts, so a table missing here cannot be used in a typed
 * query. The types vanish at run time and raw SQL through db.run is not checked against them, so a
 * wrong column type shows up as a wrong value, not as an error.
 */
export interface Schema {
  member: MemberTable
  member_token: MemberTokenTable
  sms_code: SmsCodeTable
  wx_pending: WxPendingTable
  address: AddressTable
  bank: BankTable
  bankcard: BankcardTable
  shop: ShopTable
  goods_category: GoodsCategoryTable
  place: PlaceTable
  goods: GoodsTable
  outprices: OutpricesTable
  usercare: UsercareTable
  view_log: ViewLogTable
  moneylog: MoneylogTable
  deposit: DepositTable
  cashout: CashoutTable
  orders: OrdersTable
  payments: PaymentsTable
  payorder: PayorderTable
  vip_order: VipOrderTable
  message: MessageTable
  tscate: TscateTable
  identify: IdentifyTable
  scate: ScateTable
  snews: SnewsTable
  banner: BannerTable
  article: ArticleTable
  site_config: SiteConfigTable
  app_version: AppVersionTable
  upload: UploadTable
  sms_send: SmsSendTable
  server_clock: ServerClockTable
  market_fund: MarketFundTable
  auto_bid: AutoBidTable
  bid_reminder: BidReminderTable
  order_refund: OrderRefundTable
  order_notice: OrderNoticeTable
  serial_counter: SerialCounterTable
}
