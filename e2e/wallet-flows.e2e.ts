// The wallet as a member uses it against the reference server: the deposit before a first bid,
// a top-up through the sandbox, a withdrawal the operator settles, bid records and VIP.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  apiCall, apiLogin, audit, baseURL, newPhonePage, openApp, resetServer, screenshot, serverDataDir, serverKind, topScreen,
} from './support'

type Page = import('playwright-core').Page

/**
 * Each test signs in as one of these members. The database is reset once for the whole file, so
 * what BUYER does in one test is still there in the next. That is why the tests read the balance
 * first and compare differences.
 */
const BUYER = '13800000001'
const NEWCOMER = '13800000004'
const RIVAL = '13900000100'
const ARTICLE = '/pages/special/article'
const reference = serverKind() === 'reference'
/**
 * The folder above e2e/. The operator command runs from it and is found relative to it.
 */
const root = path.resolve(import.meta.dirname, '..')

/**
 * An empty token is sent for calls made without a signed-in member.
 */
const api = (p: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), p, form, token)

/**
 * Amounts are whole hundredths of a yuan: 300 is shown on screen as 3.00. end_time orders the lots
 * in openLots.
 */
interface Lot { goods_id: number; place_id: number; goods_name: string; add_money: number; now_price: number; end_time: number }

/** Open lots without bids, latest-ending first, so none closes under a slow test. */
async function openLots(): Promise<Lot[]> {
  // The places may come as the data itself or under data.list, and both shapes are accepted. One
  // page of up to 50 is read.
  const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  const lots: Lot[] = []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    // place_id is written after the spread, so the id of the place being walked wins over whatever
    // the lot carries. A place without data adds no lots.
    for (const g of goods.data ?? []) if (String(g.goods_status) === '3' && Number(g.outprice_num) === 0) lots.push({ ...g, place_id: p.place_id })
  }
  return lots.sort((a, b) => Number(b.end_time) - Number(a.end_time))
}

/**
 * Signs in through the API and hands the token to a new phone page, so the tests start without the
 * login screen. The token is returned too, for reading the server's state beside the page. The
 * page is closed by the afterEach in setup.ts.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  return { token, page: phone.page }
}

/**
 * Looks up the top screen again on each poll until its route matches, for up to 10 seconds,
 * because the previous screen can still be on top just after a tap. The route is compared without
 * a query: the article opened with ?goods_id=... is awaited as plain ARTICLE. Call it again after
 * each navigation rather than reuse the earlier screen.
 */
async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  return topScreen(page)
}

async function shot(page: Page, name: string) {
  // no motion of the app lasts longer than 300 ms
  await page.waitForTimeout(450)
  await screenshot(page, name)
}

/**
 * Limited to visible toasts, because reading the text of a locator that matches several elements
 * is an error in Playwright.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Reads the member afresh from the server on each call, so balance checks rest on stored state and
 * not on what a screen shows.
 */
const record = async (token: string) => (await api('user/getUserInfo', {}, token)).data

/**
 * Runs the operator's command line in a child process on the data folder of the running server and
 * returns what it printed. LJ_MODE and DATA_DIR come after process.env and so override it. The
 * call blocks until the command ends, and a failed command throws, so callers can read the output
 * without checking a status.
 */
function operator(...args: string[]): string {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'operator.ts'), ...args], {
    cwd: root,
    env: { ...process.env, LJ_MODE: 'test', DATA_DIR: serverDataDir() },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`operator ${args.join(' ')}: ${r.stderr}`)
  return r.stdout
}

/**
 * A snapshot taken once after the reset. Prices in it don't follow the bids the tests place, so
 * current prices are read from Goods/view.
 */
let lots: Lot[] = []
beforeAll(async () => {
  // With another kind of server the suite below is skipped, and that server must not be reset.
  if (!reference) return
  await resetServer(baseURL())
  lots = await openLots()
})

