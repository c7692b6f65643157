// Screen registry: every route the app can open, in order, with its window options.
// Screens live at ./pages/<route>.vue and are loaded on first use; a route whose
// file does not exist yet shows the shared placeholder with the route's title.
import type { Component } from 'vue'
import { APP_NAME } from './config'

export interface TitleBarButton {
  text: string
  /** CSS font size of the button text (layout units allowed, e.g. "30rpx"). */
  fontSize?: string
}

export interface RouteOptions {
  /** One of the five tab screens: opened only by switching tabs. */
  tab?: boolean
  /** The back key leaves the application instead of going back. */
  quit?: boolean
  /** 'custom': no title bar, the screen draws its own header. */
  navigationStyle?: 'default' | 'custom'
  /** No back arrow in the title bar (and none drawn by the screen). */
  noBackButton?: boolean
  /** 'none': the screen does not spring back when pulled past its ends. */
  bounce?: 'none' | 'vertical'
  /** Only the lists inside the screen scroll. */
  disableScroll?: boolean
  /** No screen has a system pull-down refresh; kept for completeness of the table. */
  enablePullDownRefresh?: boolean
  /** Distance in px from the end at which onReachBottom fires (default 50). */
  onReachBottomDistance?: number
  /** Buttons on the right of the title bar, reported through onNavigationBarButtonTap. */
  buttons?: TitleBarButton[]
  /** How the screen opens when pushed. */
  animationType?: 'slide-in-right' | 'slide-in-bottom'
}

