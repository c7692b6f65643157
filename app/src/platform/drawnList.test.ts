/*
 * Drives useDrawnList by hand to pin down when changed rows reach the drawn list. Callbacks given
 * to requestAnimationFrame collect in `frames`, and timers are faked, so nothing held back for a
 * frame shows until a test calls `frame()`. Each test replaces the source list, awaits nextTick so
 * the watcher runs, then compares the drawn rows before and after frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useDrawnList } from './drawnList'

// frames the test draws itself: each requestAnimationFrame callback waits for `frame()`
let frames: Array<() => void> = []
async function frame(): Promise<void> {
  const run = frames
  // Emptied before the callbacks run, so one that asks for another frame waits for the next
  // `frame()` call instead of joining this one.
  frames = []
  for (const cb of run) cb()
  // Fires timers that are already due, so work a callback put off with a zero delay is done before
  // the test looks.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  frames = []
})

/**
 * The source is a shallowRef: only assigning a new array to `list.value` wakes the watcher, a push
 * into the old one would not.
 */
function follow(first: number[]) {
  const list = shallowRef<number[]>(first)
  const scope = effectScope()
  const drawn = scope.run(() => useDrawnList(() => list.value))!
  return { list, drawn, scope }
}

describe('rows drawn as a list grows', () => {
  it('draws a page appended right after the next frame, not before', async () => {
    const { list, drawn } = follow([1, 2])
    list.value = [1, 2, 3, 4]
    await nextTick()
    expect(drawn.value).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(50) // no frame drawn: still waiting for one
    expect(drawn.value).toEqual([1, 2])
    await frame()
    expect(drawn.value).toEqual([1, 2, 3, 4])
  })

  // None of these counts as an append: nothing was drawn yet, the first row differs, the list got
  // shorter, or row 2 became 5 although the list grew.
  it.each([
    { what: 'a first page', from: [], to: [1, 2] },
    { what: 'a new list', from: [1, 2], to: [7, 8, 9] },
    { what: 'a shorter list', from: [1, 2, 3], to: [1, 2] },
    { what: 'a row changed in place of another', from: [1, 2], to: [1, 5, 6] },
  ])('draws $what at once', async ({ from, to }) => {
    const { list, drawn } = follow(from)
    list.value = to
    await nextTick()
    expect(drawn.value).toEqual(to)
  })

  it('two pages appended before a frame come together, and a new list meanwhile wins', async () => {
    const { list, drawn } = follow([1])
    list.value = [1, 2]
    await nextTick()
    list.value = [1, 2, 3]
    await nextTick()
    await frame()
    expect(drawn.value).toEqual([1, 2, 3])

    list.value = [1, 2, 3, 4]
    await nextTick()
    list.value = [9]
    await nextTick()
    expect(drawn.value).toEqual([9])
    // The frame asked for by the append is still queued; it must find nothing waiting and leave
    // [9] alone.
    await frame()
    expect(drawn.value).toEqual([9])
  })
})

describe('rows drawn a few a frame', () => {
  it('draws a long page appended in parts, one part after each frame', async () => {
    const list = shallowRef([1])
    const drawn = effectScope().run(() => useDrawnList(() => list.value, 2))!
    list.value = [1, 2, 3, 4, 5, 6]
    await nextTick()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      await frame()
      seen.push(drawn.value.length)
    }
    // From 1 row, two more a frame: 3, 5, then 6 as the list ends; the fourth frame has nothing to
    // add.
    expect(seen).toEqual([3, 5, 6, 6])
    expect(drawn.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a list replaced and grown again before the frame still grows by one part a frame', async () => {
    const list = shallowRef([1])
    const drawn = effectScope().run(() => useDrawnList(() => list.value, 2))!
    list.value = [1, 2, 3]
    await nextTick()
    list.value = [7]
    await nextTick()
    list.value = [7, 8, 9, 10, 11]
    await nextTick()
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await frame()
      seen.push(drawn.value.length)
    }
    // The frame queued for [1, 2, 3] serves the new growth too. A second chain would add two parts
    // in the first frame and give 5 at once.
    expect(seen).toEqual([3, 5, 5])
  })
})
