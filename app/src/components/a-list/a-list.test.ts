/*
 * Drives the list component from outside, through simulated gestures, and judges it by its DOM,
 * its emitted events and, in one test, its paging fields. The tests mount a list, send it a
 * scroll, wheel or drag, then step a fake clock through the delays: 300 ms before more rows are
 * asked for, 1000 ms of refreshing before the screen is told. Emitted events can be read as soon
 * as the clock has moved, but text and classes need a nextTick first, because Vue patches the DOM
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import AList from './a-list.vue'

// Unmounts every wrapper after its test, so a list left over from one test cannot react to pointer
// events that a later one sends to the shared window.
enableAutoUnmount(afterEach)

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, is_care: 0 }))

/**
 * The item slot prints index and id, for example "0:1" for the first row, since ids start at 1.
 */
function mountList(n: number, limit = 20) {
  return mount(AList, {
    props: { list: rows(n), page_limit: limit, height: 600 },
    slots: { item: '<template #item="{ item, index }"><div class="row">{{ index }}:{{ item.id }}</div></template>' },
  })
}

type W = ReturnType<typeof mountList>
/**
 * Gives null when the line is absent, so a test can tell "no line" from a line with the wrong
 * text.
 */
const footer = (w: W) => (w.find('.a-list__footer').exists() ? w.find('.a-list__footer').text() : null)
const pullText = (w: W) => w.find('.a-list__pull-text').text()
/**
 * The arrow stays in the DOM and is hidden by an inline style, so looking for the element alone
 * would not show whether it is visible.
 */
const arrowShown = (w: W) => !(w.find('.a-list__arrow').attributes('style') ?? '').includes('display: none')
const loadMoreEvents = (w: W) => (w.emitted('onloadmore') ?? []).map((e) => e[0])

/**
 * Sets no scroll position: the bare event is enough for the list to take itself as being at its
 * end.
 */
async function scrollToEnd(w: W) {
  await w.find('[data-a-list-scroller]').trigger('scroll')
}

function pointer(type: string, y: number) {
  return new PointerEvent(type, { clientX: 100, clientY: y, button: 0, pointerType: 'mouse', bubbles: true, cancelable: true })
}
/**
 * Presses on the scroller but moves and releases on window, as a pointer may leave the list during
 * a drag. The way is cut into five equal moves: 10 to 50 passes 18, 26, 34, 42 and 50. With
 * release false the drag stays open, and the test can send further moves.
 */
async function drag(w: W, from: number, to: number, release = true) {
  w.find('[data-a-list-scroller]').element.dispatchEvent(pointer('pointerdown', from))
  const steps = 5
  for (let i = 1; i <= steps; i++) window.dispatchEvent(pointer('pointermove', from + ((to - from) * i) / steps))
  if (release) window.dispatchEvent(pointer('pointerup', to))
  await nextTick()
}

