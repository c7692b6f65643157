/*
 * Drives a mounted Carousel with fake timers and synthetic pointer events, then reads its state
 * back from the markup: the slide without aria-hidden, the active dot, and the inline transforms
 * of track and slides. A turn happens in two steps, first the motion to the neighbouring place,
 * then 500 ms later the rest position, so the tests advance the clock by pace and motion
 * separately. Wrappers stay attached to the body, which is emptied after each test along with the
 * return to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import Carousel from './Carousel.vue'

/**
 * A quarter of this is 75 px, so the drags of 100 and 50 px below fall on either side of it.
 */
const WIDTH = 300

function carousel(items: string[], props: Record<string, unknown> = {}) {
  const tapped: string[] = []
  const w = mount(Carousel, {
    props: { items, itemKey: (s: unknown) => String(s), ...props },
    slots: { default: ({ item }: { item: unknown }) => h('button', { class: 'slide', onClick: () => tapped.push(String(item)) }, String(item)) },
    attachTo: document.body,
  })
  // Without layout an element has no width of its own, so one is defined on the root, after
  // mounting.
  Object.defineProperty(w.element, 'clientWidth', { value: WIDTH })
  return { w, tapped }
}

/**
 * Gives -1 when every slide is hidden, so such a state fails the comparison instead of passing as
 * slide 0.
 */
const shown = (w: VueWrapper) => w.findAll('.lj-carousel__item').findIndex((e) => e.attributes('aria-hidden') === undefined)
const activeDot = (w: VueWrapper) => w.findAll('.lj-carousel__dot').findIndex((d) => d.classes('lj-carousel__dot--active'))
/** Where the track stands: [percent of a slide's width, pixels a finger moved it]. */
function track(w: VueWrapper): [number, number] {
  const t = (w.find('.lj-carousel__track').element as HTMLElement).style.transform
  // Reads both forms: "translate3d(-100%, 0, 0)" gives [-100, 0], and "translate3d(calc(0% +
  // -50px), 0px, 0px)" gives [0, -50].
  const m = /^translate3d\((?:calc\()?(-?[\d.]+)%(?: \+ (-?[\d.]+)px\))?, 0(?:px)?, 0(?:px)?\)$/.exec(t)
  if (!m) throw new Error('unexpected track transform: ' + t)
  return [Number(m[1]), Number(m[2] ?? 0)]
}
const shifts = (w: VueWrapper) => w.findAll('.lj-carousel__item').map((e) => (e.element as HTMLElement).style.transform)

function pointer(w: VueWrapper, type: string, x: number, t: number) {
  const e = new PointerEvent(type, { clientX: x, pointerId: 1, button: 0, bubbles: true })
  // An event's own timeStamp is read-only and comes from the clock. Overriding it sets the speed
  // of a drag: 50 px in 400 ms is 0.125 px/ms, in 100 ms 0.5 px/ms.
  Object.defineProperty(e, 'timeStamp', { value: t })
  w.element.dispatchEvent(e)
}
/**
 * Returns where the track stood just before the release; the tick before reading lets Vue write
 * the transform.
 */