export interface RouteDef {
  /** Route with leading "/", without query. */
  path: string
  /** Initial title bar text ('' for an empty title). */
  title: string
  options: RouteOptions
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50
export const HOME_ROUTE = '/pages/index/index'
export const ENTRY_ROUTE = '/pages/init/index'
export const LOGIN_ROUTE = '/pages/login/login'

const TAB: RouteOptions = { tab: true, quit: true }
const TAB_FIXED: RouteOptions = { tab: true, quit: true, disableScroll: true, enablePullDownRefresh: false }

// [route, title, options]; a null title means the app's default title.
const TABLE: Array<[string, string | null, RouteOptions?]> = [
  ['/pages/init/index', null, { quit: true, navigationStyle: 'custom', bounce: 'none' }],
  ['/pages/guide/index', null, { navigationStyle: 'custom', noBackButton: true, bounce: 'none' }],
  ['/pages/index/index', '澜霁拍卖', TAB],
  ['/pages/special/special', '专场拍卖', TAB_FIXED],
  ['/pages/best/best', '极品', TAB_FIXED],
  ['/pages/account/account', '会员中心', TAB],
  ['/pages/special/shop', '专场拍卖-店铺'],
  ['/pages/special/article', '专场拍卖-详情'],
  ['/pages/best/article', '极品-详情', { bounce: 'none', onReachBottomDistance: 100 }],
  ['/pages/account/message/message', '消息'],
  ['/pages/account/set/set', '设置'],
  ['/pages/account/set/address', '地址'],
  ['/pages/account/set/address_edit', '编辑地址'],
  ['/pages/account/set/bank', '提现设置'],
  ['/pages/account/set/bank_edit', '编辑银行卡'],
  ['/pages/account/set/blacklist', '黑名单'],
  ['/pages/account/set/base', '编辑资料'],
  ['/pages/account/wallet/charge', '充值'],
  ['/pages/account/wallet/withdraw', '提现'],
  ['/pages/account/wallet/deposit', '保证金'],
  ['/pages/account/record/attention', '我的关注'],
  ['/pages/account/record/quotation', '出价记录'],
  ['/pages/account/record/business', '成交记录'],
  ['/pages/account/oneself/order', '买家中心'],
  ['/pages/account/oneself/order_detail', '订单详情'],
  ['/pages/account/sell/auction', '拍品管理'],
  ['/pages/account/sell/special', '专场管理'],
  ['/pages/account/sell/warehouse', '仓库管理'],
  ['/pages/account/sell/auction-manage', '拍品管理-管理'],
  ['/pages/publish/publish', '发布', TAB],
  ['/pages/account/shop/audit', '店铺'],
  ['/pages/account/authenticate/order', '鉴定列表'],
  ['/pages/account/authenticate/order-article', '鉴定订单'],
  ['/pages/account/authenticate/article', '鉴定结果'],
  ['/pages/account/authenticate/authenticate', '提交鉴定'],
  ['/pages/account/authenticate/form-authenticate', '提交鉴定'],
  ['/pages/account/vip/vip', 'vip续费'],
  ['/pages/account/vip/rule', 'vip续费规则'],
  ['/pages/seckill/seckill', '秒杀'],
  ['/pages/search/search', '搜索'],
  ['/pages/order/order', '提交订单'],
  ['/pages/search/price', '价格查询'],
  ['/pages/login/login', '', { navigationStyle: 'custom', animationType: 'slide-in-bottom' }],
  ['/pages/register/register', '注册', { buttons: [{ text: '登录', fontSize: '30rpx' }] }],
  ['/pages/special/outPriceRecord', '会员出价记录'],
  ['/pages/special/shopPlace', '专场拍卖-店铺专场列表'],
  ['/pages/order/pay', '支付'],
  ['/pages/search/banbie', '查询版别'],
  ['/pages/search/list', '查询详情'],
  ['/pages/webView/webView', null],
  ['/pages/account/record/record', '资金明细'],
  ['/pages/account/record/details', '交易详情'],
  ['/pages/account/oneself/send', '发货'],
  ['/pages/account/oneself/refund', '申请退款'],
  ['/pages/account/oneself/refund_return', '退货'],
  ['/pages/index/search', '快捷搜索'],
  ['/pages/search/banbie-list', '', { enablePullDownRefresh: false }],
  ['/pages/protocol/index', '协议'],
]

export const ROUTE_DEFS: readonly RouteDef[] = TABLE.map(([path, title, options]) => ({
  path,
  title: title ?? APP_NAME,
  options: { enablePullDownRefresh: false, ...(options ?? {}) },
}))

const byPath = new Map(ROUTE_DEFS.map((r) => [r.path, r]))

/** The five tabs in tab bar order. */
export const TAB_ROUTES = [
  '/pages/index/index',
  '/pages/special/special',
  '/pages/publish/publish',
  '/pages/best/best',
  '/pages/account/account',
] as const

/** Registry entry of a route path ("/pages/..." or "pages/...", query ignored). */
export function findRoute(path: string): RouteDef | undefined {
  let p = path.split('?')[0].split('#')[0]
  if (!p.startsWith('/')) p = '/' + p
  return byPath.get(p)
}

export function isTabRoute(path: string): boolean {
  return !!findRoute(path)?.options.tab
}

type Loader = () => Promise<{ default: Component }>
type Screen = { default: Component }

// the start screens (the entry screen goes on to the home tab); the others come with their table
const startFiles: Record<string, Loader> = {
  './pages/index/index.vue': () => import('./pages/index/index.vue'),
  './pages/init/index.vue': () => import('./pages/init/index.vue'),
}
let table: Promise<Record<string, Loader>> | null = null
function otherFiles(): Promise<Record<string, Loader>> {
  // a failed fetch (offline) is asked for again by the next screen
  table ??= import('./pageFiles').then(
    (m) => m.files as Record<string, Loader>,
    (e: unknown) => {
      table = null
      throw e
    },
  )
  return table
}
const placeholderLoader: Loader = () => import('./components/shell/PagePlaceholder.vue')

/** Lazy loader of a route's screen, or of the placeholder when the screen is not built. */
export function pageLoader(path: string): Loader {
  const file = './pages' + path.replace(/^\/pages/, '') + '.vue'
  return startFiles[file] ?? (() => otherFiles().then((files): Promise<Screen> => (files[file] ?? placeholderLoader)()))
}