// Installed before a test mounts anything, so the timers a list starts are under the test's
// control.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('paging derived from the list', () => {
  // A list that fills at least one page asks for the page after its last, a part page counting as
  // one: 40 rows by 20 lead to page 3, and so do 25. Fewer rows than one page, such as 15 or 0,
  // ask for page 1 again. The end text stands unless the count is a non-zero multiple of the
  // limit.
  it.each([
    { n: 0, limit: 20, footer: '没有更多数据了', page: 1 },
    { n: 20, limit: 20, footer: null, page: 2 },
    { n: 25, limit: 20, footer: '没有更多数据了', page: 3 },
    { n: 15, limit: 20, footer: '没有更多数据了', page: 1 },
    { n: 40, limit: 20, footer: null, page: 3 },
    { n: 10, limit: 10, footer: null, page: 2 },
  ])('$n rows by $limit: footer $footer, load more asks for page $page', async ({ n, limit, footer: text, page }) => {
    const w = mountList(n, limit)
    await nextTick()
    expect(footer(w)).toBe(text)
    await scrollToEnd(w)
    await nextTick()
    // While the 300 ms run, a full list says it is loading; a short one keeps its end text.
    expect(footer(w)).toBe(text === null ? '正在加载中...' : text)
    // The request must wait for the delay, even though the footer has already reacted.
    expect(loadMoreEvents(w)).toEqual([])
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(loadMoreEvents(w)).toEqual([{ page }])
    expect(footer(w)).toBe(text === null ? null : text)
  })

  it('emits one load-more for two gestures within 300 ms, and another after', async () => {
    const w = mountList(20)
    await scrollToEnd(w)
    vi.advanceTimersByTime(100)
    await scrollToEnd(w)
    // Reaches 400 ms after the first gesture and 300 ms after the second, so a separate timer for
    // the second would have fired by now and shown up as an extra event.
    vi.advanceTimersByTime(300)
    expect(loadMoreEvents(w)).toEqual([{ page: 2 }])
    await w.setProps({ list: rows(40) })
    await scrollToEnd(w)
    vi.advanceTimersByTime(300)
    expect(loadMoreEvents(w)).toEqual([{ page: 2 }, { page: 3 }])
  })

  it('follows a replaced list and a change inside one row', async () => {
    const list = rows(25)
    const w = mount(AList, { props: { list, page_limit: 20, height: 600 } })
    const vm = w.vm as unknown as { pageIndex: number; pageNext: number; noMoreData: boolean }
    expect([vm.pageIndex, vm.pageNext, vm.noMoreData]).toEqual([2, 3, true])
    // A refresh resets the paging; a later change inside a row derives it again.
    await drag(w as unknown as W, 10, 200)
    // The reset comes with the release itself, before the 1000 ms of refreshing have passed and
    // while the 25 rows are still there.
    expect([vm.pageIndex, vm.pageNext]).toEqual([1, 2])
    list[3].is_care = 1
    // Writing to the plain row object triggers nothing in Vue, so the copied array gives the prop
    // a new identity, with the same 25 rows in it.
    await w.setProps({ list: [...list] })
    expect([vm.pageIndex, vm.pageNext, vm.noMoreData]).toEqual([2, 3, true])
    await w.setProps({ list: rows(20) })
    expect(footer(w as unknown as W)).toBe(null)
    await w.setProps({ list: [] })
    expect(footer(w as unknown as W)).toBe('没有更多数据了')
  })

  // At the usual row height of 120 px, 3 rows take 360 px of the 600 px box and cannot scroll,
  // while 40 rows take 4800 px and can.
  it.each([
    { what: 'a list too short to scroll asks for more', n: 3, deltaY: 100, pages: [{ page: 1 }] },
    { what: 'a wheel up asks for nothing', n: 3, deltaY: -100, pages: [] },
    // its own scrolling reaches the end; the wheel leaves it to that
    { what: 'a list taller than its box leaves it to its scrolling', n: 40, deltaY: 100, pages: [] },
  ])('wheel at the end: $what', async ({ n, deltaY, pages }) => {
    const w = mountList(n)
    await w.find('[data-a-list-scroller]').trigger('wheel', { deltaY })
    vi.advanceTimersByTime(300)
    expect(loadMoreEvents(w)).toEqual(pages)
  })

  it('answers a push at the end of a list too short to scroll', async () => {
    const w = mountList(3)
    // Moves the pointer up by 100 px, the direction that would scroll towards the end.
    await drag(w, 400, 300)
    vi.advanceTimersByTime(300)
    expect(loadMoreEvents(w)).toEqual([{ page: 1 }])
  })

  it('scrolls back to its top on the screen\'s back-to-top gesture', async () => {
    const page = document.createElement('section')
    page.className = 'lj-page'
    document.body.appendChild(page)
    // Attached inside the page element because the gesture's event is dispatched on that ancestor,
    // not on the list.
    const w = mount(AList, { props: { list: rows(20), page_limit: 20, height: 600 }, attachTo: page })
    const el = w.find('[data-a-list-scroller]').element as HTMLElement
    const scrollTo = vi.fn()
    el.scrollTo = scrollTo as unknown as typeof el.scrollTo
    page.dispatchEvent(new CustomEvent('lj-scroll-top'))
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    w.unmount()
    // Sent again after unmounting to show that the list has let go of its listener: the count
    // below must stay at one.
    page.dispatchEvent(new CustomEvent('lj-scroll-top'))
    expect(scrollTo).toHaveBeenCalledTimes(1)
    page.remove()
  })

  it('shows the empty slot only while the list is empty', async () => {
    const w = mount(AList, {
      props: { list: [] as Array<{ id: number }>, page_limit: 10 },
      slots: { empty: '<p class="empty">暂无数据</p>' },
    })
    expect(w.find('.empty').exists()).toBe(true)
    // No height is passed here, so the root must carry no inline style.
    expect(w.find('.a-list').attributes('style')).toBeUndefined()
    await w.setProps({ list: rows(2) })
    expect(w.find('.empty').exists()).toBe(false)
  })

  // The end line gives way only when the list is empty and an empty slot speaks for it; one of the
  // two alone keeps the line.
  it.each([
    { n: 0, empty: true, footer: null },
    { n: 0, empty: false, footer: '没有更多数据了' },
    { n: 3, empty: true, footer: '没有更多数据了' },
  ])('$n rows, empty slot $empty: end line $footer, also while loading more', async ({ n, empty, footer: text }) => {
    const w = mount(AList, {
      props: { list: rows(n), page_limit: 10, height: 600 },
      slots: empty ? { empty: '<p class="empty">暂无数据</p>' } : {},
    })
    expect(footer(w as unknown as W)).toBe(text)
    await scrollToEnd(w as unknown as W)
    expect(footer(w as unknown as W)).toBe(text)
    vi.advanceTimersByTime(300)
    // The gesture is still answered: the screen asks for page 1 again.
    expect(loadMoreEvents(w as unknown as W)).toEqual([{ page: 1 }])
  })

  it('brings the end line back when an empty list with its own empty state gets rows', async () => {
    const w = mount(AList, {
      props: { list: [] as Array<{ id: number; is_care: number }>, page_limit: 10, height: 600 },
      slots: { empty: '<p class="empty">暂无数据</p>' },
    })
    expect(footer(w as unknown as W)).toBe(null)
    await w.setProps({ list: rows(4) })
    expect(footer(w as unknown as W)).toBe('没有更多数据了')
    await w.setProps({ list: [] })
    expect(footer(w as unknown as W)).toBe(null)
  })
})

