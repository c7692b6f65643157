/*
 * Runs the message screen against a small in-memory inbox. `serve` installs handlers that read and
 * change one array of rows, so marking, deleting and reloading affect each other as on a real
 * server, and the tests compare the page, the requests and the store's unread count. The clock is
 * fixed at `NOW` for the relative times. Tests that wait for the pop-up switch to fully faked
 * timers only after the screen has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/components/a-list/a-list.vue', async () => ({
  default: (await import('@/testing')).aListStub,
}))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))

import { server, freshPinia, mountScreen, flushPromises, sweepBody } from '@/testing'
import message from './message.vue'
import defaultAvatar from '@/components/account-set/default-avatar.svg'
import { useUserStore } from '@/store/modules/user'
import { pressBack } from '@/platform/lifecycle'

// 2026-03-10 12:00 in Shanghai
const NOW = new Date('2026-03-10T12:00:00+08:00').getTime()
/**
 * The server gives times in seconds, while `getTime` returns milliseconds.
 */
const at = (iso: string) => new Date(iso).getTime() / 1000

/**
 * `is_read` may be a number or a string, and both forms must be understood.
 */
interface Row { message_id: number; is_read: number | string; headimage: string; send_nickname: string; send_time: number; msg_title: string; msg_content: string }

/**
 * Builds `n` rows with ids from 100 upwards, so row `i` has id 100 + i and title 标题i; `unread`
 * picks rows by index and by default none is unread.
 */
function inbox(n: number, unread: (i: number) => boolean = () => false): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    message_id: 100 + i, is_read: unread(i) ? 0 : 1, headimage: '', send_nickname: '系统',
    send_time: at('2026-03-01T09:00:00+08:00'), msg_title: '标题' + i, msg_content: '内容' + i,
  }))
}

/** A server holding `rows`: pages of `limit`, reads and deletes by ids joined with ",". */
function serve(rows: Row[]) {
  // Takes a single number as well as a joined list: 101 gives [101], "100,102" gives [100, 102].
  const ids = (v: unknown) => String(v).split(',').map(Number)
  server.on('user/getUserMessage', ({ page, limit }) => {
    // Pages count from 1: page 2 with a limit of 10 takes indexes 10 to 19.
    const slice = rows.slice((page - 1) * limit, page * limit)
    // Rows are handed out as copies, so a change the screen makes to its own row cannot pass for
    // one made by the server. Past the last row the answer is status 201 with an empty list.
    return slice.length ? { status: 200, data: slice.map((r) => ({ ...r })) } : { status: 201, data: [] }
  })
  server.on('user/editUserMessage', ({ message_id }) => {
    for (const r of rows) if (ids(message_id).includes(r.message_id)) r.is_read = 1
    return { status: 200, msg: '' }
  })
  server.on('user/delUserMessage', ({ message_id }) => {
    const gone = ids(message_id)
    // Emptied and refilled in place, because the other handlers and the test hold the same array;
    // a new array would leave them with the old rows.
    rows.splice(0, rows.length, ...rows.filter((r) => !gone.includes(r.message_id)))
    return { status: 200, msg: '删除成功' }
  })
  // Counted from the current rows at each request, so the badge reflects earlier reads and
  // deletes.
  server.on('user/getUserMsgnum', () => ({ status: 200, data: rows.filter((r) => Number(r.is_read) === 0).length }))
  return rows
}

const open = () => mountScreen(message, { pinia: freshPinia(), path: '/pages/account/message/message' })
/**
 * Looks the rows up afresh at each call, since a reload may replace the elements.
 */
const rowEls = () => [...document.querySelectorAll('.msg-row')] as HTMLElement[]
/**
 * Finds a button by its whole trimmed text, so 删除 does not match 全部删除.
 */
const link = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  sweepBody()
  // Only the date is faked here; real timers let the mounting and the fake server's answers run on
  // as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Undoes the fixed date and also the full faking that single tests switch on.
afterEach(() => vi.useRealTimers())

