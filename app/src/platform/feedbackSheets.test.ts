/*
 * Drives the toast, loading, dialog and action sheet functions against the Vant components really
 * rendered into the document. A test opens something, awaits `tick` so that Vue can draw it, then
 * reads or clicks the `.van-*` elements and checks the promise or `isLoadingShown`. The functions
 * keep module state that outlives a test, so the indicator is closed after every one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { toast, hideToast, showLoading, hideLoading, isLoadingShown, modal, alert, actionSheet } from './feedbackSheets'

const tick = async (n = 3) => {
  for (let i = 0; i < n; i++) await nextTick()
}
const visibleToastText = () => {
  // A closed toast can remain in the document with display: none, so finding the element alone
  // does not prove that it shows.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
  return el?.querySelector('.van-toast__text')?.textContent ?? null
}
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

afterEach(async () => {
  // Both calls are needed: each does nothing while the other kind holds the indicator.
  hideToast()
  hideLoading()
  await tick()
})

describe('toast and loading share one indicator', () => {
  it('a toast shows its text centred without icon', async () => {
    toast('保存成功')
    await tick()
    expect(visibleToastText()).toBe('保存成功')
    const el = document.querySelector('.van-toast')!
    expect(el.className).toContain('van-toast--middle')
    expect(el.querySelector('.van-toast__icon')).toBeNull()
  })

  it('a toast takes the loading indicator\'s place, and hiding the loading then leaves the toast', async () => {
    showLoading('文件上传中')
    await tick()
    expect(isLoadingShown()).toBe(true)
    expect(visibleToastText()).toBe('文件上传中')
    toast('上传失败!')
    await tick()
    expect(isLoadingShown()).toBe(false)
    // `current` is already 'toast' here, so this must not reach `closeToast`.
    hideLoading()
    await tick()
    expect(visibleToastText()).toBe('上传失败!')
  })

  it('hiding a toast that is not there leaves the loading indicator for hideLoading to close', async () => {
    showLoading('安装wgt文件...')
    await tick()
    hideToast()
    await tick()
    expect(isLoadingShown()).toBe(true)
    expect(visibleToastText()).toBe('安装wgt文件...')
    hideLoading()
    await tick()
    expect(isLoadingShown()).toBe(false)
  })
})

describe('dialogs', () => {
  it('modal reports confirm and cancel', async () => {
    const first = modal({ title: '更新提示', content: '版本更新' })
    await tick()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('更新提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('版本更新')
    click('.van-dialog__confirm')
    expect(await first).toEqual({ confirm: true, cancel: false })
    const second = modal({ content: '确定删除?' })
    await tick()
    click('.van-dialog__cancel')
    // Cancelling resolves too: `modal` turns the dialog's rejection into an answer, so callers
    // need no catch for it.
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('a second dialog waits for the first instead of swallowing its answer', async () => {
    const a = alert('应用资源更新完成！')
    // Queued behind `a`: its `showDialog` runs once the first dialog has been answered.
    const b = modal({ content: '当前网络不可用', showCancel: false })
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('应用资源更新完成！')
    click('.van-dialog__confirm')
    await a
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('当前网络不可用')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    click('.van-dialog__confirm')
    expect(await b).toEqual({ confirm: true, cancel: false })
  })
})

/** A closed sheet leaves the page after its closing animation. */
async function sheetsGone() {
  // The sheet unmounts 400 ms after it settles. This timer has the same delay but starts later, so
  // it fires after the removal.
  await new Promise((resolve) => setTimeout(resolve, 400))
  expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(0)
}

describe('actionSheet', () => {
  it('resolves with the tapped index and rejects on cancel', async () => {
    const pick = actionSheet(['拍照', '从相册选择'])
    await tick()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    // Vant reports the closing before the selection; the deferred cancel then finds the sheet
    // settled, and index 1 stands.
    items[1].click()
    expect(await pick).toBe(1)
    const cancelled = actionSheet(['a'])
    await tick()
    // The first sheet may still be closing, so the last cancel button belongs to the new one.
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1].click()
    await expect(cancelled).rejects.toThrow(/cancel/)
    await sheetsGone()
  })
})
