import { describe, expect, it, vi } from 'vitest'

// The widgets as a record of what they were asked to do, in order.
const calls: string[] = []
function fakeWidgets() {
  let loading = false
  return {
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
  vi.resetModules()
  calls.length = 0
  vi.doMock('./feedbackSheets', () => {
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
    expect(calls).toEqual([])
    await f.loadFeedback()
    await Promise.resolve()
    expect(calls).toEqual(['loading 上传中', 'toast 上传失败', 'hideLoading'])
    f.showLoading('再来')
    expect(calls.at(-1)).toBe('loading 再来')
    expect(f.isLoadingShown()).toBe(true)
  })

  it('answers dialogs and sheets through the widgets', async () => {
    const f = await fresh()
    expect(await f.modal({ content: '确定?' })).toEqual({ confirm: true, cancel: false })
    expect(await f.actionSheet(['a', 'b', 'c'])).toBe(2)
  })

  it('widgets that cannot load: a dialog answers cancel, a sheet refuses, a toast is dropped quietly', async () => {
    const f = await fresh(true)
    f.toast('丢失')
    expect(await f.modal({ content: '确定?' })).toEqual({ confirm: false, cancel: true })
    await expect(f.actionSheet(['a'])).rejects.toThrow('not loaded')
    await expect(f.alert('x')).resolves.toBeUndefined()
    expect(calls).toEqual([])
  })
})
