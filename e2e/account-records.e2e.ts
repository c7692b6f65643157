// The member's own records in a phone browser against the reference server: messages,
// addresses, bank cards, profile, settings and logout.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  apiCall, apiLogin, audit, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen,
  type PhonePage,
} from './support'

/**
 * The tests lean on the data the server holds after a reset: this member has unread messages,
 * while the other one starts with no address and no bank card.
 */
const BUYER = '13800000001'
const NEWCOMER = '13800000004'

let phone: PhonePage | null = null

/**
 * Worked out while the file loads, because describe.runIf needs its answer before any hook or test
 * runs.
 */
const reference = serverKind() === 'reference'

beforeAll(async () => {
  // A server of another kind is left as it is, since a reset replaces the data it holds.
  if (reference) await resetServer(baseURL())
})

/**
 * Logs in through the API, not the login screen, and returns the token the page uses. A test can
 * thus ask the server about the same session that it drives in the browser.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  phone = await newPhonePage({ token })
  return { token, page: phone.page }
}

type Page = import('playwright-core').Page

async function onTop(page: Page, route: string) {
  // Polls because the route changes only once the navigation is done. The longer limit of 10 s
  // leaves room for screens that first wait for the server.
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  // Without this pause a tap could hit a screen that is still sliding in.
  await settle(page)
  return topScreen(page)
}

/** Lets screen slides and pop-up fades finish, so screenshots show what the member sees. */
async function settle(page: Page) {
  // no motion of the app lasts longer than 300 ms
  await page.waitForTimeout(450)
}

/**
 * Screenshots in this file go through here, so a caller need not settle first.
 */
async function shot(page: Page, name: string) {
  await settle(page)
  await screenshot(page, name)
}

