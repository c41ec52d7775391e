/*
 * Opens the success screen over a fake backend and checks which amount it shows: a top-up takes it
 * from the query without asking for an order, while an order takes it from the backend's answer.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush } from '@/testing/test-app'
import PaySuccessScreen from './success'

function success(query: Record<string, string>) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.orderDetail, { pay_money: '369.00' })
  const screen = new PaySuccessScreen(test.services)
  screen.onOpen(query)
  return { ...test, screen }
}

describe('payment success', () => {
  it.each([
    ['200', '200.00'],
    ['150.5', '150.50'],
    ['abc', ''],
    ['-3', ''],
  ])('a top-up of %s shows %j', (money, shown) => {
    const { screen, backend } = success({ money })
    expect([screen.state.kind, screen.state.money]).toEqual(['recharge', shown])
    expect(backend.sent(api.orderDetail)).toHaveLength(0)
  })

  it('an order shows the amount the backend charged', async () => {
    const { screen, backend } = success({ order_id: '42' })
    // onOpen starts the order read without waiting for it, so the answer has to land before the
    // state is checked.
    await flush()
    expect(backend.last(api.orderDetail)?.params).toEqual({ id: '42', simplify: '1' })
    expect([screen.state.kind, screen.state.money]).toEqual(['order', '369.00'])
  })
})
