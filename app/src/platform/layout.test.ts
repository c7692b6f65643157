import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawnHeight, followPointer, observeSize, stylesReady } from './layout'

const pointer = (type: string, x = 0) => window.dispatchEvent(Object.assign(new Event(type), { clientX: x }))

describe('followPointer', () => {
  it.each(['pointerup', 'pointercancel'])('follows moves anywhere in the window until %s, then ends once', (last) => {
    const move = vi.fn()
    const end = vi.fn()
    followPointer(move, end)
    pointer('pointermove', 5)
    pointer('pointermove', 9)
    pointer(last)
    pointer('pointermove', 12)
    pointer('pointerup')
    expect(move.mock.calls.map(([e]) => e.clientX)).toEqual([5, 9])
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('an early stop lets go of the window without ending the drag', () => {
    const move = vi.fn()
    const end = vi.fn()
    followPointer(move, end)()
    pointer('pointermove')
    pointer('pointerup')
    expect(move).not.toHaveBeenCalled()
    expect(end).not.toHaveBeenCalled()
  })
})

describe('observeSize', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('watches only the elements that exist, and disconnects on stop', () => {
    const observed: Element[] = []
    const disconnect = vi.fn()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.push(el)
        }
        disconnect = disconnect
      },
    )
    const a = document.createElement('div')
    observeSize([null, a, undefined], () => {})()
    expect(observed).toEqual([a])
    expect(disconnect).toHaveBeenCalledTimes(1)
  })

  it('is a no-op where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    expect(() => observeSize([document.body], () => {})()).not.toThrow()
  })
})

describe('drawnHeight', () => {
  it.each([
    ['no such element', null, 44],
    ['an element not drawn yet', 0, 44],
    ['a drawn element, safe-area inset included', 78, 78],
  ])('%s', (_name, height, expected) => {
    document.body.innerHTML = height === null ? '' : '<div class="bar"></div>'
    const el = document.querySelector('.bar')
    if (el) Object.defineProperty(el, 'offsetHeight', { value: height })
    expect(drawnHeight('.bar', 44)).toBe(expected)
  })
})

describe('app styles', () => {
  it.each([
    { name: 'no marked stylesheet (development)', html: '', settlesAt: 'once' },
    { name: 'a stylesheet already in force', html: '<link data-lj-styles media="all">', settlesAt: 'once' },
    { name: 'a stylesheet on its way', html: '<link data-lj-styles media="print">', settlesAt: 'load' },
    { name: 'a stylesheet that failed', html: '<link data-lj-styles media="print">', settlesAt: 'error' },
  ])('$name: ready $settlesAt', async ({ html, settlesAt }) => {
    const doc = document.implementation.createHTMLDocument('')
    doc.head.innerHTML = html
    let ready = false
    void stylesReady(doc).then(() => (ready = true))
    await Promise.resolve()
    expect(ready).toBe(settlesAt === 'once')
    const link = doc.querySelector('link')
    if (settlesAt !== 'once') {
      link!.dispatchEvent(new Event(settlesAt))
      await Promise.resolve()
      expect([ready, link!.media]).toEqual([true, 'all'])
    }
  })
})
