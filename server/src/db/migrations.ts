// Ordered schema migrations. Never edit a migration that has shipped: append a new one.
// Column names are the wire field names, so handlers can answer rows as records.
// Money: integer cents. Times: Unix seconds. Status codes as the client reads them.

export interface Migration {
  /**
   * Ids rise through the array but are not contiguous: 6 is followed by 110, and 170 by 260.
   * Neither an entry's index nor the length of the array therefore gives its id: the entry at
   * index 6 has id 110. A new migration takes an unused id above the last one, 270 here, so that
   * array order and id order stay the same; the later texts alter tables that the earlier ones
   * create, which makes that order matter.
   */
  id: number
  name: string
  /** SQLite's text; PostgreSQL's is made from it by pgSchema() unless `pg` gives it. */
  sql: string
  /**
   * This replaces the whole text for PostgreSQL and is not an addition to `sql`, so it has to
   * repeat everything the migration does, in PostgreSQL's own types. Entry 260 shows the pattern:
   * it converts the full M260 text and then appends the one statement SQLite does not get. Giving
   * just that extra statement would leave PostgreSQL without the new order columns, order_refund,
   * order_notice and the backfills. Leave it unset when the two databases differ in nothing but
   * what the conversion covers.
   */
  pg?: string
}

/**
 * Kept as a constant because entry 260 uses the text twice, and declared above the array because
 * the array reads it while the module loads. The two UPDATEs must stay separate and in this order:
 * expressions in an UPDATE see the row's old values, so in one statement pay_balance would be
 * computed from a pay_method_money of 0. With realorder_money 10000 and a paid online part of
 * 3000, the first stores 3000 and the second 7000. MAX reduces several paid rows to one value, the
 * largest and not the sum, and COALESCE keeps an order without one from putting NULL in a NOT NULL
 * column.
 */
const M260 = `
-- Seconds a refund held the order: its current deadline moves by them when it resumes.
ALTER TABLE orders ADD COLUMN time_shift INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';
-- What paid: the balance part, the method's part and the method's name.
ALTER TABLE orders ADD COLUMN pay_balance INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pay_method_money INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pay_name TEXT NOT NULL DEFAULT '';
UPDATE orders SET pay_method_money = COALESCE((SELECT MAX(po.online_money) FROM payorder po WHERE po.order_type = 1 AND po.order_id = orders.order_id AND po.pay_status = 1), 0),
  pay_name = COALESCE((SELECT MAX(pm.payname) FROM payorder po JOIN payments pm ON pm.payments_id = po.payments_id WHERE po.order_type = 1 AND po.order_id = orders.order_id AND po.pay_status = 1), '')
  WHERE pay_time > 0;
UPDATE orders SET pay_balance = realorder_money - pay_method_money WHERE pay_time > 0 AND realorder_money >= pay_method_money;
CREATE INDEX orders_status_pay ON orders(order_status, pay_time);
-- A refund per order (a second is not asked for). refund_status 1 waiting for the seller,
-- 2 waiting for the return, 3 return shipped, 4 disputed, 5 refunded, 6 refused by the
-- marketplace, 7 lapsed (the return was not sent in time).
CREATE TABLE order_refund (
  refund_id     INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(order_id),
  member_id     INTEGER NOT NULL REFERENCES member(member_id),
  refund_status INTEGER NOT NULL DEFAULT 1,
  from_status   INTEGER NOT NULL,            -- the order's status when it was asked for (2 or 3)
  reason        TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  imgs          TEXT NOT NULL DEFAULT '',    -- picture paths joined by "|"
  refuse_reason TEXT NOT NULL DEFAULT '',
  return_flag   TEXT NOT NULL DEFAULT '',
  return_order  TEXT NOT NULL DEFAULT '',
  decide_reason TEXT NOT NULL DEFAULT '',
  add_time      INTEGER NOT NULL,
  reply_time    INTEGER NOT NULL DEFAULT 0,
  return_time   INTEGER NOT NULL DEFAULT 0,
  finish_time   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_refund_status ON order_refund(refund_status, add_time);
-- A deadline's warning is sent once per order and kind, whichever process gets there first.
CREATE TABLE order_notice (
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  kind     TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (order_id, kind)
);
-- Order, payment, payout and appraisal numbers draw their digits from this counter.
CREATE TABLE serial_counter (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO serial_counter (id, n) VALUES (1, 0);
-- VIP fees bought before they were booked: the marketplace's counter-entry of each.
INSERT INTO market_fund (order_id, kind, fund_desc, change_money, add_time)
  SELECT NULL, 4, trade_desc, change_money, add_time FROM moneylog WHERE trade_money = 6 AND type_money = 2 AND trade_type = 1;
`

