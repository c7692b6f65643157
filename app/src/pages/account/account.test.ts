/*
 * Mounts the member centre page against a fake server and checks what it draws from a member
 * record and where its buttons lead. A test builds a record with member(), hands it to open(),
 * which registers the server answers and mounts the page, and then reads the result through the
 * shared wrapper. Navigation, toasts and the image picker are replaced by spies, so a test sees a
 * call and its arguments instead of a real screen change. Helpers that read the wrapper work on
 * whatever open() mounted last, so open() has to come first.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { server, mountScreen, closeScreens, flushPromises, deferred, fail } from '@/testing'
import Account from './account.vue'
import { pressBack } from '@/platform/lifecycle'

const fake = server
/**
 * vi.mock calls are hoisted above the imports, so the spies their factories use must be created
 * with vi.hoisted. A plain const would not be initialised yet when the page pulls in the
 * navigation module.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
// The helper is imported inside the factory because the factory can run before this file's own
// imports are ready. The real module is passed in as the base of the fake.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
// The real exports are spread first and the spies after them. The other way round the real
// functions would win and the tests would record no navigation.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: (o: any) => picker.chooseImage(o) }))

/**
 * Arguments are positional, in the order the counters stand on screen: counts(3, 0, 1, 0) means
 * three to pay and one to receive. The finished count stays 0.
 */
const counts = (a = 0, b = 0, c = 0, d = 0) => ({ wait_paymoney: a, wait_sendgoods: b, wait_getgoods: c, going_backmoney: d, finished: 0 })
/**
 * Amounts are in cents, so the default money of 500000 is shown as ￥5000.00. The override is
 * shallow: a test passing buyer replaces the whole counter object, which is why the tests pass the
 * result of counts().
 */
function member(over: Record<string, any> = {}) {
  return {
    member_id: 7, nickname: '藏家甲', headimage: '', money: 500000, lock_money: 0, deposit_money: 50000, shop_money: 0,
    is_auth: 0, is_shop: 0, is_vip: 0, is_celebrity: 0,
    buyer: counts(), seller: counts(), auth: { wait_auth: 0, going_auth: 0, finished: 0, closed: 0 },
    ...over,
  }
}

/**
 * Assigned by open() and read by figureText() and byText(); before the first open() it is
 * undefined.
 */
let wrapper: VueWrapper<any>
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const pushed = () => nav.push.mock.calls.map((c) => c[0])

/**
 * Both answers are registered before mounting, because the page asks for them while it opens. A
 * null record gives status 404, which is how the tests play a logged-out visitor. The mounted
 * screen is returned for tests that need its context or want to fire hide and show.
 */
async function open(record: Record<string, any> | null, unread = 0) {
  fake.on('user/getUserInfo', () => (record ? { status: 200, data: record } : { status: 404, msg: '请先登录' }))
  fake.on('user/getUserMsgnum', () => ({ status: 200, data: unread }))
  const m = await mountScreen(Account, { path: '/pages/account/account' })
  wrapper = m.wrapper
  return m
}
/**
 * Turns the figures into an object keyed by label, such as 余额 to ￥9.00, so a test can name just
 * the amounts it cares about, whatever their order.
 */
const figureText = () =>
  Object.fromEntries(wrapper.findAll('.figure').map((f) => [f.find('.figure-label').text(), f.find('.amount').text()]))
/**
 * Matches by substring and takes the first hit in document order, so the selector has to be narrow
 * enough: the text VIP alone would also fit 加入VIP. Throwing names the missing control, where
 * clicking undefined would give an obscure error.
 */
function byText(selector: string, text: string) {
  const hit = wrapper.findAll(selector).find((e) => e.text().includes(text))
  if (!hit) throw new Error('no ' + selector + ' with ' + text)
  return hit
}

beforeEach(() => {
  fake.reset()
  // Clears recorded calls but keeps implementations, so a picker result set with mockResolvedValue
  // lasts until another test sets its own.
  vi.clearAllMocks()
  localStorage.clear()
  // The token is present in every test here, also in the logged-out one, where the 404 answer
  // alone makes the visitor a guest.
  localStorage.setItem('access_token', 'tok')
})
afterEach(() => closeScreens())