describe('message list', () => {
  it('shows each row with its dot, title, relative time and one line of content', async () => {
    const rows = inbox(3, (i) => i === 0)
    rows[0].send_time = at('2026-03-10T08:05:00+08:00')
    // One second before midnight is yesterday although only about twelve hours have passed:
    // calendar days count, not elapsed time.
    rows[1].send_time = at('2026-03-09T23:59:59+08:00')
    rows[2].send_time = at('2026-03-08T07:30:00+08:00')
    // The string "0" must count as unread just like the number, hence the second dot below.
    rows[1].is_read = '0'
    serve(rows)
    await open()
    const els = rowEls()
    expect(els.map((e) => e.querySelector('.time')!.textContent)).toEqual(['今天 08:05', '昨天 23:59', '2026-03-08 07:30'])
    expect(els.map((e) => !!e.querySelector('.dot'))).toEqual([true, true, false])
    expect(els[0].querySelector('.name')!.textContent).toBe('标题0')
    expect(els[0].querySelector('.content')!.textContent).toBe('内容0')
    expect(server.callsTo('user/getUserMessage')[0].data).toEqual({ page: 1, limit: 10 })
  })

  it('a sender without a picture, or whose picture cannot be loaded, shows the default avatar', async () => {
    const rows = inbox(2)
    rows[1].headimage = '/api/uploads/gone.png'
    serve(rows)
    await open()
    const imgs = rowEls().map((e) => e.querySelector('img')!)
    expect(imgs[0].getAttribute('src')).toBe(defaultAvatar)
    expect(imgs[1].getAttribute('src')).toContain('/api/uploads/gone@360.jpg')
    // The page loads no real pictures here, so the failure is reported to the image by hand.
    imgs[1].dispatchEvent(new Event('error'))
    expect(imgs[1].getAttribute('src')).toBe(defaultAvatar)
  })

  it('an empty inbox says so', async () => {
    serve([])
    await open()
    expect(document.body.textContent).toContain('暂无消息')
  })

  it('opening an unread message marks it read once, reloads, and shows it 300 ms after the tap', async () => {
    serve(inbox(2, () => true))
    await open()
    // Faked only after opening, so the first load runs on real timers and the 300 ms count starts
    // with the tap.
    vi.useFakeTimers()
    rowEls()[1].click()
    // Advancing by 0 ms lets the pending promises of the tap run without using up any of the
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsTo('user/editUserMessage').map((c) => c.data)).toEqual([{ message_id: 101 }])
    // One load from opening the screen and one after marking the message read.
    expect(server.callsTo('user/getUserMessage')).toHaveLength(2)
    // Only the tapped row lost its dot, and the dot is gone before the pop-up appears.
    expect(rowEls().map((e) => !!e.querySelector('.dot'))).toEqual([true, false])
    // At 299 ms nothing may show yet; the single millisecond further down completes the 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(document.querySelector('.popup-box')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(document.querySelector('.popup-title')!.textContent).toBe('标题1')
    expect(document.querySelector('.popup-content')!.textContent).toBe('内容1')
  })

  // An order id wins over the lot: the first two rows also carry `goods_id` 3 but go to the order.
  // With order id 0 the lot opens instead.
  it.each([
    { about: { order_id: 7, order_type: 1, goods_id: 3 }, to: '/pages/account/oneself/order_detail?order_type=1&order_id=7' },
    { about: { order_id: 8, order_type: 2, goods_id: 3 }, to: '/pages/account/oneself/order_detail?order_type=2&order_id=8' },
    { about: { order_id: 0, goods_id: 3 }, to: '/pages/special/article?goods_id=3' },
  ])('a message about a lot or an order opens it, read, without the pop-up: $to', async ({ about, to }) => {
    const rows = inbox(1, () => true).map((r) => ({ ...r, ...about }))
    serve(rows)
    await open()
    // This spy is not cleared before each test, so calls from the previous row have to be dropped
    // here.
    nav.push.mockClear()
    vi.useFakeTimers()
    rowEls()[0].click()
    // 400 ms is past the pop-up's 300, so its absence below means that it was not opened at all.
    await vi.advanceTimersByTimeAsync(400)
    expect(nav.push).toHaveBeenCalledWith(to)
    expect(server.callsTo('user/editUserMessage').map((c) => c.data)).toEqual([{ message_id: 100 }])
    expect(document.querySelector('.popup-box')).toBeNull()
  })

  it('the back key closes the open message first, then is left to the screen', async () => {
    serve(inbox(1))
    const screen = await open()
    vi.useFakeTimers()
    rowEls()[0].click()
    await vi.advanceTimersByTimeAsync(300)
    // The component's `show` property is read instead of the page, as a closing pop-up may stay in
    // the page during its transition.
    expect(screen.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    // True means the screen has used up the key press itself; once the pop-up is closed, false
    // leaves it to the normal way back.
    expect(pressBack(screen.ctx)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(pressBack(screen.ctx)).toBe(false)
  })

  it('"删除" in the pop-up deletes the shown message, closes and reloads', async () => {
    serve(inbox(2))
    await open()
    vi.useFakeTimers()
    rowEls()[0].click()
    await vi.advanceTimersByTimeAsync(300)
    link('删除').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsTo('user/delUserMessage').map((c) => c.data)).toEqual([{ message_id: 100 }])
    // The list has been loaded again, so the remaining row comes from the server's shortened
    // array.
    expect(rowEls().map((e) => e.querySelector('.name')!.textContent)).toEqual(['标题1'])
  })

  it('"全部删除" deletes the loaded page only and shows the next ones', async () => {
    serve(inbox(25))
    await open()
    link('全部删除').click()
    await flushPromises()
    const [call] = server.callsTo('user/delUserMessage')
    // Ids 100 to 109, the ten loaded rows; the other 15 on the server must not be named.
    expect(call.data.message_id).toBe(Array.from({ length: 10 }, (_, i) => 100 + i).join(','))
    expect(rowEls()).toHaveLength(10)
    // With the first ten gone, the reloaded page 1 starts at the former index 10.
    expect(rowEls()[0].querySelector('.name')!.textContent).toBe('标题10')
  })

  it('a further page is appended without rows already shown; a refresh replaces the rows', async () => {
    const rows = serve(inbox(25))
    const screen = await open()
    const list = () => screen.wrapper.findComponent({ name: 'a-list' })
    rows.unshift({ ...rows[0], message_id: 99, msg_title: '新消息' }) // a new message pushes 109 onto page 2
    list().vm.$emit('onloadmore', { page: 2 })
    await flushPromises()
    const titles = rowEls().map((e) => e.querySelector('.name')!.textContent)
    // Page 2 now holds ids 109 to 118. 109 is already shown and dropped, so 10 + 9 = 19 rows
    // remain, titled 0 to 18, and the new message stays unseen until a refresh.
    expect(titles).toEqual(Array.from({ length: 19 }, (_, i) => '标题' + i))
    expect(server.callsTo('user/getUserMessage').at(-1)!.data).toEqual({ page: 2, limit: 10 })
    list().vm.$emit('onrefresh')
    await flushPromises()
    expect(rowEls()).toHaveLength(10)
    // The refresh starts over at page 1, which now begins with id 99, and the rows of page 2 are
    // gone.
    expect(rowEls()[0].querySelector('.name')!.textContent).toBe('新消息')
  })

  it('a failed load keeps the rows', async () => {
    serve(inbox(3))
    const screen = await open()
    // Installed after opening so that it replaces the working handler only for the refresh.
    server.on('user/getUserMessage', () => ({ status: 404, msg: '请先登录' }))
    screen.wrapper.findComponent({ name: 'a-list' }).vm.$emit('onrefresh')
    await flushPromises()
    expect(rowEls()).toHaveLength(3)
  })

  it('"全部删除" with nothing loaded sends nothing', async () => {
    // With no rows there are no ids to join, and a delete request with an empty list must not go
    // out.
    serve([])
    await open()
    link('全部删除').click()
    await flushPromises()
    expect(server.callsTo('user/delUserMessage')).toEqual([])
  })

  it('"全部已读" marks the loaded unread rows and does not reload', async () => {
    serve(inbox(4, (i) => i % 2 === 0))
    await open()
    link('全部已读').click()
    await flushPromises()
    // Indexes 0 and 2 are unread, and their ids go out in one request; rows already read are left
    // out.
    expect(server.callsTo('user/editUserMessage').map((c) => c.data)).toEqual([{ message_id: '100,102' }])
    expect(toasts()).toEqual(['操作成功!'])
    expect(rowEls().filter((e) => e.querySelector('.dot'))).toHaveLength(0)
    // Still only the opening load: the dots are removed on the screen's own rows.
    expect(server.callsTo('user/getUserMessage')).toHaveLength(1)
  })

  it('"全部已读" with everything read says "操作成功!" and sends nothing', async () => {
    serve(inbox(3))
    await open()
    link('全部已读').click()
    await flushPromises()
    expect(toasts()).toEqual(['操作成功!'])
    expect(server.callsTo('user/editUserMessage')).toEqual([])
  })

  it('"全部已读" refused says "操作失败!"', async () => {
    serve(inbox(2, () => true))
    // Must follow `serve`, whose own handler for this request would otherwise replace the refusal.
    server.on('user/editUserMessage', () => ({ status: 500, msg: '' }))
    await open()
    link('全部已读').click()
    await flushPromises()
    expect(toasts()).toEqual(['操作失败!'])
    // A refusal leaves the dots, so the rows may be marked only after the server has agreed.
    expect(rowEls().filter((e) => e.querySelector('.dot'))).toHaveLength(2)
  })
})

