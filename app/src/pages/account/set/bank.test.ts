/*
 * Mounts the bank card list against a fake server and checks what it draws and where its taps
 * lead. open() registers the card answer before it mounts the screen, because the screen asks for
 * the list at once. Navigation is mocked, so a tap shows up as a recorded push and the screen
 * stays mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, back: nav.back }))

import { server, freshPinia, mountScreen, sweepBody } from '@/testing'
import bank from './bank.vue'

/**
 * is_default is 1 for the default card and 2 for the others, so testing it for truthiness would
 * mark them all.
 */
const card = (id: number, num: string, isDefault = 2) => ({
  bankcard_id: id, bank_id: 1, bank_name: '招商银行', bank_icon: '', bankcard_num: num,
  bankcard_who: '张三', bankcard_where: '支行', is_default: isDefault,
})

async function open(list: unknown[]) {
  // An empty list comes with status 201 instead of 200, so the no-card test also covers that
  // status.
  server.on('user/getUserBankcard', () => (list.length ? { status: 200, data: { list } } : { status: 201, data: { list: [] } }))
  return mountScreen(bank, { pinia: freshPinia(), path: '/pages/account/set/bank' })
}

beforeEach(() => {
  server.reset()
  nav.push.mockReset()
  sweepBody()
})

describe('bank card list', () => {
  it('lists each card masked to its last four digits, whatever its length, with "储蓄卡" and the default ribbon', async () => {
    // The numbers have 19, 12 and 1 digits; the mask stays four groups wide and a number shorter
    // than four digits is shown whole.
    await open([card(1, '6217000012345678901'), card(2, '622588881234', 1), card(3, '9')])
    const rows = [...document.querySelectorAll('.card')]
    expect(rows.map((r) => r.querySelector('.num')!.textContent)).toEqual([
      '•••• •••• •••• •••• 8901',
      '•••• •••• •••• •••• 1234',
      '•••• •••• •••• •••• 9',
    ])
    expect(rows.map((r) => !!r.querySelector('.ribbon'))).toEqual([false, true, false])
    expect(rows[0].textContent).toContain('招商银行')
    expect(rows[0].textContent).toContain('储蓄卡')
    expect(document.body.textContent).not.toContain('6217000012345678901')
  })

  it('opens the form of a tapped card, or the empty form from "添加银行卡"', async () => {
    const screen = await open([card(4, '6217000012345678')])
    ;(document.querySelector('.card') as HTMLElement).click()
    ;(document.querySelector('.add-row') as HTMLElement).click()
    expect(nav.push.mock.calls).toEqual([['/pages/account/set/bank_edit?id=4'], ['/pages/account/set/bank_edit']])
    // Coming back must reload, since the form may have changed the cards: one call from mounting,
    // one from show().
    await screen.show()
    expect(server.callsTo('user/getUserBankcard')).toHaveLength(2)
  })

  it('with no card it says so and still offers to add one', async () => {
    await open([])
    expect(document.body.textContent).toContain('暂无银行卡')
    expect(document.body.textContent).toContain('添加银行卡')
  })
})