describe.runIf(reference)('wallet', () => {
  it('a first bid: the deposit screen, paying the deposit, the bid, and a release refused while leading', async () => {
    const { token, page } = await member(NEWCOMER)
    const lot = lots[0]
    const before = await record(token)
    await openApp(page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    let screen = await onTop(page, ARTICLE)
    await screen.locator('h1.name', { hasText: lot.goods_name }).waitFor()
    await screen.getByRole('button', { name: '开始出价' }).click()
    screen = await onTop(page, '/pages/account/wallet/deposit')
    await screen.locator('.heading', { hasText: '缴纳保证金须知' }).waitFor()
    await expect.poll(() => screen.locator('.rules').innerText()).toContain('交易保证金')
    expect(await screen.locator('input[aria-label="认缴金额"]').inputValue()).toBe('1000.00')
    await shot(page, 'wallet-deposit-unpaid')
    const pay = screen.getByRole('button', { name: '同意缴纳保证金并支付' })
    await pay.click()
    // A second tap straight after the first. It skips the usual readiness checks and may fail
    // because the button is already gone, so its error is ignored. The balance check below shows
    // that the deposit was taken once: 100000 less, not 200000.
    await pay.click({ force: true, timeout: 1000 }).catch(() => {})
    // The heading changes once the deposit is paid, so waiting for it keeps the record from being
    // read too early.
    await screen.locator('.heading', { hasText: '解除保证金须知' }).waitFor()
    const after = await record(token)
    expect(after.money).toBe(before.money - 100000)
    expect(after.deposit_money).toBe(100000)
    await shot(page, 'wallet-deposit-paid')

    await page.goBack()
    screen = await onTop(page, ARTICLE)
    // The same button that led to the deposit screen now opens the rules, and agreeing to them
    // opens the bid popup.
    await screen.getByRole('button', { name: '开始出价' }).click()
    const rules = page.locator('.rule-popup')
    await rules.waitFor()
    // Names match by substring unless exact is set, so a longer label containing the same word
    // would match too.
    await rules.getByRole('button', { name: '同意', exact: true }).click()
    const bid = page.locator('.bid-popup')
    await bid.waitFor()
    await bid.getByRole('button', { name: '出价', exact: true }).click()
    await bid.waitFor({ state: 'hidden' })
    // The popup's amount is left as offered, which must be one step: a lot at 5000 with a step of
    // 500 has to reach 5500.
    await expect.poll(async () => Number((await api('Goods/view', { goods_id: lot.goods_id })).data.now_price)).toBe(Number(lot.now_price) + Number(lot.add_money))

    await openApp(page, '/pages/account/wallet/deposit')
    screen = await onTop(page, '/pages/account/wallet/deposit')
    await screen.getByRole('button', { name: '申请解除保证金' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('您有领先中的竞拍')
    // The refusal must leave the deposit untouched, not just show a message.
    expect((await record(token)).deposit_money).toBe(100000)
    await shot(page, 'wallet-deposit-release-refused')
  })

  it('a top-up of 1.5 yuan through the sandbox shows in the fund log and its entry', async () => {
    const { token, page } = await member(BUYER)
    const before = await record(token)
    await openApp(page, '/pages/account/wallet/charge')
    let screen = await onTop(page, '/pages/account/wallet/charge')
    await screen.locator('input[aria-label="充值金额"]').fill('1.5')
    await shot(page, 'wallet-charge')
    await screen.getByRole('button', { name: '充值' }).click()
    screen = await onTop(page, '/pages/order/pay')
    await screen.getByLabel('微信支付').check()
    await screen.locator('.pay').click()
    const sheet = page.locator('.sheet')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // 1.5 yuan is 150 in the record. Polling gives the payment time to be booked, and the log
    // opened next then has its entry.
    await expect.poll(async () => (await record(token)).money).toBe(before.money + 150)

    await openApp(page, '/pages/account/record/record')
    screen = await onTop(page, '/pages/account/record/record')
    await screen.getByRole('tab', { name: '充值' }).click()
    const first = screen.locator('.log-row').first()
    await expect.poll(() => first.locator('.amount').innerText()).toBe('+1.50')
    await shot(page, 'wallet-fund-log-topup')
    await first.click()
    screen = await onTop(page, '/pages/account/record/details')
    await screen.locator('.amount', { hasText: '+1.50' }).waitFor()
    const text = await screen.innerText()
    expect(text).toContain('变动前金额')
    // The entry must show the balance from before the top-up: 12345 in the record reads as 123.45.
    expect(text).toContain(((before.money) / 100).toFixed(2))
    expect(text).toMatch(/操作时间\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await shot(page, 'wallet-fund-log-detail')
  })

  it('a withdrawal: the checks in order, a payout to the default card, settled by the operator', async () => {
    const { token, page } = await member(BUYER)
    await openApp(page, '/pages/account/wallet/withdraw')
    const screen = await onTop(page, '/pages/account/wallet/withdraw')
    await screen.locator('.account .num', { hasText: '6222...4567' }).waitFor()
    const rec = await record(token)
    // Money locked by pending withdrawals can't be withdrawn again: 500000 with 20000 locked
    // leaves 4800.00 yuan.
    await expect.poll(() => screen.locator('.available').innerText()).toBe(`可提现金额: ${((rec.money - rec.lock_money) / 100).toFixed(2)} 元`)
    await shot(page, 'wallet-withdraw')
    const field = screen.locator('input[aria-label="提现金额"]')
    const send = screen.getByRole('button', { name: '提现', exact: true })
    // Sent with the field still empty, which must be refused as an incorrect amount before the
    // limit is looked at.
    await send.click()
    await expect.poll(() => toast(page).innerText()).toBe('提现金额不正确')
    await field.fill('99999')
    await send.click()
    await expect.poll(() => toast(page).innerText()).toBe('提现金额超过可提现额度')
    // Gives the refusal's toast time to go before the valid amount is sent.
    await page.waitForTimeout(1600)
    await field.fill('100')
    await send.click()
    await expect.poll(() => toast(page).innerText()).toBe('提现申请已提交，请等待处理')
    expect(await field.inputValue()).toBe('')
    // A request locks its amount until it is settled: 100 yuan adds 10000 to lock_money.
    expect((await record(token)).lock_money).toBe(rec.lock_money + 10000)

    await openApp(page, '/pages/account/record/record')
    let log = await onTop(page, '/pages/account/record/record')
    await log.getByRole('tab', { name: '提现' }).click()
    await expect.poll(() => log.locator('.log-row').first().innerText()).toContain('正在处理')
    await shot(page, 'wallet-fund-log-withdraw-processing')

    // The payout list is tab-separated. The pending line for 100.00 is picked, and its first
    // column is the id the payout command takes.
    const line = operator('payouts').split('\n').find((l) => /\t正在处理\t100\.00\t/.test(l))
    expect(line).toBeTruthy()
    expect(operator('payout', line!.split('\t')[0], 'ok')).toContain('提现成功')
    // Settling takes the amount from the balance and releases the lock. From 500000 with nothing
    // locked, the request gives 10000 locked and the payout leaves 490000 with nothing locked.
    expect(await record(token)).toMatchObject({ money: rec.money - 10000, lock_money: rec.lock_money })

    // The payout was made outside the page, so the page is reloaded and the tab chosen again
    // before the new state is read.
    await page.reload()
    log = await onTop(page, '/pages/account/record/record')
    await log.getByRole('tab', { name: '提现' }).click()
    const first = log.locator('.log-row').first()
    await expect.poll(() => first.innerText()).toContain('提现成功')
    await first.click()
    const detail = await onTop(page, '/pages/account/record/details')
    await detail.locator('.bank-block').waitFor()
    expect(await detail.locator('.bank-block').innerText()).toMatch(/银行卡号\s*6222\.\.\.4567/)
    await shot(page, 'wallet-withdraw-detail')
  })

  it('bid records: the leading bid, a re-bid of +3.00 sending 300, and "出局" once outbid', async () => {
    const { token, page } = await member(BUYER)
    // Skips lots[0], which the first test has already bid on, and prefers a step of at most 300 so
    // that the raise of 3.00 below covers it. Comparing by identity works because find walks the
    // same array.
    const lot = lots.find((l) => Number(l.add_money) <= 300 && l !== lots[0]) ?? lots[1]
    expect((await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, token)).status).toBe(200)
    await openApp(page, '/pages/account/record/quotation')
    let screen = await onTop(page, '/pages/account/record/quotation')
    const row = screen.locator('.bid-row', { hasText: lot.goods_name })
    await row.waitFor()
    await shot(page, 'wallet-bids-leading')
    const sent: string[] = []
    // Listens to the page's own requests, so bids sent through the API helper are not counted. It
    // is attached before the taps so that the re-bid can't be missed.
    page.on('request', (r) => r.url().endsWith('/goods/userOutprice') && sent.push(r.postData() ?? ''))
    await row.getByLabel('增加加价').click()
    await row.getByLabel('增加加价').click()
    expect(await row.locator('[data-test="raise"]').innerText()).toBe('3.00')
    await row.getByRole('button', { name: '再次出价' }).click()
    await expect.poll(() => sent.length).toBe(1)
    // The form carries the raise, not the resulting price.
    expect(new URLSearchParams(sent[0]).get('money')).toBe('300')

    const rival = await apiLogin(baseURL(), RIVAL)
    const now = Number((await api('Goods/view', { goods_id: lot.goods_id })).data.now_price)
    // The rival raises by twice the larger of the step and 100: a step of 50 gives 200, a step of
    // 300 gives 600.
    expect((await api('/goods/userOutprice', { goods_id: lot.goods_id, money: Math.max(Number(lot.add_money), 100) * 2 }, rival)).status).toBe(200)
    expect(Number((await api('Goods/view', { goods_id: lot.goods_id })).data.now_price)).toBeGreaterThan(now)
    await page.reload()
    screen = await onTop(page, '/pages/account/record/quotation')
    await screen.getByRole('tab', { name: '出局' }).click()
    await screen.locator('.bid-row', { hasText: lot.goods_name }).waitFor()
    await shot(page, 'wallet-bids-outbid')
  })

  it('VIP: the half-year plan, its new end, and the lot’s commission at the VIP rate', async () => {
    const { token, page } = await member(BUYER)
    await openApp(page, '/pages/account/vip/vip')
    const screen = await onTop(page, '/pages/account/vip/vip')
    await screen.getByText('您还不是VIP').waitFor()
    await screen.getByRole('radio', { name: /半年卡/ }).click()
    await expect.poll(() => screen.locator('.buy').innerText()).toBe('￥150.00元/半年 点击续费')
    await shot(page, 'wallet-vip')
    await screen.locator('.buy').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('开通vip半年卡（150.00元/半年）,金额将从您余额中扣除')
    await audit(page, '开通VIP')
    await dialog.getByRole('button', { name: '确定开通' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('开通成功')
    const rec = await record(token)
    expect(rec.is_vip).toBe(1)
    // The date is worked out inside the page, so it uses the browser's time zone. Node's zone
    // could give a different day. The record holds seconds, hence the factor of 1000, and getMonth
    // counts from 0.
    const end = await page.evaluate((t) => {
      const d = new Date(t * 1000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }, rec.vipexpire_time)
    await openApp(page, '/pages/account/vip/vip')
    const again = await onTop(page, '/pages/account/vip/vip')
    await again.getByText('当前会员有效期至 ' + end).waitFor()
    await shot(page, 'wallet-vip-member')

    // The lot that ends first, at the other end of the list from the one the first test used.
    const lot = lots[lots.length - 1]
    await openApp(page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    const art = await onTop(page, ARTICLE)
    await art.locator('h1.name', { hasText: lot.goods_name }).waitFor()
    await art.getByRole('button', { name: '开始出价' }).click()
    // The rules come up directly here, with no deposit screen in between as there was for
    // NEWCOMER.
    const rules = page.locator('.rule-popup')
    await rules.waitFor()
    await rules.getByRole('button', { name: '同意', exact: true }).click()
    const bid = page.locator('.bid-popup')
    await bid.waitFor()
    // The rate is read from the server's settings, so the test holds whatever rate is configured.
    const cfg = (await api('/index/getsiteConfig')).data
    await expect.poll(() => bid.locator('[data-test="estimate"]').innerText()).toContain(`含佣金${cfg.vip_commission}%`)
    await bid.getByRole('button', { name: '出价', exact: true }).click()
    await bid.waitFor({ state: 'hidden' })
    const view = (await api('Goods/view', { goods_id: lot.goods_id })).data
    const mine = (await api('user/getUserOutprices', { is_lead: 1, page: 1, limit: 50 }, token)).data.list.find((r: any) => r.goods_id === lot.goods_id)
    // The commission is a percentage of the price after this bid, rounded to a whole unit: 5550 at
    // 5% is 277.5 and becomes 278.
    expect(mine.site_money).toBe(Math.round((Number(view.now_price) * Number(cfg.vip_commission)) / 100))
  })

  it('the member centre opens the follows and the deals, each tab with its rows', async () => {
    const { page } = await member(BUYER)
    await openApp(page, '/pages/account/account')
    let screen = await onTop(page, '/pages/account/account')
    await screen.getByText('我的关注').click()
    screen = await onTop(page, '/pages/account/record/attention')
    await screen.locator('.care-row').first().waitFor()
    await shot(page, 'wallet-follows-lots')
    await screen.getByRole('tab', { name: '店铺' }).click()
    // Polled because the first row can still be a followed lot just after the tap. The item count
    // in the pattern tells a shop's row apart.
    await expect.poll(() => screen.locator('.care-row').first().innerText()).toMatch(/拍品数量 \d+ 个/)
    await shot(page, 'wallet-follows-shops')
    await page.goBack()
    screen = await onTop(page, '/pages/account/account')
    await screen.getByText('成交记录').click()
    screen = await onTop(page, '/pages/account/record/business')
    await screen.locator('.deal-row').first().waitFor()
    await shot(page, 'wallet-deals-won')
    await screen.getByRole('tab', { name: '未成交' }).click()
    // Both tabs use .deal-row, so without waiting for the selected tab the next wait could be met
    // by rows of the previous one.
    await expect.poll(() => screen.getByRole('tab', { name: '未成交' }).getAttribute('aria-selected')).toBe('true')
    await screen.locator('.deal-row').first().waitFor()
    await shot(page, 'wallet-deals-lost')
  })
})