/**
 * Each text builds on the schema and rows left by those above it: 110 adds escrow_money to the
 * orders table of entry 3, and 260 fills the market_fund table that 110 creates. Columns added
 * later as NOT NULL carry a default, because existing rows need a value; scate_id in 270 is
 * nullable instead, since a default of 0 would have to name a real scate row. Data steps follow
 * the columns they fill: in 110 a shipped order of 5000 gets escrow_money 5000, while unpaid,
 * finished and closed orders keep 0. Inserts such as the server_clock row assume a single run.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'members and sign-in',
    sql: `
CREATE TABLE member (
  member_id      INTEGER PRIMARY KEY,
  mobile         TEXT UNIQUE,               -- NULL while a WeChat account waits for binding
  nickname       TEXT NOT NULL DEFAULT '',
  headimage      TEXT NOT NULL DEFAULT '',
  weixin         TEXT UNIQUE,               -- WeChat openid when bound
  wx_unionid     TEXT,
  money          INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),          -- balance
  lock_money     INTEGER NOT NULL DEFAULT 0 CHECK (lock_money >= 0),     -- frozen part of money
  deposit_money  INTEGER NOT NULL DEFAULT 0 CHECK (deposit_money >= 0),  -- trading deposit paid
  shop_money     INTEGER NOT NULL DEFAULT 0 CHECK (shop_money >= 0),     -- shop deposit paid
  is_auth        INTEGER NOT NULL DEFAULT 0,  -- appraiser
  is_shop        INTEGER NOT NULL DEFAULT 0,
  is_vip         INTEGER NOT NULL DEFAULT 0,
  vipexpire_time INTEGER NOT NULL DEFAULT 0,
  is_celebrity   INTEGER NOT NULL DEFAULT 0,  -- identity verified
  realname       TEXT NOT NULL DEFAULT '',
  idcard         TEXT NOT NULL DEFAULT '',    -- never logged, answered masked only
  cardimgs       TEXT NOT NULL DEFAULT '',
  cert_time      INTEGER NOT NULL DEFAULT 0,
  ufrom          INTEGER NOT NULL DEFAULT 0,  -- 2 Android, 3 iOS
  cid            TEXT NOT NULL DEFAULT '',    -- push client id
  device_type    INTEGER NOT NULL DEFAULT 0,  -- 1 Android, 2 iOS
  member_status  INTEGER NOT NULL DEFAULT 1,  -- 1 active, 2 disabled
  add_time       INTEGER NOT NULL,
  login_time     INTEGER NOT NULL DEFAULT 0,
  CHECK (lock_money <= money)
);

-- Access tokens: only the SHA-256 of the token is kept.
CREATE TABLE member_token (
  token_hash  TEXT PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  add_time    INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX member_token_member ON member_token(member_id);

-- SMS codes: hashed, expiring, limited tries, single use. verify_key is the "key" the client echoes as verify_id.
CREATE TABLE sms_code (
  sms_id      INTEGER PRIMARY KEY,
  verify_key  TEXT NOT NULL UNIQUE,
  mobile      TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  add_time    INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_time   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_mobile ON sms_code(mobile, add_time);

-- WeChat accounts that logged in before a mobile number was bound (the 801 binding key).
CREATE TABLE wx_pending (
  bind_key   TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  unionid    TEXT,
  nickname   TEXT NOT NULL DEFAULT '',
  headimage  TEXT NOT NULL DEFAULT '',
  add_time   INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);

CREATE TABLE address (
  address_id INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES member(member_id),
  username   TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  province   TEXT NOT NULL DEFAULT '',
  city       TEXT NOT NULL DEFAULT '',
  district   TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 2,   -- 1 default, 2 not
  add_time   INTEGER NOT NULL,
  is_del     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX address_member ON address(member_id, is_del);

CREATE TABLE bank (
  bank_id   INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL,
  bank_icon TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bankcard (
  bankcard_id    INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(member_id),
  bank_id        INTEGER NOT NULL REFERENCES bank(bank_id),
  bankcard_num   TEXT NOT NULL,
  bankcard_who   TEXT NOT NULL,
  bankcard_where TEXT NOT NULL DEFAULT '',
  is_default     INTEGER NOT NULL DEFAULT 2,  -- 1 default, 2 not
  add_time       INTEGER NOT NULL,
  is_del         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bankcard_member ON bankcard(member_id, is_del);
`,
  },
  {
    id: 2,
    name: 'shops, goods, specials, bids, follows',
    sql: `
-- Shop 1 is the marketplace's own boutique shop (member_id NULL).
CREATE TABLE shop (
  shop_id      INTEGER PRIMARY KEY,
  member_id    INTEGER UNIQUE REFERENCES member(member_id),
  shopname     TEXT NOT NULL,
  shopimg      TEXT NOT NULL DEFAULT '',
  shopbgimg    TEXT NOT NULL DEFAULT '',
  shopdesc     TEXT NOT NULL DEFAULT '',
  check_status INTEGER NOT NULL DEFAULT 1,  -- 1 under review, 2 rejected, 3 approved
  check_desc   TEXT NOT NULL DEFAULT '',
  shop_money   INTEGER NOT NULL DEFAULT 0,  -- shop deposit held for this shop
  add_time     INTEGER NOT NULL,
  check_time   INTEGER NOT NULL DEFAULT 0,
  goods_view   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_category (
  category_id INTEGER PRIMARY KEY,
  catename    TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  is_show     INTEGER NOT NULL DEFAULT 1
);

-- Specials ("places").
CREATE TABLE place (
  place_id     INTEGER PRIMARY KEY,
  shop_id      INTEGER NOT NULL REFERENCES shop(shop_id),
  member_id    INTEGER REFERENCES member(member_id),
  place_title  TEXT NOT NULL,
  place_status INTEGER NOT NULL DEFAULT 1,  -- 1 preparing, 2 review, 3 waiting start, 4 running, 5 ended
  start_time   INTEGER NOT NULL DEFAULT 0,
  end_time     INTEGER NOT NULL DEFAULT 0,
  goods_view   INTEGER NOT NULL DEFAULT 0,
  check_desc   TEXT NOT NULL DEFAULT '',
  add_time     INTEGER NOT NULL,
  submit_time  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX place_status_time ON place(place_status, start_time, end_time);
CREATE INDEX place_shop ON place(shop_id);

-- Goods of all three sale types: 1 auction lot, 2 flash-sale item, 3 boutique item.
-- goods_status is text "1".."5". Lots: 1 warehouse, 2 put up, 3 bidding, 4 sold, 5 unsold.
-- Flash-sale and boutique items: "3" on sale, "4" sold out.
-- For lots, sale_time/end_time are the bidding window; end_time is answered as last_time too.
CREATE TABLE goods (
  goods_id      INTEGER PRIMARY KEY,
  member_id     INTEGER REFERENCES member(member_id),   -- seller; NULL for the boutique shop
  shop_id       INTEGER NOT NULL REFERENCES shop(shop_id),
  category_id   INTEGER REFERENCES goods_category(category_id),
  place_id      INTEGER REFERENCES place(place_id),
  sale_type     INTEGER NOT NULL DEFAULT 1,
  goods_name    TEXT NOT NULL,
  goods_img     TEXT NOT NULL DEFAULT '',
  goods_gallery TEXT NOT NULL DEFAULT '',               -- paths joined with "|"
  goods_desc    TEXT NOT NULL DEFAULT '',
  goods_flag    TEXT NOT NULL DEFAULT '',               -- tag codes joined with ","
  goods_price   INTEGER NOT NULL DEFAULT 0 CHECK (goods_price >= 0),
  start_money   INTEGER NOT NULL DEFAULT 0 CHECK (start_money >= 0),
  add_money     INTEGER NOT NULL DEFAULT 0 CHECK (add_money >= 0),
  now_price     INTEGER NOT NULL DEFAULT 0 CHECK (now_price >= 0),
  mail_money    INTEGER NOT NULL DEFAULT 0 CHECK (mail_money >= 0),
  outprice_num  INTEGER NOT NULL DEFAULT 0,
  goods_status  TEXT NOT NULL DEFAULT '1',
  sale_time     INTEGER NOT NULL DEFAULT 0,
  end_time      INTEGER NOT NULL DEFAULT 0,
  start_time    INTEGER NOT NULL DEFAULT 0,
  stock         INTEGER NOT NULL DEFAULT 1 CHECK (stock >= 0), -- flash-sale and boutique items
  sold_num      INTEGER NOT NULL DEFAULT 0,
  goods_view    INTEGER NOT NULL DEFAULT 0,
  add_time      INTEGER NOT NULL,
  is_del        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_clock ON goods(sale_type, goods_status, sale_time, end_time);
CREATE INDEX goods_place ON goods(place_id);
CREATE INDEX goods_shop ON goods(shop_id, sale_type);
CREATE INDEX goods_member ON goods(member_id, goods_status);
CREATE INDEX goods_category_idx ON goods(category_id, sale_type);

-- Bids ("outprices"). is_lead 1 leading, 2 outbid. is_get 1 won the lot.
CREATE TABLE outprices (
  outprices_id INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods(goods_id),
  member_id    INTEGER NOT NULL REFERENCES member(member_id),
  outmoney     INTEGER NOT NULL CHECK (outmoney > 0),   -- this bid's raise
  afmoney      INTEGER NOT NULL CHECK (afmoney > 0),    -- lot price with this bid
  site_money   INTEGER NOT NULL DEFAULT 0,              -- buyer's commission at that price
  is_lead      INTEGER NOT NULL DEFAULT 1,
  is_get       INTEGER NOT NULL DEFAULT 0,
  add_time     INTEGER NOT NULL,
  is_del       INTEGER NOT NULL DEFAULT 0               -- hidden from the bidder's own list
);
CREATE INDEX outprices_goods ON outprices(goods_id, outprices_id);
CREATE INDEX outprices_member ON outprices(member_id, is_lead);

-- Follows: caretype 1 shop, 2 goods.
CREATE TABLE usercare (
  usercare_id   INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES member(member_id),
  caretype      INTEGER NOT NULL CHECK (caretype IN (1, 2)),
  shop_goods_id INTEGER NOT NULL,
  add_time      INTEGER NOT NULL,
  UNIQUE (member_id, caretype, shop_goods_id)
);
CREATE INDEX usercare_target ON usercare(caretype, shop_goods_id);

-- One row per (thing, viewer, day) so views are counted once a day.
CREATE TABLE view_log (
  kind      TEXT NOT NULL,       -- 'goods' | 'place' | 'shop'
  target_id INTEGER NOT NULL,
  viewer    TEXT NOT NULL,       -- member id or client address
  day       INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id, viewer, day)
) WITHOUT ROWID;
`,
  },
  {
    id: 3,
    name: 'wallet, orders, payments',
    sql: `
-- Fund log: one row per movement of one account of a member, written by the ledger only.
-- type_money 1 income, 2 expense. trade_money 0 other, 1 trade, 2 refund, 3 top-up, 4 withdrawal,
-- 5 deposit, 6 VIP. trade_type 1 balance, 2 frozen, 3 trading deposit, 4 shop deposit.
CREATE TABLE moneylog (
  moneylog_id  INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES member(member_id),
  trade_order  TEXT NOT NULL,
  trade_desc   TEXT NOT NULL DEFAULT '',
  type_money   INTEGER NOT NULL,
  trade_money  INTEGER NOT NULL,
  trade_type   INTEGER NOT NULL,
  cash_status  INTEGER NOT NULL DEFAULT 0,
  change_money INTEGER NOT NULL CHECK (change_money > 0),
  before_money INTEGER NOT NULL,
  after_money  INTEGER NOT NULL CHECK (after_money >= 0),
  cashout_id   INTEGER,
  order_id     INTEGER,
  add_time     INTEGER NOT NULL
);
CREATE INDEX moneylog_member ON moneylog(member_id, moneylog_id);

-- Trading deposit payments and releases.
CREATE TABLE deposit (
  deposit_id   INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES member(member_id),
  money        INTEGER NOT NULL CHECK (money > 0),
  deposit_status INTEGER NOT NULL DEFAULT 1,  -- 1 held, 2 released
  add_time     INTEGER NOT NULL,
  release_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX deposit_member ON deposit(member_id);

-- Withdrawals. cash_status 1 processing, 2 paid out, 3 failed.
CREATE TABLE cashout (
  cashout_id  INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(member_id),
  bankcard_id INTEGER REFERENCES bankcard(bankcard_id),
  trade_order TEXT NOT NULL UNIQUE,
  money       INTEGER NOT NULL CHECK (money > 0),
  cash_bank   TEXT NOT NULL DEFAULT '',
  cash_card   TEXT NOT NULL DEFAULT '',
  cash_name   TEXT NOT NULL DEFAULT '',
  cash_status INTEGER NOT NULL DEFAULT 1,
  add_time    INTEGER NOT NULL,
  deal_time   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cashout_member ON cashout(member_id);

-- Orders. order_status 1 unpaid, 2 paid/to ship, 3 shipped, 4 refunding, 5 finished, 6 closed.
CREATE TABLE orders (
  order_id        INTEGER PRIMARY KEY,
  goods_order     TEXT NOT NULL UNIQUE,
  member_id       INTEGER NOT NULL REFERENCES member(member_id),  -- buyer
  shop_id         INTEGER NOT NULL REFERENCES shop(shop_id),
  seller_id       INTEGER REFERENCES member(member_id),           -- NULL for the boutique shop
  goods_id        INTEGER NOT NULL REFERENCES goods(goods_id),
  outprices_id    INTEGER REFERENCES outprices(outprices_id),     -- winning bid of an auction order
  sale_type       INTEGER NOT NULL,
  num             INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
  goods_name      TEXT NOT NULL,
  goods_img       TEXT NOT NULL DEFAULT '',
  goods_price     INTEGER NOT NULL DEFAULT 0,    -- unit price
  goods_money     INTEGER NOT NULL DEFAULT 0,    -- price of the items
  mail_money      INTEGER NOT NULL DEFAULT 0,
  deliver_money   INTEGER NOT NULL DEFAULT 0,
  site_money      INTEGER NOT NULL DEFAULT 0,    -- buyer's commission
  order_money     INTEGER NOT NULL CHECK (order_money >= 0),
  realorder_money INTEGER NOT NULL DEFAULT 0,    -- amount actually paid
  order_status    INTEGER NOT NULL DEFAULT 1,
  address_id      INTEGER,
  username        TEXT NOT NULL DEFAULT '',
  mobile          TEXT NOT NULL DEFAULT '',
  province        TEXT NOT NULL DEFAULT '',
  city            TEXT NOT NULL DEFAULT '',
  district        TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  order_remarks   TEXT NOT NULL DEFAULT '',
  deliver_type    INTEGER NOT NULL DEFAULT 1,
  deliver_flag    TEXT NOT NULL DEFAULT '',
  deliver_order   TEXT NOT NULL DEFAULT '',
  add_time        INTEGER NOT NULL,
  pay_time        INTEGER NOT NULL DEFAULT 0,
  send_time       INTEGER NOT NULL DEFAULT 0,
  finish_time     INTEGER NOT NULL DEFAULT 0,
  is_del          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_buyer ON orders(member_id, order_status);
CREATE INDEX orders_shop ON orders(shop_id, order_status);
CREATE UNIQUE INDEX orders_one_per_win ON orders(outprices_id) WHERE outprices_id IS NOT NULL;

-- Payment methods. paytype 1,3,4,6 WeChat Pay, others Alipay. payflag 3 Android, 4 iOS, 0 both.
CREATE TABLE payments (
  payments_id INTEGER PRIMARY KEY,
  payname     TEXT NOT NULL,
  payicon     TEXT NOT NULL DEFAULT '',
  paytype     INTEGER NOT NULL,
  payflag     INTEGER NOT NULL DEFAULT 0,
  is_open     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Payment orders. order_type 1 goods order, 2 appraisal, 3 top-up, 4 VIP.
-- pay_status 0 pending, 1 paid, 2 closed.
CREATE TABLE payorder (
  authorder_id  INTEGER PRIMARY KEY,
  pay_sn        TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES member(member_id),
  order_type    INTEGER NOT NULL,
  order_id      INTEGER,
  money         INTEGER NOT NULL CHECK (money >= 0),
  balance_money INTEGER NOT NULL DEFAULT 0,
  online_money  INTEGER NOT NULL DEFAULT 0,
  payments_id   INTEGER REFERENCES payments(payments_id),
  pay_status    INTEGER NOT NULL DEFAULT 0,
  add_time      INTEGER NOT NULL,
  pay_time      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payorder_member ON payorder(member_id, order_type, order_id);

CREATE TABLE vip_order (
  vip_order_id INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES member(member_id),
  plan_name    TEXT NOT NULL,
  months       INTEGER NOT NULL,
  money        INTEGER NOT NULL,
  add_time     INTEGER NOT NULL,
  expire_time  INTEGER NOT NULL
);
`,
  },
  {
    id: 4,
    name: 'messages, appraisal, catalogue, site content',
    sql: `
CREATE TABLE message (
  message_id     INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(member_id),  -- recipient
  send_member_id INTEGER,                                        -- NULL: the platform
  send_nickname  TEXT NOT NULL DEFAULT '',
  headimage      TEXT NOT NULL DEFAULT '',
  msg_title      TEXT NOT NULL,
  msg_content    TEXT NOT NULL DEFAULT '',
  send_time      INTEGER NOT NULL,
  is_read        INTEGER NOT NULL DEFAULT 0,
  is_del         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX message_member ON message(member_id, is_del, is_read);

CREATE TABLE tscate (
  tscate_id INTEGER PRIMARY KEY,
  ts_name   TEXT NOT NULL,
  ts_icon   TEXT NOT NULL DEFAULT '',
  ts_desc   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Appraisal orders. auth_status 1 unpaid, 2 being appraised, 3 appraised, 4 closed.
-- auth_result 1 genuine, 2 fake, 3 doubtful.
CREATE TABLE identify (
  identify_id    INTEGER PRIMARY KEY,
  auth_order     TEXT NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES member(member_id),
  member_nick    TEXT NOT NULL DEFAULT '',
  tscate_id      INTEGER REFERENCES tscate(tscate_id),
  art_name       TEXT NOT NULL,
  art_desc       TEXT NOT NULL DEFAULT '',
  art_img        TEXT NOT NULL DEFAULT '',
  art_images     TEXT NOT NULL DEFAULT '',
  auth_type      INTEGER NOT NULL DEFAULT 1,
  auth_status    INTEGER NOT NULL DEFAULT 1,
  money          INTEGER NOT NULL DEFAULT 0,
  add_time       INTEGER NOT NULL,
  pay_time       INTEGER NOT NULL DEFAULT 0,
  auth_time      INTEGER NOT NULL DEFAULT 0,
  auth_result    INTEGER NOT NULL DEFAULT 0,
  start_money    INTEGER NOT NULL DEFAULT 0,
  end_money      INTEGER NOT NULL DEFAULT 0,
  auth_desc      TEXT NOT NULL DEFAULT '',
  auth_member_id INTEGER REFERENCES member(member_id)
);
CREATE INDEX identify_member ON identify(member_id, auth_status);
CREATE INDEX identify_status ON identify(auth_status);

-- Coin catalogue, three levels (scate_level 1..3, parent_id 0 at the top).
CREATE TABLE scate (
  scate_id       INTEGER PRIMARY KEY,
  parent_id      INTEGER NOT NULL DEFAULT 0,
  scate_level    INTEGER NOT NULL,
  scate_name     TEXT NOT NULL,
  scate_img      TEXT NOT NULL DEFAULT '',
  scate_desc     TEXT NOT NULL DEFAULT '',
  scate_minprice INTEGER NOT NULL DEFAULT 0,
  scate_maxprice INTEGER NOT NULL DEFAULT 0,
  scate_dynasty  TEXT NOT NULL DEFAULT '',
  scate_design   TEXT NOT NULL DEFAULT '',
  scate_diam     TEXT NOT NULL DEFAULT '',
  scate_quality  TEXT NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX scate_parent ON scate(parent_id, sort);

-- Recorded sales of a third-level catalogue item.
CREATE TABLE snews (
  snews_id    INTEGER PRIMARY KEY,
  scate_id    INTEGER NOT NULL REFERENCES scate(scate_id),
  snews_title TEXT NOT NULL,
  snews_from  TEXT NOT NULL DEFAULT '',
  snews_price INTEGER NOT NULL DEFAULT 0,
  snews_time  INTEGER NOT NULL,
  snews_imgs  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX snews_scate ON snews(scate_id, snews_time);

-- Home banners. banner_id is the goods the banner leads to; banner_type 1 boutique, 2 flash sale, 3 lot.
CREATE TABLE banner (
  banner_row_id INTEGER PRIMARY KEY,
  banner_id     INTEGER NOT NULL,
  banner_type   INTEGER NOT NULL,
  banner_img    TEXT NOT NULL,
  banner_title  TEXT NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0,
  is_show       INTEGER NOT NULL DEFAULT 1
);

-- Agreements, rules and help texts by key; content is HTML written by the operator.
CREATE TABLE article (
  article_id INTEGER PRIMARY KEY,
  typekey    TEXT NOT NULL UNIQUE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  add_time   INTEGER NOT NULL
);

-- Site configuration: one row per websiteConfig field; value is JSON.
CREATE TABLE site_config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- App versions. device_type 0 all, 1 Android, 2 iOS; the newest row of a type counts.
CREATE TABLE app_version (
  version_id      INTEGER PRIMARY KEY,
  device_type     INTEGER NOT NULL DEFAULT 0,
  asset_version   TEXT NOT NULL,
  compile_version TEXT NOT NULL,
  asset           TEXT NOT NULL DEFAULT '',
  h5_asset        TEXT NOT NULL DEFAULT '',
  add_time        INTEGER NOT NULL
);

-- Files uploaded by members.
CREATE TABLE upload (
  upload_id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES member(member_id),
  path      TEXT NOT NULL UNIQUE,
  mime      TEXT NOT NULL,
  size      INTEGER NOT NULL,
  add_time  INTEGER NOT NULL
);
`,
  },
  {
    id: 5,
    name: 'abuse limits: SMS sends per client, display-name keys',
    sql: `
CREATE TABLE sms_send (
  send_id  INTEGER PRIMARY KEY,
  client   TEXT NOT NULL,
  mobile   TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX sms_send_client ON sms_send(client, add_time);
CREATE INDEX sms_send_time ON sms_send(add_time);
CREATE INDEX upload_member ON upload(member_id, add_time);
ALTER TABLE member ADD COLUMN nickname_key TEXT NOT NULL DEFAULT '';
CREATE INDEX member_nickname_key ON member(nickname_key);
`,
  },
  {
    id: 6,
    name: 'the auction clock shared by every server process',
    sql: `
-- Test mode moves time; every process on the database reads the same offset from real time.
CREATE TABLE server_clock (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  clock_offset INTEGER NOT NULL DEFAULT 0
);
INSERT INTO server_clock (id, clock_offset) VALUES (1, 0);
`,
  },
  {
    id: 110,
    name: 'buying: escrow per order, reservations, payment orders with a confirmation token, the marketplace fund log',
    sql: `
-- Money a paid order holds between the buyer and the seller until receipt.
ALTER TABLE orders ADD COLUMN escrow_money INTEGER NOT NULL DEFAULT 0 CHECK (escrow_money >= 0);
-- A fixed-price item is held by at most one order that is not closed.
CREATE UNIQUE INDEX orders_fixed_live ON orders(goods_id) WHERE sale_type IN (2, 3) AND order_status <> 6;
CREATE INDEX orders_status_time ON orders(order_status, add_time);
-- Orders paid before escrow existed hold their amount until receipt.
UPDATE orders SET escrow_money = order_money WHERE order_status IN (2, 3, 4);
ALTER TABLE payorder ADD COLUMN is_open INTEGER NOT NULL DEFAULT 0;
-- SHA-256 of the single-use confirmation token; NULL once used or for none.
ALTER TABLE payorder ADD COLUMN token_hash TEXT;
CREATE UNIQUE INDEX payorder_token ON payorder(token_hash);
-- The marketplace's own account: commissions and sales of its own shop.
CREATE TABLE market_fund (
  fund_id      INTEGER PRIMARY KEY,
  order_id     INTEGER,
  kind         INTEGER NOT NULL,
  fund_desc    TEXT NOT NULL DEFAULT '',
  change_money INTEGER NOT NULL,
  add_time     INTEGER NOT NULL
);
`,
  },
  {
    id: 120,
    name: 'wallet: payouts waiting for the operator, the fund log by kind',
    sql: `
CREATE INDEX cashout_status ON cashout(cash_status, add_time);
CREATE INDEX moneylog_member_kind ON moneylog(member_id, trade_money, moneylog_id);
CREATE INDEX moneylog_cashout ON moneylog(cashout_id);
`,
  },
  {
    id: 130,
    name: 'selling: submissions waiting for the demo reviewer',
    sql: `
-- Demo mode approves a submission by itself at this time; 0: only the operator decides.
ALTER TABLE shop ADD COLUMN auto_review_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE place ADD COLUMN auto_review_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX shop_review ON shop(check_status, auto_review_at);
CREATE INDEX place_review ON place(place_status, auto_review_at);
`,
  },
  {
    id: 150,
    name: 'automatic bids, ending-soon reminders, messages that name their lot or order',
    sql: `
-- One maximum per member and lot (cents, whole yuan). The earlier one wins between equal maximums.
CREATE TABLE auto_bid (
  auto_bid_id INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods(goods_id),
  member_id   INTEGER NOT NULL REFERENCES member(member_id),
  max_money   INTEGER NOT NULL CHECK (max_money > 0),
  add_time    INTEGER NOT NULL,
  is_out      INTEGER NOT NULL DEFAULT 0,   -- exceeded; its owner has been told
  UNIQUE (goods_id, member_id)
);
ALTER TABLE outprices ADD COLUMN is_auto INTEGER NOT NULL DEFAULT 0;
-- The key makes a reminder once per member and lot, whichever process gets there first.
CREATE TABLE bid_reminder (
  goods_id  INTEGER NOT NULL REFERENCES goods(goods_id),
  member_id INTEGER NOT NULL REFERENCES member(member_id),
  add_time  INTEGER NOT NULL,
  PRIMARY KEY (goods_id, member_id)
);
ALTER TABLE message ADD COLUMN goods_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE message ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    id: 160,
    name: 'indexes of the browsing read paths',
    sql: `
-- The home grid (and the search): open lots first, then those put up, each by start, read in
-- order from the index a page at a time instead of sorting every lot of the grid.
CREATE INDEX goods_biddable ON goods(sale_type, is_del, goods_status DESC, sale_time, goods_id);
CREATE INDEX goods_biddable_category ON goods(category_id, sale_type, is_del, goods_status DESC, sale_time, goods_id);
-- A special's lots in their order (its page and the first lots of its card).
CREATE INDEX goods_place_lots ON goods(place_id, sale_type, is_del, sale_time, goods_id);
`,
  },
  {
    id: 170,
    name: 'nickname keys by the confusable skeleton',
    sql: `
-- The key now also leaves out characters that draw nothing and folds look-alikes of other scripts:
-- every key is made again (domain/names.ts fills empty keys before it compares).
UPDATE member SET nickname_key = '';
`,
  },
  {
    id: 260,
    name: 'money always has a way out: deadlines, defaults, refunds, numbers that never collide, VIP fees booked',
    sql: M260,
    // PostgreSQL draws the numbers from a sequence: no row lock held to the end of each transaction.
    pg: pgText(M260) + 'CREATE SEQUENCE IF NOT EXISTS lj_serial;\n',
  },
  {
    id: 270,
    name: 'search filters and sorts, a lot\'s catalogue edition and coin facts',
    sql: `
-- The search's states and sorts, per sale type, read in order from an index.
CREATE INDEX goods_search_end ON goods(sale_type, is_del, goods_status, end_time, goods_id);
CREATE INDEX goods_search_new ON goods(sale_type, is_del, goods_status, add_time, goods_id);
CREATE INDEX goods_search_price ON goods(sale_type, is_del, goods_status, now_price, goods_id);
CREATE INDEX goods_search_flash_price ON goods(sale_type, is_del, goods_status, start_money, goods_id);
CREATE INDEX goods_search_category ON goods(category_id, sale_type, is_del, goods_status, end_time);
-- The catalogue edition a seller named for the lot (optional).
ALTER TABLE goods ADD COLUMN scate_id INTEGER REFERENCES scate(scate_id);
CREATE INDEX goods_scate ON goods(scate_id, sale_type, goods_status);
-- Coin facts, all optional: weight in 0.01 g, diameter in 0.01 mm (0: not given).
ALTER TABLE goods ADD COLUMN grade_company TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN grade_cert TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN grade_score TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN coin_weight INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN coin_diam INTEGER NOT NULL DEFAULT 0;
`,
  },
]

/**
 * Rewrites SQLite column types for PostgreSQL and passes all other SQL through unchanged. That is
 * enough for M260, whose statements otherwise use syntax both databases accept; a text with a
 * SQLite clause such as the WITHOUT ROWID of entries 2 and 4 would keep it and be rejected by
 * PostgreSQL. Entry 260 appends CREATE SEQUENCE directly to the result, which works because M260
 * ends its last statement with a semicolon and a newline. As a function declaration it is hoisted,
 * so the array above can call it while the module loads; a const arrow function in this place
 * would throw there.
 */
function pgText(sql: string): string {
  // The longer pattern must run first. If plain INTEGER were replaced before it, "INTEGER PRIMARY
  // KEY" would already read "BIGINT PRIMARY KEY", and refund_id would lose the automatic numbering
  // SQLite gives such a column. BY DEFAULT still accepts an explicit id, which the insert of (1,
  // 0) into serial_counter needs; ALWAYS would refuse it. BIGINT matches SQLite's 64-bit integers,
  // whereas PostgreSQL's INTEGER stops at 2147483647, or 21474836.47 in cents. Matching is
  // case-sensitive and expects single spaces inside the key phrase, so "INTEGER  PRIMARY KEY"
  // would get only the plain type change. SQL comments are rewritten too, without effect.
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
}
