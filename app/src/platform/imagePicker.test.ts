/*
 * Drives chooseImage without a real file picker: the click on its hidden input is mocked, and the
 * tests then play the browser's part by dispatching change, cancel or focus events. Fake timers
 * stand in for the waits of the focus fallback, and object URLs are numbered so results can be
 * compared exactly.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { chooseImage } from './imagePicker'

let input: HTMLInputElement | null = null
beforeEach(() => {
  vi.useFakeTimers()
  input = null
  // chooseImage adds the input to the document before clicking it, so the mocked click can find it
  // there and keep it for the test.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    input = document.querySelector('input[type=file]')
  })
  // The count restarts for every test, so the first picture is blob:test/1 each time.
  let n = 0
  vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => `blob:test/${++n}` }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function pick(files: File[]) {
  // Script can't assign an ordinary array to an input's files, so the property is redefined on
  // this one element.
  Object.defineProperty(input!, 'files', { value: files, configurable: true })
  input!.dispatchEvent(new Event('change'))
}
const img = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('chooseImage', () => {
  // Only the camera as sole source sets capture; with both sources, or the album alone, the
  // attribute stays absent and reads as null.
  it.each([
    [{ count: 1, sourceType: ['album', 'camera'] }, false, null],
    [{ count: 9 }, true, null],
    [{ count: 1, sourceType: ['camera'] }, false, 'environment'],
    [{ count: 1, sourceType: ['album'] }, false, null],
  ] as const)('%j: multiple %s, capture %s', async (opts, multiple, capture) => {
    const p = chooseImage(opts as never)
    expect(input!.accept).toBe('image/*')
    expect(input!.multiple).toBe(multiple)
    expect(input!.getAttribute('capture')).toBe(capture)
    pick([img('a.jpg')])
    await expect(p).resolves.toMatchObject({ tempFilePaths: ['blob:test/1'] })
  })

  it('keeps at most count pictures', async () => {
    const p = chooseImage({ count: 2 })
    pick([img('a.jpg'), img('b.jpg'), img('c.jpg')])
    expect((await p).tempFilePaths).toEqual(['blob:test/1', 'blob:test/2'])
  })

  it('rejects on the input\'s cancel event and removes the input', async () => {
    const p = chooseImage({ count: 1 })
    const seen = p.catch((e) => e)
    input!.dispatchEvent(new Event('cancel'))
    expect(await seen).toBeInstanceOf(Error)
    expect(document.body.contains(input)).toBe(false)
  })

  it('rejects when the focus comes back without a picture (browsers without "cancel")', async () => {
    const p = chooseImage({ count: 1 })
    const seen = p.catch((e) => e)
    // The focus listener is added 300 ms after the click; a focus event sent earlier would go
    // unnoticed.
    vi.advanceTimersByTime(300)
    window.dispatchEvent(new Event('focus'))
    // The fallback waits 1000 ms after the focus before it treats an empty input as a cancel.
    vi.advanceTimersByTime(1000)
    expect(await seen).toBeInstanceOf(Error)
  })

  it('a late change after the focus still delivers the picture', async () => {
    const p = chooseImage({ count: 1 })
    vi.advanceTimersByTime(300)
    window.dispatchEvent(new Event('focus'))
    // 500 ms is still within that 1000 ms wait, so the change event wins and clears the pending
    // cancel; the further second below shows nothing undoes the result.
    vi.advanceTimersByTime(500)
    pick([img('a.jpg')])
    vi.advanceTimersByTime(1000)
    await expect(p).resolves.toMatchObject({ tempFilePaths: ['blob:test/1'] })
  })
})
