// Focus for pop-ups and sheets, whoever draws them: an open one takes the focus, keeps it
// (Tab wraps, focus cannot wander to the screen beneath) and gives it back on close to what
// had it before. Vant's pop-ups know none of this, name their tap-to-close veil nothing, and their
// pickers' columns are lists of buttons.

const DIALOGS = '.van-popup, [role="dialog"], [role="alertdialog"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
const OVERLAY_NAME = '关闭'

function shown(el: Element): boolean {
  if (!el.isConnected || el.getClientRects().length === 0) return false
  const s = getComputedStyle(el)
  return s.display !== 'none' && s.visibility !== 'hidden'
}

/** The pop-up on top: the last one open in the document (toasts take no focus). */
function topDialog(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(
    (e) => !e.classList.contains('van-toast') && !e.parentElement?.closest(DIALOGS) && shown(e),
  )
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const e of open) {
    const z = Number(getComputedStyle(e).zIndex) || 0
    if (z >= topZ) {
      top = e
      topZ = z
    }
  }
  return top
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert]'))
}

function focusInto(box: HTMLElement): void {
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  box.focus({ preventScroll: true })
}

/** Starts keeping the focus in open pop-ups; returns the stop. */
export function installDialogFocus(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): () => void {
  if (!doc?.body || typeof MutationObserver === 'undefined') return () => {}
  // the pop-ups open now, each with what had the focus before it opened
  let stack: { box: HTMLElement; before: Element | null }[] = []

  const update = () => {
    for (const o of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) o.setAttribute('aria-label', OVERLAY_NAME)
    // a picker's column is a list of buttons, not of list items
    for (const u of doc.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) u.setAttribute('role', 'none')
    const top = topDialog(doc)
    const closed = stack.filter((s) => s.box !== top && !shown(s.box))
    stack = stack.filter((s) => !closed.includes(s))
    if (top && !stack.some((s) => s.box === top)) {
      if (top.getAttribute('role') === 'dialog' && !top.hasAttribute('aria-modal')) top.setAttribute('aria-modal', 'true')
      stack.push({ box: top, before: doc.activeElement })
      if (!top.contains(doc.activeElement)) focusInto(top)
      return
    }
    // closed: the focus goes back to where it was, if that is still to be seen
    for (const c of closed.reverse()) {
      const back = c.before as HTMLElement | null
      if (top) {
        if (!top.contains(doc.activeElement)) focusInto(top)
      } else if (back && back !== doc.body && shown(back) && typeof back.focus === 'function') {
        back.focus({ preventScroll: true })
      }
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    // after the pop-up's own frame, once it is laid out
    requestAnimationFrame(() => {
      queued = false
      update()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const top = stack.at(-1)?.box
    if (!top || !shown(top)) return
    const list = focusables(top)
    if (!list.length) {
      e.preventDefault()
      focusInto(top)
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = doc.activeElement
    if (e.shiftKey && (at === first || at === top || !top.contains(at))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !top.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (e: FocusEvent) => {
    const top = stack.at(-1)?.box
    const t = e.target as Node | null
    if (!top || !shown(top) || !t || top.contains(t)) return
    // a toast, or a later pop-up not yet seen by update(), may hold it
    if ((t as Element).closest?.(DIALOGS)) return
    focusInto(top)
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
