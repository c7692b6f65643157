/*
 * Takes sandbox payments from order to result, with the HTTP layer replaced by a fake server.
 * Where the order has a confirmation address, the promise stays pending while the sheet is open
 * and is settled through answerSandbox, as the sheet's buttons would do. The sheet state and the
 * pending answer live in the module, so every case must leave them closed for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so payment.ts already gets the fake; the factory imports
// its helper itself for the same reason.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))

import { flushPromises, server } from '@/testing'
import { answerSandbox, requestPayment, sandboxSheet } from './payment'

const order = { online_money: 2345, sandbox_url: '/api/pay/sandboxConfirm?token=abc' }

beforeEach(() => server.reset())
afterEach(() => answerSandbox(false))

describe('the sandbox payment service', () => {
  it('shows the provider and amount; "确认支付" posts to the confirmation address once and reports success', async () => {
    server.on('pay/sandboxConfirm?token=abc', { status: 200, msg: '支付成功', data: { paid: 1 } })
    const paid = requestPayment({ provider: 'alipay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    // 2345 cents / 100 with two decimals gives '23.45'.
    expect(sandboxSheet).toMatchObject({ show: true, provider: 'alipay', amount: '23.45' })
    expect(server.calls).toHaveLength(0)
    answerSandbox(true)
    await expect(paid).resolves.toBe(true)
    expect(server.callsTo('pay/sandboxConfirm?token=abc')).toHaveLength(1)
    expect(sandboxSheet.show).toBe(false)
  })

  it.each([
    ['cancelled', () => answerSandbox(false), { status: 200, msg: '', data: '' }],
    ['refused by the server', () => answerSandbox(true), { status: 400, msg: '支付单无效或已确认', data: '' }],
  ])('reports failure when %s', async (_c, act, answer) => {
    server.on('pay/sandboxConfirm?token=abc', answer)
    const paid = requestPayment({ provider: 'wxpay', orderInfo: order })
    await flushPromises()
    act()
    // Cancelling returns before a request is sent; a refusal fails because the answer's status is
    // 400, not 200.
    await expect(paid).resolves.toBe(false)
    expect(sandboxSheet.show).toBe(false)
  })

  it('fails at once for an order without a confirmation address', async () => {
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { prepay_id: 'x' } })).resolves.toBe(false)
    expect(sandboxSheet.show).toBe(false)
  })
})
