// A dialog of plain elements for when the dialog widgets' file cannot be fetched (a first
// visit that has lost its network before any dialog was used): it needs nothing beyond the
// entry, and looks like the widgets' dialog.
import './plainDialog.css'

export interface PlainDialogOptions {
  title?: string
  content: string
  /** Text of the cancel button; none when absent. */
  cancelText?: string
  confirmText: string
}

// one at a time, as with the widgets' dialog
let queue: Promise<unknown> = Promise.resolve()

/** Resolves true for the confirm button, false for cancel. */
export function plainDialog(options: PlainDialogOptions): Promise<boolean> {
  const run = queue.then(() => open(options))
  queue = run
  return run
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag)
  e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

function open({ title, content, cancelText, confirmText }: PlainDialogOptions): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false)
  return new Promise((resolve) => {
    const mask = el('div', 'lj-plain-dialog-mask')
    const box = el('div', 'lj-plain-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    if (title) box.append(el('div', 'lj-plain-dialog__title', title))
    const message = el('div', 'lj-plain-dialog__message', content)
    box.append(message)
    box.setAttribute('aria-label', title || content)
    const footer = el('div', 'lj-plain-dialog__footer')
    const done = (answer: boolean) => () => {
      mask.remove()
      box.remove()
      resolve(answer)
    }
    if (cancelText !== undefined) {
      const cancel = el('button', 'lj-plain-dialog__cancel', cancelText)
      cancel.addEventListener('click', done(false))
      footer.append(cancel)
    }
    const confirm = el('button', 'lj-plain-dialog__confirm', confirmText)
    confirm.addEventListener('click', done(true))
    footer.append(confirm)
    for (const b of footer.children) b.setAttribute('type', 'button')
    box.append(footer)
    document.body.append(mask, box)
    confirm.focus()
  })
}
