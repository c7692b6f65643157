/*
 * Tests the feedback calls in three states: widgets still loading, loaded, and impossible to load.
 * The widgets are replaced by a fake that writes what it is asked into `calls`, so order can be
 * compared. Each test imports a new copy of the module, since it remembers its widgets and loading
 * state. Dialogs that fall back to the plain version are read and tapped in the real document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The widgets as a record of what they were asked to do, in order.
const calls: string[] = []
function fakeWidgets() {
  let loading = false
  return {
    // A toast ends the loading state, the same rule the module follows for itself before the
    // widgets are in.
    toast: (t: string) => { loading = false; calls.push('toast ' + t) },
    hideToast: () => calls.push('hideToast'),
    showLoading: (t: string) => { loading = true; calls.push('loading ' + t) },
    hideLoading: () => { loading = false; calls.push('hideLoading') },
    isLoadingShown: () => loading,
    modal: async () => ({ confirm: true, cancel: false }),
    alert: async () => undefined,
    actionSheet: async () => 2,
  }
}

async function fresh(fail = false) {
  // Drops the module's remembered state. doMock, unlike vi.mock, is not hoisted, so it can use
  // `fail` and applies to the import below.
  vi.resetModules()
  calls.length = 0
  vi.doMock('./feedbackSheets', () => {
    // A factory that throws makes the dynamic import reject, like a file that cannot be fetched.
    if (fail) throw new Error('chunk gone')
    return fakeWidgets()
  })
  return import('./feedback')
}

describe('feedback before its widgets are in', () => {
  it('plays the calls made meanwhile in their order, and knows the loading state at once', async () => {
    const f = await fresh()
    f.showLoading('上传中')
    expect(f.isLoadingShown()).toBe(true)
    f.toast('上传失败')
    expect(f.isLoadingShown()).toBe(false)
    f.hideLoading()
    // Nothing has been played yet, so the loading answers above came from the module's own flag.
    expect(calls).toEqual([])
    await f.loadFeedback()
    await Promise.resolve()
    expect(calls).toEqual(['loading 上传中', 'toast 上传失败', 'hideLoading'])
    // The widgets are in now, so the call reaches them at once, with no waiting.
    f.showLoading('再来')
    expect(calls.at(-1)).toBe('loading 再来')
    expect(f.isLoadingShown()).toBe(true)
  })

  it('answers dialogs and sheets through the widgets', async () => {
    const f = await fresh()
    expect(await f.modal({ content: '确定?' })).toEqual({ confirm: true, cancel: false })
    expect(await f.actionSheet(['a', 'b', 'c'])).toBe(2)
  })

  it('widgets that cannot load: a sheet refuses, a toast is dropped quietly', async () => {
    const f = await fresh(true)
    f.toast('丢失')
    // A sheet has no plain version, so its caller gets a rejection; the toast before it has no one
    // to tell.
    await expect(f.actionSheet(['a'])).rejects.toThrow('not loaded')
    expect(calls).toEqual([])
  })
})

describe('dialogs whose widgets cannot load', () => {
  const shown = () => document.querySelector<HTMLElement>('[role="dialog"]')
  const buttons = () => [...shown()!.querySelectorAll('button')].map((b) => b.textContent)
  const tap = (text: string) => [...shown()!.querySelectorAll('button')].find((b) => b.textContent === text)!.click()
  // A timer turn gives the failed import time to reject and the plain dialog time to appear.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  afterEach(() => document.body.replaceChildren())

  // Labels left out become 确定 and 取消, and the cancel button stands first. With `showCancel: false`
  // there is no cancel button at all.
  it.each([
    ['a notice with one button', { content: '当前网络不可用', showCancel: false }, ['确定'], '确定', { confirm: true, cancel: false }],
    ['a question answered yes', { title: '提示', content: '确定删除?', confirmText: '删除' }, ['取消', '删除'], '删除', { confirm: true, cancel: false }],
    ['a question answered no', { content: '确定删除?', cancelText: '再想想' }, ['再想想', '确定'], '再想想', { confirm: false, cancel: true }],
  ])('%s is shown plainly and answers as tapped', async (_name, options, texts, press, answer) => {
    const f = await fresh(true)
    const asked = f.modal(options)
    await settle()
    expect(shown()!.querySelector('.lj-plain-dialog__message')!.textContent).toBe(options.content)
    expect(shown()!.querySelector('.lj-plain-dialog__title')?.textContent).toBe('title' in options ? options.title : undefined)
    expect(buttons()).toEqual(texts)
    tap(press)
    expect(await asked).toEqual(answer)
    expect(document.body.children).toHaveLength(0)
  })

  it('shows one at a time: the next waits until the first is answered', async () => {
    const f = await fresh(true)
    const first = f.modal({ content: '一', showCancel: false })
    // Asked while the first is still open, so it must wait although both loads have failed.
    const second = f.alert('二')
    await settle()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(shown()!.textContent).toContain('一')
    tap('确定')
    await first
    await settle()
    expect(shown()!.textContent).toContain('二')
    tap('确定')
    await expect(second).resolves.toBeUndefined()
  })

  it('takes the widgets again once they can be loaded', async () => {
    const f = await fresh(true)
    const asked = f.modal({ content: '一', showCancel: false })
    await settle()
    tap('确定')
    await asked
    // The module is not reset here: a failed load clears its remembered promise, so the next call
    // imports again and gets these widgets.
    vi.doMock('./feedbackSheets', () => fakeWidgets())
    expect(await f.modal({ content: '二' })).toEqual({ confirm: true, cancel: false })
    expect(shown()).toBeNull()
  })
})