describe('member centre figures', () => {
  // Available is balance minus frozen: 900 - 250 = 650 cents, ￥6.50. The deposit adds two fields:
  // 50000 + 100000 = 150000 cents, ￥1500.00. The text row guards against joining strings: '50' and
  // '5' must give 55 cents, ￥0.55, and not 505.
  it.each([
    { name: 'balance, frozen and available', rec: { money: 900, lock_money: 250, deposit_money: 0, shop_money: 0 }, want: { 余额: '￥9.00', 冻结: '￥2.50', 可用: '￥6.50', 保证金: '￥0.00' } },
    { name: 'deposit is the bidding plus the shop deposit', rec: { money: 0, deposit_money: 50000, shop_money: 100000 }, want: { 余额: '￥0.00', 保证金: '￥1500.00' } },
    { name: 'money sent as text is added as numbers', rec: { money: '1000', lock_money: '1', deposit_money: '50', shop_money: '5' }, want: { 可用: '￥9.99', 保证金: '￥0.55' } },
    { name: 'a missing deposit field shows 0.00', rec: { deposit_money: undefined }, want: { 保证金: '￥0.00' } },
  ])('$name', async ({ rec, want }) => {
    const r = member(rec)
    // Spreading an explicit undefined leaves the key in the record. Deleting it makes the field
    // truly absent, as in an answer that does not carry it; leaving it out of rec instead would
    // bring back the default of 50000.
    if ('deposit_money' in rec && rec.deposit_money === undefined) delete (r as any).deposit_money
    await open(r)
    expect(figureText()).toMatchObject(want)
  })

  // 1234567899 cents must appear in full as ￥12345678.99, and the long amount switches the figures
  // to the wide class. The two rows do not fix the exact length at which the switch happens.
  it.each([
    { money: 500000, wide: false },
    { money: 1234567899, wide: true },
  ])('amounts are never cut: $money cents shown in full, two by two when long ($wide)', async ({ money, wide }) => {
    await open(member({ money }))
    expect(figureText()['余额']).toBe('￥' + (money / 100).toFixed(2))
    expect(wrapper.find('.figures').classes('wide')).toBe(wide)
  })
})

