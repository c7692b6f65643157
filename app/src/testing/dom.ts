// What a member does on a screen, in DOM terms.
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { afterFrame } from '@/platform/layout'

/** Types into an input the way a member does: the value, then the input event. */
export async function typeInto(el: Element | null, value: string): Promise<void> {
  const input = el as HTMLInputElement | HTMLTextAreaElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Lets rows appended to a grid or list be drawn: they come right after the next frame. */
export async function appendedDrawn(): Promise<void> {
  await new Promise<void>((resolve) => afterFrame(resolve))
  await flushPromises()
}

/** The button whose text is `text`, anywhere in the document (pop-ups included). */
export function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error('no button "' + text + '"')
  return b
}

/**
 * Waits for the clock's next millisecond, as a member's tap always comes after the screen was
 * drawn: Vue drops an event that an outer handler (a carousel's capture, say) stamped in the same
 * millisecond as the inner handler was attached.
 */
export async function afterDrawn(): Promise<void> {
  // a test's own clock moves only when the test moves it
  if (vi.isFakeTimers()) return
  const drawnAt = Date.now()
  while (Date.now() === drawnAt) await new Promise((resolve) => setTimeout(resolve, 1))
}

/** Taps an element found by selector, anywhere in the document, and lets the answers land. */
export async function tap(target: string | Element): Promise<void> {
  const el = typeof target === 'string' ? document.querySelector(target) : target
  if (!el) throw new Error('nothing to tap at ' + String(target))
  await afterDrawn()
  ;(el as HTMLElement).click()
  await flushPromises()
}

/**
 * Stands in for the paged list, which draws only the rows in view (nothing without a
 * real layout): the header, every row, the empty slot, and the two events the test emits itself.
 */
export const aListStub = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the name the real list is found and stubbed by
  name: 'a-list',
  props: { list: { type: Array, required: true }, page_limit: Number, height: [Number, String] },
  emits: ['onrefresh', 'onloadmore'],
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'a-list' }, [
        slots.header?.(),
        ...props.list.map((item, index) => slots.item?.({ item, index })),
        props.list.length ? null : slots.empty?.(),
      ])
  },
})
