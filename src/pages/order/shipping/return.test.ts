/*
 * Checks the form that reports a returned parcel, from the order line it is opened with to the
 * request it posts. The returnForm helper puts the form on top of a detail screen and gives the
 * line the order state under test, as that state decides the endpoint. Refused input must send
 * nothing, an accepted post must step back to the detail, and a rejected one must keep the typed
 * text.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply } from '@/testing/test-app'
import ShippingReturnScreen from './return'

function returnForm(orderStatus: number) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.orderProductSalesReturn, null).on(api.orderCustomerSalesReturn, null)
  test.nav.goTo({ path: '/pages/order/detail', query: { id: 1 } })
  test.nav.goTo({ path: '/pages/order/shipping/return' })
  const screen = new ShippingReturnScreen(test.services)
  // A refund_status of 2 is the one value for which awaitingReturn is true.
  const line = { id: 31, order_status: orderStatus, refund_status: 2, product_name: '围巾' }
  screen.onOpen({ data: JSON.stringify(line) })
  return { ...test, screen }
}

describe('return shipment', () => {
  // The company is checked first: with both fields blank, its message is the one shown. The last
  // two rows break the format rules, with emoji as the company and 50 digits where 30 is the most.
  it.each([
    ['', 'SF123', '请输入物流公司'],
    [' ', '', '请输入物流公司'],
    ['顺丰速运', '', '请输入物流单号'],
    ['顺丰速运', '  ', '请输入物流单号'],
    ['😀😀', 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺丰速运', '9'.repeat(50), '物流单号应为8-30位字母或数字'],
  ])('company %j and number %j are refused with %s', async (company, code, message) => {
    const { screen, backend, feedback } = returnForm(2)
    screen.handleRefundShippingCompanyChange(company)
    screen.handleRefundShippingCodeChange(code)
    await screen.handleSalesReturn()
    expect(feedback.toasts).toEqual([message])
    expect(backend.calls).toEqual([])
  })

  it.each([
    [2, api.orderProductSalesReturn],
    [3, api.orderProductSalesReturn],
    [4, api.orderCustomerSalesReturn],
  ])(
    'a line of an order in state %i posts to %s and goes back without a toast',
    async (status, endpoint) => {
      const { screen, backend, feedback, nav } = returnForm(status)
      expect(screen.awaitingReturn).toBe(true)
      // The stray spaces here must be gone from the posted body.
      screen.handleRefundShippingCompanyChange('顺丰速运 ')
      screen.handleRefundShippingCodeChange(' SF1234567890')
      await screen.handleSalesReturn()
      await flush()
      expect(backend.calls.map((c) => [c.path, c.params])).toEqual([
        [
          endpoint,
          { id: 31, refund_shipping_code: 'SF1234567890', refund_shipping_company: '顺丰速运' },
        ],
      ])
      // Success shows no toast; going back is the only sign of it.
      expect([feedback.toasts, nav.top?.path]).toEqual([[], '/pages/order/detail'])
    },
  )

  it('a refused submission keeps the form as typed', async () => {
    const { screen, backend, nav } = returnForm(2)
    backend.on(api.orderProductSalesReturn, reply(422, '当前售后状态不需要填写退货物流'))
    screen.handleRefundShippingCompanyChange('中通快递')
    screen.handleRefundShippingCodeChange('ZT1234567890')
    await screen.handleSalesReturn()
    expect(screen.state.salesReturn).toMatchObject({
      refund_shipping_company: '中通快递',
      refund_shipping_code: 'ZT1234567890',
    })
    expect(nav.top?.path).toBe('/pages/order/shipping/return')
  })
})