describe('member centre controls by the member record', () => {
  // A row gives the flags the control needs to be there, how to find it and the path it must open.
  // The two tool buttons have no text to tell them apart, so nth picks them by position.
  it.each([
    { name: 'avatar of a member', flags: {}, sel: 'button.avatar', text: '', to: '/pages/account/set/base' },
    { name: 'nickname', flags: {}, sel: 'button.nickname', text: '藏家甲', to: '/pages/account/set/base' },
    { name: 'messages', flags: {}, sel: 'button.tool', text: '', to: '/pages/account/message/message', nth: 0 },
    { name: 'settings', flags: {}, sel: 'button.tool', text: '', to: '/pages/account/set/set', nth: 1 },
    { name: 'VIP badge', flags: { is_vip: 1 }, sel: 'button.badge.vip', text: 'VIP', to: '/pages/account/vip/vip' },
    { name: '加入VIP', flags: {}, sel: 'button.pill', text: '加入VIP', to: '/pages/account/vip/vip' },
    { name: '店铺认证', flags: {}, sel: 'button.pill', text: '店铺认证', to: '/pages/account/shop/audit' },
    { name: '充值', flags: {}, sel: 'button.action', text: '充值', to: '/pages/account/wallet/charge' },
    { name: '提现', flags: {}, sel: 'button.action', text: '提现', to: '/pages/account/wallet/withdraw' },
    { name: '交保证金', flags: {}, sel: 'button.action', text: '交保证金', to: '/pages/account/wallet/deposit' },
    { name: '我的关注', flags: {}, sel: 'button.tile', text: '我的关注', to: '/pages/account/record/attention' },
    { name: '出价记录', flags: {}, sel: 'button.tile', text: '出价记录', to: '/pages/account/record/quotation' },
    { name: '成交记录', flags: {}, sel: 'button.tile', text: '成交记录', to: '/pages/account/record/business' },
    { name: '资金明细', flags: {}, sel: 'button.tile', text: '资金明细', to: '/pages/account/record/record' },
    { name: '我的拍品', flags: { is_shop: 1 }, sel: 'button.row', text: '我的拍品', to: '/pages/account/sell/auction' },
    { name: '我的专场', flags: { is_shop: 1 }, sel: 'button.row', text: '我的专场', to: '/pages/account/sell/special' },
    { name: '我的仓库', flags: { is_shop: 1 }, sel: 'button.row', text: '我的仓库', to: '/pages/account/sell/warehouse' },
  ])('$name → $to', async ({ flags, sel, text, to, nth }) => {
    await open(member(flags))
    // Forgets pushes made while opening, so that the list compared below holds just what the click
    // caused.
    nav.push.mockClear()
    // nth is compared with undefined because 0 is a valid index and would count as false. Without
    // nth the text decides, and without text the first match is taken.
    const el = nth !== undefined ? wrapper.findAll(sel)[nth] : text ? byText(sel, text) : wrapper.find(sel)
    await el.trigger('click')
    expect(pushed()).toEqual([to])
  })

  // A verified member loses the 实名认证 pill and gains the 已认证 badge, and a VIP likewise swaps 加入VIP
  // for its badge. Badges are looked up by class alone, not as buttons. Both comparisons also fix
  // the order.
  it.each([
    { name: 'plain member', flags: {}, shown: ['实名认证', '加入VIP', '店铺认证'], badges: [] as string[] },
    { name: 'verified VIP', flags: { is_celebrity: 1, is_vip: 1 }, shown: ['店铺认证'], badges: ['已认证', 'VIP'] },
  ])('pills and badges of a $name', async ({ flags, shown, badges }) => {
    await open(member(flags))
    expect(wrapper.findAll('button.pill').map((p) => p.text())).toEqual(shown)
    expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(badges)
  })

  // A shop owner gets the seller block between the other two, plus the three rows for lots,
  // specials and warehouse.
  it.each([
    { is_shop: 0, blocks: ['买家中心', '我的鉴定'] },
    { is_shop: 1, blocks: ['买家中心', '卖家中心', '我的鉴定'] },
  ])('is_shop $is_shop: blocks $blocks', async ({ is_shop, blocks }) => {
    await open(member({ is_shop }))
    expect(wrapper.findAll('.block h2').map((h) => h.text())).toEqual(blocks)
    expect(wrapper.findAll('button.row')).toHaveLength(is_shop ? 3 : 0)
  })
})

