/*
 * Mounts the small visual primitives one at a time and checks the text, attributes and classes
 * they render, mostly from tables of props and expected output. The offline test also mounts the
 * shell's banner, because it and EmptyState follow the same network state. That state outlives a
 * single mount, so the test that changes it must restore it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { setNetworkOnline } from '@/platform/network'
import OfflineBanner from '@/components/shell/OfflineBanner.vue'
import { EmptyState, Icon, IconButton, Money } from '.'
import { ICONS, type IconName } from './icons'

describe('Money', () => {
  it.each([
    ['cents become yuan', { cents: 123456 }, '￥1234.56'],
    ['cents as a wire string', { cents: '5' }, '￥0.05'],
    ['a negative amount', { cents: -250 }, '￥-2.50'],
    ['no amount at all', { cents: null }, '￥0.00'],
    ['a yuan text is shown as it is, not divided again', { yuan: '12.00' }, '￥12.00'],
    ['the unit after the figure', { cents: 100, unit: 'suffix' as const }, '1.00元'],
  ])('%s', (_name, props, text) => {
    // Cents are divided by 100 and keep two decimals, so 123456 gives 1234.56 and the string "5"
    // gives 0.05. A yuan text divided again would turn 12.00 into 0.12.
    expect(mount(Money, { props }).text()).toBe(text)
  })

  it('draws the unit a size smaller, apart from the figure', () => {
    const w = mount(Money, { props: { cents: 990 } })
    expect(w.find('small').text()).toBe('￥')
    expect(w.find('small').classes()).toContain('lj-money__unit')
  })
})

describe('Icon', () => {
  it('is named for assistive technology only when it has a label', () => {
    const named = mount(Icon, { props: { name: 'share', label: '分享' } })
    expect(named.attributes()).toMatchObject({ role: 'img', 'aria-label': '分享' })
    expect(named.attributes('aria-hidden')).toBeUndefined()
    const plain = mount(Icon, { props: { name: 'share' } })
    expect(plain.attributes('aria-hidden')).toBe('true')
    expect(plain.attributes('role')).toBeUndefined()
  })

  // a typo in a drawing leaves an empty or broken path that the browser silently skips
  it.each(Object.keys(ICONS) as IconName[])('%s is drawn with well-formed path data', (name) => {
    const paths = mount(Icon, { props: { name } }).findAll('path')
    expect(paths.length).toBeGreaterThan(0)
    // The path must open with a move and hold only commands, numbers and separators, so a NaN or
    // undefined from a template fails. The check covers characters, not whether each command has
    // the right number of arguments.
    for (const p of paths) expect(p.attributes('d')).toMatch(/^[Mm][\d\s.,\-MmLlHhVvCcSsQqTtAaZz]+$/)
  })

  it.each([
    ['gavel', '0 0 32 32'],
    ['share', '0 0 24 24'],
  ] as const)('%s is drawn on its own grid (%s)', (name, box) => {
    // gavel has an entry of 32 in the grid table; share has none and takes the usual 24.
    expect(mount(Icon, { props: { name } }).attributes('viewBox')).toBe(box)
  })

  it('a filled heart differs from the outline one', () => {
    // heartFilled has two pieces, a solid one and an outline of the same path, and only the solid
    // one is counted.
    const fills = (name: IconName) => mount(Icon, { props: { name } }).findAll('path.lj-icon__solid').length
    expect(fills('heart')).toBe(0)
    expect(fills('heartFilled')).toBe(1)
  })
})

describe('IconButton', () => {
  // a list row's heart is a plain button; only a toggle that says so is announced as pressed
  it.each<[string, { pressed?: boolean; on?: boolean }, string | undefined]>([
    ['a plain button', {}, undefined],
    ['a toggle that is off', { pressed: false }, 'false'],
    ['a toggle that is on', { pressed: true, on: true }, 'true'],
  ])('%s', (_name, props, pressed) => {
    const w = mount(IconButton, { props: { icon: 'heart' as const, label: '关注', ...props } })
    // An undefined expectation means the attribute is absent, which differs from "false": that
    // value still announces a toggle.
    expect(w.attributes('aria-pressed')).toBe(pressed)
    expect(w.attributes('aria-label')).toBe('关注')
    expect(w.classes('on')).toBe(Boolean(props.on))
  })

  it('a busy button takes no tap', async () => {
    // disabled goes in as a plain attribute, so it has to fall through to the button element. Test
    // Utils dispatches no event to a disabled element.
    const w = mount(IconButton, { props: { icon: 'share', label: '分享' }, attrs: { disabled: true } })
    await w.trigger('click')
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.emitted('click')).toBeUndefined()
  })
})

describe('EmptyState', () => {
  it.each([
    [{}, '暂无数据'],
    [{ text: '暂无出价记录' }, '暂无出价记录'],
  ])('says %o', (props, text) => {
    const w = mount(EmptyState, { props })
    expect(w.text()).toBe(text)
    expect(w.attributes('role')).toBe('status')
    // An empty alt marks the picture as decoration, leaving the text as the only message read out.
    expect(w.find('img').attributes('alt')).toBe('')
  })

  it('shows an action of the screen below its text', () => {
    const w = mount(EmptyState, { slots: { default: () => h('button', '去逛逛') } })
    expect(w.text()).toBe('暂无数据去逛逛')
  })

  it('offline says the network is missing, whatever its text, with the banner above; both follow the network', async () => {
    const empty = mount(EmptyState, { props: { text: '暂无出价记录' } })
    const banner = mount(OfflineBanner)
    // The network state is shared by the module's users, so a failed expectation in here must not
    // leave it offline for later tests.
    try {
      expect(banner.text()).toBe('')
      setNetworkOnline(false)
      // Both components render again only on the next tick, so reading the text sooner would give
      // the old one.
      await nextTick()
      expect(empty.text()).toBe('网络不可用，请检查网络后重试')
      expect(banner.text()).toBe('网络不可用，已显示离线页面')
      expect(banner.find('[role="status"]').exists()).toBe(true)
      setNetworkOnline(true)
      await nextTick()
      // The screen's own text was only covered while offline and comes back unchanged.
      expect(empty.text()).toBe('暂无出价记录')
      expect(banner.text()).toBe('')
    } finally {
      setNetworkOnline(true)
      banner.unmount()
      empty.unmount()
    }
  })
})