// The server is reset once before the whole group, so tests see what earlier ones saved. The
// address and card tests share the newcomer but touch separate lists, and so do not upset each
// other's expected counts.
describe.runIf(reference)('account records', () => {
  it('messages: opening one takes its dot away; "全部删除" empties what was loaded', async () => {
    const { token, page } = await member(BUYER)
    await openApp(page, '/pages/account/message/message')
    const screen = await onTop(page, '/pages/account/message/message')
    await screen.locator('.msg-row').first().waitFor()
    await shot(page, 'account-message-list')

    // A locator is evaluated anew at each use, so the same object gives the lower count once a dot
    // has gone.
    const unread = screen.locator('.msg-row:has(.dot)')
    const before = await unread.count()
    expect(before).toBeGreaterThan(0)
    // rows are titled by what happened; one about a lot or an order opens it, read
    const listed = (await apiCall(baseURL(), 'user/getUserMessage', { page: 1, limit: 10 }, token)).data as any[]
    // Number() accepts ids sent as strings. An id of 0, or a missing one that turns into NaN,
    // counts as no link.
    const linked = listed.find((r) => Number(r.is_read) === 0 && (Number(r.goods_id) || Number(r.order_id)))
    expect(linked).toBeTruthy()
    // The start of the content ties the row on the screen to the record from the API. If two
    // messages began alike, the first row would be taken.
    const row = screen.locator('.msg-row', { hasText: linked.msg_content.slice(0, 12) }).first()
    expect((await row.locator('.name').innerText()).trim()).toBe(linked.msg_title)
    await row.tap()
    // An order id decides over a lot id: a message that carries both is expected to open the
    // order.
    await onTop(page, Number(linked.order_id) ? '/pages/account/oneself/order_detail' : '/pages/special/article')
    await page.goBack()
    await onTop(page, '/pages/account/message/message')
    // Exactly one dot may go, so with 3 unread before, 2 must be left. Polling allows for the list
    // updating after the return.
    await expect.poll(() => unread.count()).toBe(before - 1)
    await expect.poll(() => row.locator('.dot').count()).toBe(0)
    // Fetched again to show that the server stored the read mark, and that the dot was not just
    // hidden in the browser.
    const rows = (await apiCall(baseURL(), 'user/getUserMessage', { page: 1, limit: 10 }, token)).data as any[]
    expect(Number(rows.find((r) => r.message_id === linked.message_id).is_read)).toBe(1)
    // one about nothing to open shows in the pop-up
    const plain = listed.find((r) => !Number(r.goods_id) && !Number(r.order_id))
    // With neither a lot nor an order behind it there is no screen to go to, so the list stays on
    // top and the pop-up is looked for in the whole page.
    await screen.locator('.msg-row', { hasText: plain.msg_content.slice(0, 12) }).first().tap()
    const popup = page.locator('.popup-box')
    await popup.waitFor()
    expect((await popup.locator('.popup-title').innerText()).trim()).toBe(plain.msg_title)
    await shot(page, 'account-message-popup')

    await popup.getByRole('button', { name: '关闭' }).tap()
    await popup.waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '全部删除' }).tap()
    await screen.getByText('暂无消息').waitFor()
    await shot(page, 'account-message-empty')
    const after = await apiCall(baseURL(), 'user/getUserMessage', { page: 1, limit: 10 }, token)
    // Page 1 without messages is answered with status 201. This holds as long as the list had
    // loaded all the messages, because unloaded ones would move up to page 1.
    expect(Number(after.status)).toBe(201)
  })

  it('an address added to an empty book becomes the default and shows on the settings screen', async () => {
    // Needs a member without addresses: the check of the book at the end expects exactly one
    // entry, and that entry must be the default.
    const { token, page } = await member(NEWCOMER)
    await openApp(page, '/pages/account/set/set')
    let screen = await onTop(page, '/pages/account/set/set')
    await shot(page, 'account-set-empty')
    await screen.locator('.addr-cell').tap()
    screen = await onTop(page, '/pages/account/set/address')
    await screen.getByText('还未设置地址').waitFor()
    await shot(page, 'account-address-empty')
    await screen.getByText('还未设置地址').tap()

    screen = await onTop(page, '/pages/account/set/address_edit')
    const areaCell = screen.getByRole('button', { name: /所在地区/ })
    expect(await areaCell.innerText()).toMatch(/请选择省 \/ 市 \/ 区/)
    // a save without a region says what is missing
    await screen.getByRole('button', { name: '保存' }).tap()
    // All the other fields are still empty here as well, yet the message is about the region.
    await page.locator('.van-toast', { hasText: '请选择所在地区' }).waitFor()
    await areaCell.tap()
    // Picked by its content, so that another pop-up in the page is not mistaken for the region
    // picker.
    const picker = page.locator('.van-popup:has(.van-area)')
    await picker.waitFor()
    await settle(page)
    // Columns count from 0, so this is the district. Province and city are left as the picker
    // opened, which is 北京市 for both, as the saved address shows.
    await picker.locator('.van-picker-column').nth(2).getByText('朝阳区', { exact: true }).tap()
    // The column rolls to the tapped entry. The picture and the confirm should come after it has
    // stopped.
    await settle(page)
    await shot(page, 'account-address-region-picker')
    await audit(page, '地区选择')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => areaCell.innerText()).toMatch(/北京市 朝阳区/)
    await screen.getByPlaceholder('请输入详细地址').fill('建国路88号')
    await screen.getByPlaceholder('请输入姓名').fill('王五')
    // Ten digits, one short of a mobile number. With the other fields filled in, the refusal can
    // only concern the phone.
    await screen.getByPlaceholder('请输入电话号码').fill('1390000000')
    await screen.getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor()
    await screen.getByPlaceholder('请输入电话号码').fill('13900000005')
    await shot(page, 'account-address-form')
    await screen.getByRole('button', { name: '保存' }).tap()

    screen = await onTop(page, '/pages/account/set/address')
    const row = screen.locator('.addr').first()
    await row.waitFor()
    // Province and city have the same name here and must both be shown, not merged into one.
    expect(await row.locator('.region').innerText()).toBe('北京市 北京市 朝阳区')
    expect(await row.locator('.who').innerText()).toBe('王五 13900000005')
    await row.locator('.ribbon').waitFor()
    await shot(page, 'account-address-list')
    const book = await apiCall(baseURL(), 'user/getUserAddress', {}, token)
    // Comparing the whole list checks two things at once: there is one address, and it is marked
    // as default.
    expect(book.data.list.map((a: any) => Number(a.is_default))).toEqual([1])
    expect(book.data.list.map((a: any) => [a.province, a.city, a.district])).toEqual([['北京市', '北京市', '朝阳区']])

    await page.goBack()
    screen = await onTop(page, '/pages/account/set/set')
    // The settings screen was opened before the address existed, so it has to pick up the new one
    // on return. The poll waits for that.
    await expect.poll(() => screen.locator('.region').innerText()).toBe('北京市 北京市 朝阳区')
    expect(await screen.locator('.street').innerText()).toBe('建国路88号')
    await shot(page, 'account-set-with-address')
  })

  it('an address editor opened by a link picks a region in another province and goes on to the list after the save', async () => {
    const { token, page } = await member(BUYER)
    // Opened directly, the editor has no address list beneath it to go back to, so the save itself
    // must lead there.
    await openApp(page, '/pages/account/set/address_edit')
    const screen = await onTop(page, '/pages/account/set/address_edit')
    await screen.getByRole('button', { name: /所在地区/ }).tap()
    const picker = page.locator('.van-popup:has(.van-area)')
    await picker.waitFor()
    await settle(page)
    // Looked up again at each call, so it finds the entries that a choice further left has just
    // replaced.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    // The order matters: cities depend on the province and districts on the city, so 西湖区 can be
    // tapped only after 浙江省 and 杭州市. The pauses let each column change before the next tap.
    await column(0).getByText('浙江省', { exact: true }).tap()
    await settle(page)
    await column(1).getByText('杭州市', { exact: true }).tap()
    await settle(page)
    await column(2).getByText('西湖区', { exact: true }).tap()
    await settle(page)
    await shot(page, 'account-address-linked-picker')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await screen.getByPlaceholder('请输入详细地址').fill('文三路100号')
    await screen.getByPlaceholder('请输入姓名').fill('赵六')
    await screen.getByPlaceholder('请输入电话号码').fill('13900000006')
    await shot(page, 'account-address-linked-form')
    await screen.getByRole('button', { name: '保存' }).tap()

    const list = await onTop(page, '/pages/account/set/address')
    // allInnerTexts does not wait for rows, hence the poll. This member may have other addresses
    // too, so the new one has to be among them, not alone.
    await expect.poll(() => list.locator('.addr .region').allInnerTexts()).toContain('浙江省 杭州市 西湖区')
    await shot(page, 'account-address-linked-list')
    const book = await apiCall(baseURL(), 'user/getUserAddress', {}, token)
    expect(book.data.list.map((a: any) => [a.province, a.city, a.district, a.username])).toContainEqual(['浙江省', '杭州市', '西湖区', '赵六'])
  })

  it('a 19-digit card typed with spaces is saved as its digits and listed masked', async () => {
    const { token, page } = await member(NEWCOMER)
    await openApp(page, '/pages/account/set/bank')
    let screen = await onTop(page, '/pages/account/set/bank')
    await screen.getByText('添加银行卡').waitFor()
    await shot(page, 'account-bank-empty')
    await screen.getByText('添加银行卡').tap()

    screen = await onTop(page, '/pages/account/set/bank_edit')
    // The field is found by its label, and its input holds the name of the chosen bank as a value,
    // not as text.
    const typeField = screen.locator('.van-field', { hasText: '银行卡类型' }).locator('input')
    // no bank is chosen for the member
    await expect.poll(() => typeField.inputValue()).toBe('请选择银行')
    await screen.getByPlaceholder('请输入姓名').fill('王五')
    await screen.getByPlaceholder('请输入开户银行名称').fill('北京朝阳支行')
    const num = screen.getByPlaceholder('请输入银行卡号')
    await num.tap()
    // Typed key by key, so the field has to regroup while the number grows. The oddly spaced
    // groups of 2, 4, 5, 4 and 4 digits make 19 and come out as 4, 4, 4, 4 and 3.
    await num.pressSequentially('62 1700 00123 4567 8908', { delay: 10 })
    expect(await num.inputValue()).toBe('6217 0000 1234 5678 908')
    // the prefix names the bank; the check digit catches the typo
    expect(await typeField.inputValue()).toBe('中国建设银行')
    await screen.getByRole('button', { name: '保存' }).tap()
    // The two numbers differ in the last digit only. Their Luhn sum is 71 when it is 8 and 70 when
    // it is 7, and only a multiple of ten is valid.
    await page.locator('.van-toast', { hasText: '银行卡号有误，请核对' }).waitFor()
    // pressSequentially adds to what is in the field, so the wrong number has to be cleared first.
    await num.fill('')
    await num.pressSequentially('6217 0000 1234 5678 907', { delay: 10 })
    expect(await num.inputValue()).toBe('6217 0000 1234 5678 907')
    await shot(page, 'account-bank-form')
    await screen.getByRole('button', { name: '保存' }).tap()

    screen = await onTop(page, '/pages/account/set/bank')
    const card = screen.locator('.card').first()
    await card.waitFor()
    // The mask ends in the last four digits, 8907, which cuts across the form's own grouping of
    // 5678 907.
    expect(await card.locator('.num').innerText()).toBe('•••• •••• •••• •••• 8907')
    await card.locator('.ribbon').waitFor()
    await shot(page, 'account-bank-list')
    const cards = await apiCall(baseURL(), 'user/getUserBankcard', {}, token)
    // The spaces of the form must not reach the server, the bank name is the one found from the
    // prefix, and a first card becomes the default.
    expect(cards.data.list.map((c: any) => [c.bankcard_num, c.bank_name, Number(c.is_default)])).toEqual([['6217000012345678907', '中国建设银行', 1]])

    // the edit form shows the stored number grouped again
    await card.tap()
    screen = await onTop(page, '/pages/account/set/bank_edit')
    expect(await screen.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6217 0000 1234 5678 907')
    await shot(page, 'account-bank-edit')

    // the same card a second time is refused by the server
    await page.goBack()
    screen = await onTop(page, '/pages/account/set/bank')
    await screen.getByText('添加银行卡').tap()
    screen = await onTop(page, '/pages/account/set/bank_edit')
    await screen.getByPlaceholder('请输入姓名').fill('王五')
    await screen.getByPlaceholder('请输入开户银行名称').fill('北京朝阳支行')
    // fill sets the whole number in one go, without spaces, so this also covers a pasted number.
    await screen.getByPlaceholder('请输入银行卡号').fill('6217000012345678907')
    // The bank is filled in as a result of the number. Waiting for it keeps the save from being
    // refused for a missing bank instead of for the duplicate.
    await expect.poll(() => screen.locator('.van-field', { hasText: '银行卡类型' }).locator('input').inputValue()).toBe('中国建设银行')
    await screen.getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast', { hasText: '该银行卡已添加' }).waitFor()
    await shot(page, 'account-bank-duplicate')
    // The refusal must also leave the stored list as it was, with the one card from before.
    expect((await apiCall(baseURL(), 'user/getUserBankcard', {}, token)).data.list).toHaveLength(1)
  })

  it('profile: a new avatar is uploaded and saved, then the nickname', async () => {
    const { token, page } = await member(BUYER)
    await openApp(page, '/pages/account/set/base')
    const screen = await onTop(page, '/pages/account/set/base')
    await screen.getByText('账号 ' + BUYER).waitFor()
    await shot(page, 'account-base')
    // Kept to show later that the picture really changed, since a matching address alone would not
    // prove it.
    const seeded = await screen.locator('.avatar img').getAttribute('src')

    // a picture drawn here: a brand-red disc on cream
    const dataUrl = await page.evaluate(() => {
      // The side of 96 px is checked again after the upload, as the natural width of the picture
      // shown.
      const c = document.createElement('canvas')
      c.width = c.height = 96
      const g = c.getContext('2d')!
      g.fillStyle = '#f6efe6'
      g.fillRect(0, 0, 96, 96)
      g.fillStyle = '#8f0008'
      g.beginPath()
      g.arc(48, 48, 30, 0, Math.PI * 2)
      g.fill()
      return c.toDataURL('image/png')
    })
    // Waiting starts before the tap and is awaited after it. Started later, it could miss the
    // chooser; awaited here, it would block the tap that opens it.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.avatar').tap()
    // A data URL has its base64 content after the comma. That part is decoded into the bytes of
    // the file.
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') })
    await expect.poll(() => screen.locator('.avatar img').getAttribute('src')).toMatch(/\/api\/uploads\/\d+\/\w+@360\.jpg$/)
    expect(await screen.locator('.avatar img').getAttribute('src')).not.toBe(seeded)
    await expect.poll(async () => (await apiCall(baseURL(), 'user/getUserInfo', {}, token)).data.headimage).toMatch(/\.png$/)
    const src = await screen.locator('.avatar img').getAttribute('src')
    // decode() rejects if the picture cannot be read, so a broken upload fails here. The width of
    // 96 shows that a small picture is not enlarged to 360.
    expect(await screen.locator('.avatar img').evaluate((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth))).toBe(96)

    const nick = screen.getByPlaceholder('请输入昵称')
    // The space in the middle is what gets refused; the accepted name below has letters, digits
    // and an underscore.
    await nick.fill('藏 家')
    await screen.getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast', { hasText: '非法字符!' }).waitFor()
    await nick.fill('泉友_2026')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect.poll(async () => (await apiCall(baseURL(), 'user/getUserInfo', {}, token)).data.nickname).toBe('泉友_2026')
    // Saving the nickname must not put back or drop the avatar saved a moment ago.
    expect(await screen.locator('.avatar img').getAttribute('src')).toBe(src)
    await shot(page, 'account-base-saved')
  })

  it('logout from the settings screen ends the session on the server and goes back to the member centre, which asks for a login', async () => {
    const { page, token } = await member(BUYER)
    await openApp(page, '/pages/account/account')
    let screen = await onTop(page, '/pages/account/account')
    await screen.getByRole('button', { name: '设置' }).tap()
    screen = await onTop(page, '/pages/account/set/set')
    // The value arrives after the screen is up, so the test waits for it before taking the
    // picture.
    await expect.poll(() => screen.locator('.van-cell', { hasText: '提现账号' }).locator('.van-cell__value').innerText()).not.toBe('')
    await shot(page, 'account-set')
    await screen.getByText('退出登录').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('确定').waitFor()
    // One corner radius for round pop-ups: all four when centred, the top two on a bottom sheet.
    expect(await sheet.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('12px 12px 0px 0px')
    // No centred pop-up is open at this point, so a bare element with the library's class names
    // picks up the same style rules. It is removed again before the screenshot and the audit.
    const centred = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.className = 'van-popup van-popup--center van-popup--round'
      document.body.appendChild(probe)
      const r = getComputedStyle(probe).borderRadius
      probe.remove()
      return r
    })
    expect(centred).toBe('12px')
    await shot(page, 'account-set-logout-sheet')
    await audit(page, '退出登录')
    await sheet.getByText('确定').tap()
    await page.locator('.van-toast', { hasText: '退出成功' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe('')
    // the old token no longer opens anything, wherever it is sent from
    expect(await apiCall(baseURL(), 'user/getUserInfo', {}, token)).toMatchObject({ status: 404, msg: '请先登录' })
    // the member centre is shown again and, with nobody logged in, opens the login screen
    await onTop(page, '/pages/login/login')
    // The member centre lies beneath the login screen, so it is found by its route and not as the
    // top screen. textContent also reads text that is not displayed, which innerText would leave
    // out.
    expect(await page.locator('section.lj-page[data-route="/pages/account/account"] .hint').textContent()).toBe('点击头像登录')
    await shot(page, 'account-after-logout')
  })

  it('blacklist placeholder', async () => {
    const { page } = await member(BUYER)
    await openApp(page, '/pages/account/set/blacklist')
    const screen = await onTop(page, '/pages/account/set/blacklist')
    expect(await screen.getByText('用户名称').count()).toBe(3)
    await shot(page, 'account-blacklist')
    await screen.getByRole('button', { name: '添加' }).tap()
    await page.getByPlaceholder('请输入用户名').waitFor()
    await shot(page, 'account-blacklist-add')
    // Searched inside the pop-up, so that a button of the same name elsewhere in the page cannot
    // be hit.
    await page.locator('.add-popup').getByRole('button', { name: '取消' }).tap()
    // The hidden state is reached both when the field is removed and when it is merely no longer
    // displayed.
    await page.getByPlaceholder('请输入用户名').waitFor({ state: 'hidden' })
  })
})