describe('order counter blocks', () => {
  it('open the order lists by type and state, with badges only on non-zero counts', async () => {
    await open(member({
      is_shop: 1,
      buyer: counts(3, 0, 1, 0),
      seller: counts(0, 2, 0, 0),
      auth: { wait_auth: 0, going_auth: 4, finished: 0, closed: 0 },
    }))
    const rows: string[] = []
    // Clears the pushes for each block, then clicks its "all" link before its counters, so the
    // joined paths read as state 0 followed by states 1 to 4. A counter without a badge is written
    // as "-": buyer counts (3, 0, 1, 0) become 3,-,1,-.
    for (const block of wrapper.findAll('.block')) {
      nav.push.mockClear()
      await block.find('button.all').trigger('click')
      for (const c of block.findAll('button.counter')) await c.trigger('click')
      const badges = block.findAll('button.counter').map((c) => c.find('.dot-badge').exists() ? c.find('.dot-badge').text() : '-')
      rows.push(block.find('h2').text() + ' ' + badges.join(',') + ' ' + pushed().join(' '))
    }
    // Buyer and seller blocks share one order page and differ in order_type, 1 or 2. The appraisal
    // block has its own page, and its "all" link carries no status at all.
    const o = '/pages/account/oneself/order?order_type='
    const a = '/pages/account/authenticate/order'
    expect(rows).toEqual([
      `买家中心 3,-,1,- ${o}1&order_status=0 ${o}1&order_status=1 ${o}1&order_status=2 ${o}1&order_status=3 ${o}1&order_status=4`,
      `卖家中心 -,2,-,- ${o}2&order_status=0 ${o}2&order_status=1 ${o}2&order_status=2 ${o}2&order_status=3 ${o}2&order_status=4`,
      `我的鉴定 -,4,-,- ${a} ${a}?status=1 ${a}?status=2 ${a}?status=3 ${a}?status=4`,
    ])
    // A badge is part of its counter's text, so the digits are stripped before the labels are
    // compared.
    expect(wrapper.findAll('.block').map((b) => b.findAll('button.counter').map((c) => c.text().replace(/\d/g, '')).join(' '))).toEqual([
      '待付款 待发货 待收货 退货中', '待付款 待发货 待收货 退货中', '申请中 鉴定中 已完成 已关闭',
    ])
  })

  it('the unread badge follows the store count', async () => {
    await open(member())
    expect(wrapper.find('.tool.msg .dot-badge').exists()).toBe(false)
    const { useUserStore } = await import('@/store/modules/user')
    // Writes to the store directly, without a server answer, which shows that the badge is bound
    // to the store and not to a copy taken on opening. The flush lets Vue redraw before the badge
    // is read.
    useUserStore().SET_UNREAD_MSG_NUM(5)
    await flushPromises()
    expect(wrapper.find('.tool.msg .dot-badge').text()).toBe('5')
  })
})

