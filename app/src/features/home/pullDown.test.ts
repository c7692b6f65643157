/*
 * Drives the pull-down through start, move and end with fake touches and counts the reloads. Each
 * case must finish with the offset back at 0, whether or not a reload ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePullDown } from './pullDown'

const touch = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEvent

describe('pull-down', () => {
  // The offset is half the finger's travel and must reach 50. From y = 100, a move to 200 gives
  // exactly 50 and reloads; 150 gives 25 and does not.
  it.each([
    { name: 'a pull far enough reloads', atTop: true, to: 200, reloads: 1 },
    { name: 'a short pull does not', atTop: true, to: 150, reloads: 0 },
    { name: 'an upward drag does not', atTop: true, to: 0, reloads: 0 },
    { name: 'a pull below the top is a scroll', atTop: false, to: 300, reloads: 0 },
  ])('$name', async ({ atTop, to, reloads }) => {
    const reload = vi.fn(async () => {})
    const p = usePullDown(reload, () => atTop)
    p.start(touch(100))
    p.move(touch(to))
    await p.end()
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(p.offset.value).toBe(0)
  })

  it('holds open with "加载中..." while reloading, and takes no second pull meanwhile', async () => {
    // Keeps the reload pending until the test calls it, so the busy state can be observed.
    let done: () => void = () => {}
    const reload = vi.fn(() => new Promise<void>((r) => (done = r)))
    const p = usePullDown(reload, () => true)
    p.start(touch(0))
    p.move(touch(200))
    expect(p.text.value).toBe('释放即可刷新')
    const ending = p.end()
    expect([p.text.value, p.offset.value > 0]).toEqual(['加载中...', true])
    // While busy, start records no position, so this move and end return at once without a second
    // reload.
    p.start(touch(0))
    p.move(touch(200))
    await p.end()
    done()
    await ending
    expect(reload).toHaveBeenCalledTimes(1)
    expect(p.offset.value).toBe(0)
  })
})
