/*
 * Calls one deferred driver twice, first with its code failing to load and then with it loading,
 * so the second call shows that a failed import is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp } from '@/testing/test-app'
import { deferredPaymentDriver } from './compose'

const order = { order_group: 'order', data: JSON.stringify({ order_id: 42 }) }

describe('the payment driver loaded at the first payment', () => {
  it('answers false with a notice when its code does not arrive, and loads on the next try', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.orderPay, () => ({ pay_status: 1 }))
    const pay = deferredPaymentDriver(test.services)
    // Unlike `vi.mock`, `doMock` is not hoisted, so it takes effect here, before the driver's
    // dynamic import runs.
    vi.doMock('./payment', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    expect(await pay.balancePay(order)).toBe(false)
    expect(test.feedback.toasts).toEqual(['加载失败，请稍后再试'])
    // The payment callback runs only after a successful load, so nothing was sent.
    expect(test.backend.last(api.orderPay)).toBeUndefined()

    vi.doUnmock('./payment')
    expect(await pay.balancePay(order)).toBe(true)
    expect(test.nav.top?.path).toBe('/pages/user/money/success')
  })
})