describe('member centre login guard', () => {
  it('logged out: guest texts, default avatar, and the login screen with back to the home tab', async () => {
    await open(null)
    expect(wrapper.find('.guest').text()).toContain('HI，游客')
    expect(wrapper.find('.guest').text()).toContain('点击头像登录')
    expect(wrapper.find('.tools').exists()).toBe(false)
    expect(wrapper.find('button.avatar img').attributes('src')).toContain('default-avatar.svg')
    // The login screen opened by the page itself carries a way back to the home tab, while the one
    // opened by tapping the avatar carries none. The spy is cleared in between to keep the two
    // apart.
    expect(pushed()).toEqual(['/pages/login/login?back=/pages/index/index'])
    nav.push.mockClear()
    await wrapper.find('button.avatar').trigger('click')
    expect(pushed()).toEqual(['/pages/login/login'])
  })

  it('no connection while shown: the previous figures stay and no login screen for a member', async () => {
    const m = await open(member({ money: 12300 }))
    // The failing answer replaces the good one after the page has loaded, and hide followed by
    // show makes the page ask again. 12300 cents must still read ￥123.00: a lost connection is not
    // taken for a logout.
    fake.on('user/getUserInfo', () => fail.network())
    nav.push.mockClear()
    m.fire('hide')
    m.fire('show')
    await flushPromises()
    expect(figureText()['余额']).toBe('￥123.00')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('a member avatar path is shown from the server, as its small copy', async () => {
    await open(member({ headimage: 'api/uploads/a.png' }))
    expect(wrapper.find('button.avatar img').attributes('src')).toMatch(/\/api\/uploads\/a@360\.jpg$/)
  })
})

describe('real-name verification', () => {
  async function openForm() {
    await open(member())
    await byText('button.pill', '实名认证').trigger('click')
    await flushPromises()
  }
  // The form is searched for from document.body and not through the wrapper, so it is found
  // wherever the pop-up is attached.
  const pop = () => document.body.querySelector('.verify') as HTMLElement | null
  // Assigning value alone does not notify Vue; the input event does. The class passed in selects
  // the field.
  const set = async (cls: string, v: string) => {
    const el = document.body.querySelector('.verify input.' + cls) as HTMLInputElement
    el.value = v
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const click = async (sel: string) => {
    ;(document.body.querySelector('.verify ' + sel) as HTMLElement).click()
    await flushPromises()
  }
  // A closed pop-up may stay in the document, merely hidden, so finding the form is not enough and
  // the display style of the enclosing van-popup is checked as well.
  const popOpen = () => !!pop() && getComputedStyle(pop()!.closest('.van-popup') as HTMLElement).display !== 'none'

  // The rows fix the order of the checks: name, then card number, then picture. With everything
  // empty a single toast about the name appears, and a name of blanks counts as missing.
  it.each([
    { name: 'all empty', realname: '', idcard: '', pic: false, text: '请填写姓名' },
    { name: 'blank name', realname: '  ', idcard: '110101199001011234', pic: true, text: '请填写姓名' },
    { name: 'no card number', realname: '张三', idcard: '', pic: true, text: '请填写身份证号码' },
    { name: 'no picture', realname: '张三', idcard: '110101199001011234', pic: false, text: '请上传身份证正面照' },
  ])('$name: "$text", nothing sent', async ({ realname, idcard, pic, text }) => {
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:card'] })
    await openForm()
    await set('name', realname)
    await set('idcard', idcard)
    if (pic) await click('button.picture')
    await click('button.submit')
    expect(toasts()).toEqual([text])
    expect(fake.uploads).toHaveLength(0)
    expect(fake.callsTo('user/editUserCert')).toHaveLength(0)
  })

  it('the back key closes the form first, then is left to the screen', async () => {
    const m = await open(member())
    await byText('button.pill', '实名认证').trigger('click')
    await flushPromises()
    expect(popOpen()).toBe(true)
    // True means the press was used up by closing the form. The second press gets false, which
    // leaves it to the screen.
    expect(pressBack(m.ctx)).toBe(true)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'VerifyPopup' }).props('show')).toBe(false)
    expect(pressBack(m.ctx)).toBe(false)
  })

  it('uploads the picture, then sends the form with its path and closes at once', async () => {
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:card'] })
    // The answer is held back so that the form can be seen closed while the request is still
    // pending. If it answered at once, closing early and closing afterwards would look the same.
    const answer = deferred()
    fake.on('user/editUserCert', () => answer.promise)
    fake.onUpload(() => ({ status: 200, msg: '', data: 'api/uploads/card.png' }))
    await openForm()
    await set('name', '张三')
    await set('idcard', '11010119900101123X')
    await click('button.picture')
    // The preview uses the local path from the picker, since nothing is uploaded before the form
    // is submitted.
    expect((document.body.querySelector('.verify .picture img') as HTMLImageElement).getAttribute('src')).toBe('blob:card')
    await click('button.submit')
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:card'])
    // cardimgs must be the path the upload answered with, not the local blob path, which is why
    // the upload has to finish before the form is sent.
    expect(fake.callsTo('user/editUserCert').map((c) => c.data)).toEqual([
      { realname: '张三', mobile: '', idcard: '11010119900101123X', cardimgs: 'api/uploads/card.png' },
    ])
    // closed without waiting for the answer
    expect(popOpen()).toBe(false)
    answer.resolve({ status: 200, msg: '提交成功' })
  })

  // Covers both ways an upload can go wrong: the request itself fails, or it is answered with a
  // status other than 200. Either way the typed name survives and the member can submit again.
  it.each([
    { name: 'a failed upload', upload: () => fail.network() },
    { name: 'an answer without a stored path', upload: () => ({ status: 404, msg: '请先登录', data: '' }) },
  ])('$name keeps the pop-up open with what was typed, and sends nothing', async ({ upload }) => {
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:card'] })
    fake.onUpload(upload)
    await openForm()
    await set('name', '张三')
    await set('idcard', '110101199001011234')
    await click('button.picture')
    await click('button.submit')
    expect(fake.callsTo('user/editUserCert')).toHaveLength(0)
    expect((document.body.querySelector('.verify input.name') as HTMLInputElement).value).toBe('张三')
    expect(popOpen()).toBe(true)
  })
})
