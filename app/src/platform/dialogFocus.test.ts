/*
 * Checks how installDialogFocus moves the keyboard focus when pop-ups open, close and stack, and
 * which labels and roles it sets. Pop-ups are plain elements shown by clearing their display
 * style, the change the installed code has to notice. That happens asynchronously, so a test waits
 * for settle() after each opening or closing before it looks at the focus.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDialogFocus } from './dialogFocus'

// the observer answers after a microtask, the update runs in the next frame
const settle = () => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 0))

let stop = () => {}
let opener: HTMLButtonElement

/**
 * The box is added hidden, so opening it is a separate change. Passing attrs replaces the default
 * class and role as a whole, with no merging.
 */
function popup(buttons: string[], attrs: Record<string, string> = { class: 'van-popup', role: 'dialog' }): HTMLElement {
  const box = document.createElement('div')
  for (const [k, v] of Object.entries(attrs)) box.setAttribute(k, v)
  box.style.display = 'none'
  for (const b of buttons) {
    const el = document.createElement('button')
    el.textContent = b
    box.append(el)
  }
  document.body.append(box)
  return box
}
/**
 * A scripted key event does not move the focus by itself, so any move after it is the work of the
 * installed handler.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
const focused = () => document.activeElement?.textContent

beforeEach(() => {
  opener = document.createElement('button')
  opener.textContent = 'opener'
  document.body.append(opener)
  stop = installDialogFocus(document)
  // The opener must hold the focus before a pop-up opens, since that is the element it should
  // return to.
  opener.focus()
})
afterEach(() => {
  // Each test installs on the same document, so the previous handlers must go or they would pile
  // up.
  stop()
  document.body.innerHTML = ''
})

describe('focus in pop-ups', () => {
  it('an opened pop-up takes the focus and gives it back to its opener when it closes', async () => {
    const box = popup(['取消', '确定'])
    box.style.display = ''
    await settle()
    expect(box.contains(document.activeElement)).toBe(true)
    expect(box.getAttribute('aria-modal')).toBe('true')
    box.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('Tab wraps inside the pop-up both ways', async () => {
    const box = popup(['一', '二', '三'])
    box.style.display = ''
    await settle()
    ;(box.lastElementChild as HTMLElement).focus()
    tab()
    expect(focused()).toBe('一')
    tab(true)
    expect(focused()).toBe('三')
  })

  it('focus sent to the screen beneath comes back into the pop-up', async () => {
    const box = popup(['确定'])
    box.style.display = ''
    await settle()
    opener.focus()
    // No settle() here: the focus has to be back by the time focus() returns.
    expect(box.contains(document.activeElement)).toBe(true)
  })

  it('a pop-up over another hands the focus back to the one below, not to the screen', async () => {
    const lower = popup(['下层'])
    lower.style.display = ''
    await settle()
    const upper = popup(['上层'])
    // The higher z-index puts this pop-up on top of the lower one, which sets none.
    upper.style.zIndex = '3000'
    upper.style.display = ''
    await settle()
    expect(upper.contains(document.activeElement)).toBe(true)
    upper.style.display = 'none'
    await settle()
    expect(lower.contains(document.activeElement)).toBe(true)
  })

  it('names the veil that closes a pop-up when tapped, unlists the columns of pickers, and leaves toasts alone', async () => {
    const veil = document.createElement('div')
    veil.className = 'van-overlay'
    veil.setAttribute('role', 'button')
    document.body.append(veil)
    const toast = popup([], { class: 'van-popup van-toast', role: 'dialog' })
    toast.style.display = ''
    const column = document.createElement('ul')
    column.className = 'van-picker-column__wrapper'
    document.body.append(column)
    await settle()
    expect(column.getAttribute('role')).toBe('none')
    expect(veil.getAttribute('aria-label')).toBe('关闭')
    // The toast also has the van-popup class and the dialog role, yet the focus stays with the
    // opener.
    expect(document.activeElement).toBe(opener)
  })
})
