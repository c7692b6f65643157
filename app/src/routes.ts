// Typed builders of the registry's routes: a screen asks for `routes.lot({ goods_id })`
// rather than spelling the path and its query, so a misspelt route or query name fails
// the type check. Slashes stay readable in values (a return route). Every builder's path is checked against the registry by a test.
type Value = string | number
type Query = Record<string, Value | undefined>

/**
 * Entries that are `undefined` or `''` are left out, while 0 is kept because the test is explicit
 * rather than a truthiness check. `{ goods_id: 5, place_id: undefined }` gives `?goods_id=5`.
 * Pairs keep the order in which the caller wrote the fields.
 */
function encode(query: Query | undefined): string {
  if (!query) return ''
  // Names and values are both percent-encoded, then only the slashes of the value are put back:
  // `/pages/a?b=1` becomes `/pages/a%3Fb%3D1`, so its `?` and `=` cannot be taken for the outer
  // query's. A value that literally contains `%2F` is encoded to `%252F`, which the replacement
  // does not match.
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)).replace(/%2F/g, '/'))
  // With no pair left the result is empty, so a path never ends in a bare `?`.
  return pairs.length ? '?' + pairs.join('&') : ''
}

/** A route that takes no query. */
function plain(path: string): () => string {
  // The path is hung on the function itself so that `pathOf` can read it without calling the
  // builder. The declared return type does not show this property.
  const build = () => path
  build.path = path
  return build
}

/** A route with the query fields of `Q`; optional fields may be left out. */
type Builder<Q> = object extends Q ? (query?: Q) => string : (query: Q) => string
function withQuery<Q extends Query>(path: string): Builder<Q> {
  // `query` is optional here for all `Q`; the cast to `Builder<Q>` is what makes it compulsory for
  // callers when `Q` has a required field.
  const build = (query?: Q) => path + encode(query)
  build.path = path
  return build as Builder<Q>
}

type Id = number | string

/**
 * Required fields are enforced by type only: `routes.seckill({ id: '' })` compiles and yields the
 * path with no query, since `encode` drops the empty text. `routes.lot({ goods_id: 7, place_id: 3
 * })` gives `/pages/special/article?goods_id=7&place_id=3`, and `routes.orders()` gives the bare
 * path.
 */
export const routes = {
  init: plain('/pages/init/index'),
  guide: plain('/pages/guide/index'),
  home: plain('/pages/index/index'),
  special: plain('/pages/special/special'),
  best: plain('/pages/best/best'),
  account: plain('/pages/account/account'),
  publish: plain('/pages/publish/publish'),
  shop: withQuery<{ place_id?: Id }>('/pages/special/shop'),
  lot: withQuery<{ goods_id: Id; place_id?: Id }>('/pages/special/article'),
  bestArticle: withQuery<{ id: Id; cid?: Id }>('/pages/best/article'),
  message: plain('/pages/account/message/message'),
  settings: plain('/pages/account/set/set'),
  address: withQuery<{ type?: Id; order_id?: Id }>('/pages/account/set/address'),
  addressEdit: withQuery<{ id?: Id }>('/pages/account/set/address_edit'),
  bank: withQuery<{ type?: Id }>('/pages/account/set/bank'),
  bankEdit: withQuery<{ id?: Id }>('/pages/account/set/bank_edit'),
  blacklist: plain('/pages/account/set/blacklist'),
  profile: plain('/pages/account/set/base'),
  charge: plain('/pages/account/wallet/charge'),
  withdraw: plain('/pages/account/wallet/withdraw'),
  deposit: plain('/pages/account/wallet/deposit'),
  attention: plain('/pages/account/record/attention'),
  quotation: plain('/pages/account/record/quotation'),
  business: plain('/pages/account/record/business'),
  orders: withQuery<{ order_type?: Id; order_status?: Id }>('/pages/account/oneself/order'),
  orderDetail: withQuery<{ order_type: Id; order_id: Id; from?: Id }>('/pages/account/oneself/order_detail'),
  sellAuction: plain('/pages/account/sell/auction'),
  sellSpecial: plain('/pages/account/sell/special'),
  warehouse: plain('/pages/account/sell/warehouse'),
  auctionManage: plain('/pages/account/sell/auction-manage'),
  shopAudit: plain('/pages/account/shop/audit'),
  appraisalOrders: withQuery<{ status?: Id }>('/pages/account/authenticate/order'),
  appraisalOrder: withQuery<{ auth_order: Id }>('/pages/account/authenticate/order-article'),
  appraisalResult: withQuery<{ identify_id: Id; status?: Id }>('/pages/account/authenticate/article'),
  appraise: plain('/pages/account/authenticate/authenticate'),
  appraisalForm: withQuery<{ category_id?: Id }>('/pages/account/authenticate/form-authenticate'),
  vip: plain('/pages/account/vip/vip'),
  vipRule: plain('/pages/account/vip/rule'),
  seckill: withQuery<{ id: Id }>('/pages/seckill/seckill'),
  search: plain('/pages/search/search'),
  submitOrder: withQuery<{ id: Id }>('/pages/order/order'),
  price: plain('/pages/search/price'),
  login: withQuery<{ back?: string }>('/pages/login/login'),
  register: plain('/pages/register/register'),
  outPriceRecord: withQuery<{ goods_id: Id }>('/pages/special/outPriceRecord'),
  shopPlace: withQuery<{ shop_id: Id }>('/pages/special/shopPlace'),
  pay: withQuery<{ type: Id; auth_order?: Id; charge_money?: Id }>('/pages/order/pay'),
  banbie: withQuery<{ scate_id: Id }>('/pages/search/banbie'),
  catalogueList: withQuery<{ scate_id: Id }>('/pages/search/list'),
  webView: withQuery<{ url?: string; gocenter?: Id }>('/pages/webView/webView'),
  fundLog: plain('/pages/account/record/record'),
  fundLogDetail: withQuery<{ id: Id }>('/pages/account/record/details'),
  ship: withQuery<{ order_id: Id }>('/pages/account/oneself/send'),
  refund: withQuery<{ order_id: Id }>('/pages/account/oneself/refund'),
  refundReturn: withQuery<{ order_id: Id }>('/pages/account/oneself/refund_return'),
  quickSearch: plain('/pages/index/search'),
  banbieList: withQuery<{ title: string }>('/pages/search/banbie-list'),
  protocol: withQuery<{ key: string }>('/pages/protocol/index'),
} as const

/**
 * Derived from the table, so adding or renaming an entry changes the accepted names with it.
 */
export type RouteName = keyof typeof routes

/** The path of a builder, without query. */
export function pathOf(name: RouteName): string {
  // The double cast is needed because the builders' public types hide `path`. It also switches off
  // checking, so each entry must come from `plain` or `withQuery`; a bare arrow function in the
  // table would give `undefined` here.
  return (routes[name] as unknown as { path: string }).path
}