describe('pull-down refresh', () => {
  it('tells when release will refresh, then refreshes for 1000 ms before asking the screen', async () => {
    const w = mountList(20)
    // A pull of 40 px stays below the threshold, and the move to 120 further down makes it 110 px,
    // which is past it. Nothing is released in between, so both texts belong to one drag.
    await drag(w, 10, 50, false)
    expect(pullText(w)).toBe('下拉可以刷新')
    expect(w.find('.a-list__arrow').classes()).not.toContain('is-up')
    window.dispatchEvent(pointer('pointermove', 120))
    await nextTick()
    expect(pullText(w)).toBe('释放立即刷新')
    expect(w.find('.a-list__arrow').classes()).toContain('is-up')
    window.dispatchEvent(pointer('pointerup', 120))
    await nextTick()
    expect(pullText(w)).toBe('正在刷新...')
    expect(w.find('.a-list__spinner').exists()).toBe(true)
    expect(arrowShown(w)).toBe(false)

    // Stops one millisecond short to pin the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(w.emitted('onrefresh')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('onrefresh')).toHaveLength(1)
    expect(pullText(w)).toBe('刷新成功')
    expect(w.find('.a-list__spinner').exists()).toBe(false)
    expect(arrowShown(w)).toBe(false)
    // The arrow stays hidden beside the success text and returns 500 ms later, without a second
    // refresh event.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(arrowShown(w)).toBe(true)
    expect(w.emitted('onrefresh')).toHaveLength(1)
  })

  it('does nothing when released before the threshold', async () => {
    const w = mountList(20)
    await drag(w, 10, 60)
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(w.emitted('onrefresh')).toBeUndefined()
    expect(w.find('.a-list__spinner').exists()).toBe(false)
    // A leftover transform would leave the rows shifted down after the release.
    expect(w.find('[data-a-list-scroller]').attributes('style') ?? '').not.toContain('translate3d')
  })

  it('ignores a new pull while refreshing', async () => {
    const w = mountList(20)
    await drag(w, 10, 200)
    await drag(w, 10, 200)
    // Long enough for a second refresh to have reported as well, had the second pull started one.
    vi.advanceTimersByTime(2000)
    expect(w.emitted('onrefresh')).toHaveLength(1)
  })

  it('does not take the end of a drag for a tap, but the next tap counts', async () => {
    const tapped = vi.fn()
    const w = mount(AList, {
      props: { list: rows(20), page_limit: 20, height: 600 },
      slots: { header: () => h('button', { class: 'tap', onClick: tapped }, 'x') },
      attachTo: document.body,
    })
    await drag(w as unknown as W, 10, 40)
    // No time has passed since the release, so this click counts as the drag's own and is
    // swallowed. One millisecond later, as below, a click is a tap again.
    await w.find('.tap').trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    // A drag that no click followed leaves later taps alone.
    await drag(w as unknown as W, 10, 40)
    vi.advanceTimersByTime(1)
    await w.find('.tap').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('works by touch', async () => {
    const w = mountList(20)
    const el = w.find('[data-a-list-scroller]').element
    const touch = (type: string, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
      // A plain Event takes no touches in its constructor, so they are defined on it; touchend
      // carries an empty list, as no finger is left.
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 50, clientY: y }] })
      el.dispatchEvent(ev)
    }
    touch('touchstart', 0)
    for (const y of [20, 60, 100, 150]) touch('touchmove', y)
    await nextTick()
    expect(pullText(w)).toBe('释放立即刷新')
    touch('touchend', 150)
    vi.advanceTimersByTime(1000)
    expect(w.emitted('onrefresh')).toHaveLength(1)
  })
})

describe('rows not yet drawn', () => {
  it.each([
    { rowHeight: undefined, total: 1000 * 120 },
    { rowHeight: 57, total: 1000 * 57 },
  ])('count at the usual row height ($rowHeight): 1000 rows make the list $total px long', async ({ rowHeight, total }) => {
    // The prop is left out when undefined, so the first case measures the component's own default
    // of 120 px: 120000 px for 1000 rows.
    const w = mount(AList, {
      props: { list: rows(1000), page_limit: 20, height: 600, ...(rowHeight ? { rowHeight } : {}) },
      slots: { item: '<template #item="{ item }"><div class="row">{{ item.id }}</div></template>' },
    })
    await nextTick()
    expect(w.find('.a-list__rows').attributes('style')).toContain(`height: ${total}px`)
  })
})