describe('the unread badge', () => {
  // Opens the screen first and signs in afterwards, since `open` creates the Pinia that
  // `useUserStore` then finds. The count is set from the same rows the server holds, so both start
  // out equal.
  async function openLoggedIn(rows: Row[]) {
    serve(rows)
    const screen = await open()
    const user = useUserStore()
    user.SET_USER_LOGIN_STATE(true)
    user.SET_UNREAD_MSG_NUM(rows.filter((r) => Number(r.is_read) === 0).length)
    return { screen, user }
  }

  // rows 0 and 2 unread; [action, unread count after it, count requests]
  it.each([
    ['opening an unread message', async () => rowEls()[0].click(), 1, 1],
    ['"删除" in the pop-up (of a row already read)', async () => {
      // Row 1 is the one already read: deleting it leaves the count at 2, but the count is still
      // asked for once.
      rowEls()[1].click()
      await vi.advanceTimersByTimeAsync(300)
      link('删除').click()
    }, 2, 1],
    ['"全部删除"', async () => link('全部删除').click(), 0, 1],
    ['"全部已读"', async () => link('全部已读').click(), 0, 1],
  ])('follows %s at once', async (_label, act, left, asked) => {
    // All but index 1 are unread, which gives the starting count of 2.
    const { user } = await openLoggedIn(inbox(3, (i) => i !== 1))
    expect(user.unreadMsgNum).toBe(2)
    // Needed before `act`, because the pop-up case advances the fake clock itself.
    vi.useFakeTimers()
    await act()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(user.unreadMsgNum).toBe(left)
    // One request per action, so an action may not refresh the count twice.
    expect(server.callsTo('user/getUserMsgnum')).toHaveLength(asked)
  })

  it('opening a message already read asks for no count', async () => {
    await openLoggedIn(inbox(2, () => false))
    vi.useFakeTimers()
    rowEls()[0].click()
    await vi.advanceTimersByTimeAsync(0)
    // Nothing was marked read, so the number cannot have changed and no request is due.
    expect(server.callsTo('user/getUserMsgnum')).toHaveLength(0)
  })
})