async function drag(w: VueWrapper, dx: number, ms = 400, end = 'pointerup') {
  pointer(w, 'pointerdown', 150, 0)
  pointer(w, 'pointermove', 150 + dx / 2, ms / 2)
  pointer(w, 'pointermove', 150 + dx, ms)
  await w.vm.$nextTick()
  const during = track(w)
  pointer(w, end, 150 + dx, ms)
  await w.vm.$nextTick()
  return during
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('Carousel turning by itself', () => {
  it('turns at its pace and comes round from the last slide to the first, which is drawn after the last meanwhile', async () => {
    const { w } = carousel(['a', 'b', 'c'], { autoplay: 4000 })
    expect([shown(w), activeDot(w)]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(3999)
    expect(shown(w)).toBe(0)
    // The pause counts from the end of a motion: turns start at 4000 and 8500 ms, and the second
    // one ends at 9000.
    await vi.advanceTimersByTimeAsync(1 + 500 + 4000 + 500)
    expect([shown(w), activeDot(w)]).toEqual([2, 2])
    await vi.advanceTimersByTimeAsync(4000)
    // on its way to the first slide: the first stands right of the last
    expect(track(w)).toEqual([-300, 0])
    // Three places to the right is place 3, the one a track at -300% brings into view.
    expect(shifts(w)).toEqual(['translateX(300%)', '', ''])
    await vi.advanceTimersByTimeAsync(500)
    // and then in its own place, without motion
    expect(track(w)).toEqual([0, 0])
    // Track and slide drop the same 300% together, so the picture does not change.
    expect(shifts(w)).toEqual(['', '', ''])
    expect([shown(w), activeDot(w)]).toEqual([0, 0])
  })

  it('stands still with one slide: no dots, no turning, no dragging', async () => {
    const { w } = carousel(['a'], { autoplay: 1000 })
    expect(w.findAll('.lj-carousel__dot')).toHaveLength(0)
    await drag(w, -200)
    await vi.advanceTimersByTimeAsync(5000)
    expect(track(w)).toEqual([0, 0])
  })
})

describe('Carousel when the member asks for less motion', () => {
  // Without this the stubbed preference would carry over into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('does not turn by itself, and still turns by hand', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('prefers-reduced-motion'), media: q }))
    const { w } = carousel(['a', 'b', 'c'], { autoplay: 1000 })
    await vi.advanceTimersByTimeAsync(1600)
    expect(shown(w)).toBe(0)
    await drag(w, -200)
    // Longer than one pace plus one motion, so staying on slide 1 shows that the drag did not
    // start the automatic turning.
    await vi.advanceTimersByTimeAsync(1600)
    expect(shown(w)).toBe(1)
  })
})

describe('Carousel under a finger', () => {
  it.each([
    ['a drag past a quarter turns forward', -100, 400, 'pointerup', 1],
    ['a short slow drag goes back', -50, 400, 'pointerup', 0],
    ['a short flick turns', -50, 100, 'pointerup', 1],
    ['a drag the page took for its scrolling goes back', -200, 400, 'pointercancel', 0],
    ['a drag right from the first slide comes round to the last', 100, 400, 'pointerup', 2],
  ])('%s', async (_name, dx, ms, end, to) => {
    const { w } = carousel(['a', 'b', 'c'])
    const during = await drag(w, dx, ms, end)
    expect(during).toEqual([0, dx])
    await vi.advanceTimersByTimeAsync(500)
    expect(shown(w)).toBe(to)
    // Starting from 0 keeps the first slide's expectation at 0: toEqual tells 0 from -0, which a
    // plain negation would give.
    expect(track(w)).toEqual([0 - to * 100 + 0, 0])
  })

  it('shows the last slide left of the first while dragged right from it', async () => {
    const { w } = carousel(['a', 'b', 'c'])
    pointer(w, 'pointerdown', 150, 0)
    pointer(w, 'pointermove', 200, 100)
    await w.vm.$nextTick()
    // The last slide moves from place 2 to place -1, just left of the first.
    expect(shifts(w)).toEqual(['', '', 'translateX(-300%)'])
  })

  it('lets a tap through to the slide, but not the click that ends a drag', async () => {
    const { w, tapped } = carousel(['a', 'b', 'c'])
    pointer(w, 'pointerdown', 150, 0)
    // One pixel of movement still counts as a tap.
    pointer(w, 'pointerup', 151, 80)
    await w.find('.slide').trigger('click')
    await drag(w, -100)
    await w.findAll('.slide')[1].trigger('click')
    expect(tapped).toEqual(['a'])
  })

  it('holds still while held and while the app is in the background, and turns again after', async () => {
    const { w } = carousel(['a', 'b'], { autoplay: 1000 })
    pointer(w, 'pointerdown', 150, 0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(w)).toBe(0)
    pointer(w, 'pointerup', 150, 3000)
    await vi.advanceTimersByTimeAsync(1000 + 500)
    expect(shown(w)).toBe(1)

    // Must be configurable, or defining it again below as visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(w)).toBe(1)
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(1000 + 500)
    expect(shown(w)).toBe(0)
  })
})
