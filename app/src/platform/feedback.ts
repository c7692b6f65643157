// Toasts, dialogs, loading and action sheets. Their widgets (feedbackSheets.ts, on Vant) come
// in when first used, so the first screen does not wait for them; calls made meanwhile are
// played in order once they are in. A dialog whose widgets cannot be fetched (offline before
// the service worker keeps the files) is shown by plainDialog.ts instead.
import type { ModalOptions, ToastOptions } from './feedbackSheets'
import { error as logError } from './logger'
import { plainDialog } from './plainDialog'

export type { ModalOptions, ToastOptions }

type Sheets = typeof import('./feedbackSheets')

let sheets: Sheets | null = null
let loading: Promise<Sheets> | null = null
// What the indicator is until the widgets are in (they know it afterwards).
let pendingLoading = false

/** The widgets' module, asked for once; a failed load is asked for again by the next call. */
export function loadFeedback(): Promise<Sheets> {
  if (!loading) {
    loading = import('./feedbackSheets').then(
      (m) => (sheets = m),
      (e: unknown) => {
        loading = null
        logError('[feedback] widgets not loaded', e instanceof Error ? e.message : e)
        throw e
      },
    )
  }
  return loading
}

/** Settles once the widgets asked for so far are in (and what waited for them has been shown). */
export function feedbackSettled(): Promise<unknown> {
  return loading ? loading.catch(() => undefined) : Promise.resolve()
}

function play(run: (m: Sheets) => void): void {
  if (sheets) return run(sheets)
  loadFeedback().then(run, () => {})
}

export function toast(title: string, options: ToastOptions = {}): void {
  pendingLoading = false
  play((m) => m.toast(title, options))
}

/** Closes a toast only; a loading indicator stays until hideLoading. */
export function hideToast(): void {
  play((m) => m.hideToast())
}

export function showLoading(text: string): void {
  pendingLoading = true
  play((m) => m.showLoading(text))
}

/** Closes the loading indicator only; a toast that replaced it keeps its time. */
export function hideLoading(): void {
  pendingLoading = false
  play((m) => m.hideLoading())
}

export function isLoadingShown(): boolean {
  return sheets ? sheets.isLoadingShown() : pendingLoading
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return loadFeedback().then(
    (m) => m.modal(options),
    () =>
      plainDialog({
        title: options.title,
        content: options.content,
        confirmText: options.confirmText || '确定',
        cancelText: options.showCancel === false ? undefined : options.cancelText || '取消',
      }).then((confirm) => ({ confirm, cancel: !confirm })),
  )
}

/** A message with one confirm button; completes when it is dismissed. */
export function alert(text: string): Promise<void> {
  return loadFeedback().then(
    (m) => m.alert(text),
    () => plainDialog({ content: text, confirmText: '确定' }).then(() => undefined),
  )
}

/** Resolves with the index of the tapped item; rejects when the sheet is dismissed or cannot be shown. */
export function actionSheet(itemList: string[]): Promise<number> {
  return loadFeedback().then(
    (m) => m.actionSheet(itemList),
    () => Promise.reject(new Error('actionSheet:fail not loaded')),
  )
}
