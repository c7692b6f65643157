// Toasts, dialogs, loading and action sheets on Vant's function components, loaded by
// feedback.ts when first used. Toast and loading share one Vant toast, so a toast takes the
// loading indicator's place.
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

// inline colours reach Vant as style values, so the theme's variable works here
const THEME = 'var(--lj-brand)'

export interface ToastOptions {
  icon?: 'none' | 'success'
  duration?: number
}

let current: 'toast' | 'loading' | null = null
let serial = 0

function settleOnClose(mine: number) {
  return () => {
    if (serial === mine) current = null
  }
}

export function toast(title: string, options: ToastOptions = {}): void {
  const mine = ++serial
  current = 'toast'
  vantToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    position: 'middle',
    forbidClick: false,
    onClose: settleOnClose(mine),
  })
}

/** Closes a toast only; a loading indicator stays until hideLoading. */
export function hideToast(): void {
  if (current === 'toast') {
    closeToast()
    current = null
  }
}

export function showLoading(text: string): void {
  const mine = ++serial
  current = 'loading'
  showLoadingToast({ message: text, duration: 0, forbidClick: true, position: 'middle', onClose: settleOnClose(mine) })
}

/** Closes the loading indicator only; a toast that replaced it keeps its time. */
export function hideLoading(): void {
  if (current === 'loading') {
    closeToast()
    current = null
  }
}

export function isLoadingShown(): boolean {
  return current === 'loading'
}

// Vant has one dialog instance: a second dialog opened over the first would orphan the
// first one's answer, so dialogs wait for each other.
let dialogQueue: Promise<unknown> = Promise.resolve()

function queued<T>(open: () => Promise<T>): Promise<T> {
  const run = dialogQueue.then(open, open)
  dialogQueue = run.catch(() => undefined)
  return run
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return queued(() =>
    showDialog({
      title: options.title || '',
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: THEME,
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
  )
}

/** A message with one confirm button; completes when it is dismissed. */
export function alert(text: string): Promise<void> {
  return queued(() =>
    showDialog({ message: text, confirmButtonText: '确定', confirmButtonColor: THEME, closeOnPopstate: false }).then(
      () => undefined,
      () => undefined,
    ),
  )
}

/** Resolves with the index of the tapped item; rejects when the sheet is dismissed. */
export function actionSheet(itemList: string[]): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('actionSheet:fail no document'))
      return
    }
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject(new Error('actionSheet:fail cancel'))
      else resolve(index)
      // leave time for the closing animation before the sheet goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          // Vant closes the sheet before it reports the tapped item (a tick later)
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(null), 0)
          },
        }),
    })
    app.mount(host)
  })
}
