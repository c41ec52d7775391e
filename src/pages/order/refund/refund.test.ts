/*
 * Drives the refund form for one order line from opening to sending, against a fake backend. The
 * application helper opens the form over a detail screen, so a successful send can be seen as a
 * step back to it. The cases cover what each refund type offers and posts, reasons refused before
 * any request, the length limit, and a request the backend rejects.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import { createTestApp, flush, reply } from '@/testing/test-app'
import RefundApplyScreen from './refund'

const line = { id: 77, product_name: '栖枫保温杯', sku_name: '', num: 1 } as OrderProduct

function application(refundType: string) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.orderRefundApply, null).on(api.orderCustomerRefundApply, null)
  test.nav.goTo({ path: '/pages/order/detail', query: { id: 1 } })
  test.nav.goTo({ path: '/pages/order/refund/refund' })
  const screen = new RefundApplyScreen(test.services)
  // The line travels as JSON text in the query, the form in which the screen's onOpen parses it.
  screen.onOpen({ data: JSON.stringify(line), refundType })
  return { ...test, screen }
}

describe('refund application', () => {
  it.each([
    ['1', '仅退款', ['仅退款'], api.orderRefundApply, 1],
    ['2', '仅退款/退货退款', ['仅退款', '退货退款'], api.orderRefundApply, 2],
    ['3', '仅退款/退货退款', ['仅退款', '退货退款'], api.orderCustomerRefundApply, 2],
  ])(
    'type %s: title %s, kinds %j, posted to %s with kind %i after picking 退货退款',
    async (type, title, kinds, endpoint, sent) => {
      const { screen, backend, feedback, nav } = application(type)
      expect(screen.window.title).toBe(title)
      expect(screen.kinds.map((k) => k.name)).toEqual(kinds)
      // Kind 2 is picked for all three types, yet type 1 must still post kind 1, because sending
      // overrides the choice there.
      screen.handleRefundTypeChange(2)
      screen.handleContentChange('  尺码不合适  ')
      await screen.handleOrderRefundApply(screen.formValues)
      await flush()
      // The typed reason has two spaces at each end; the posted one has none.
      expect(backend.calls.map((c) => [c.path, c.params])).toEqual([
        [endpoint, { id: 77, refund_type: sent, refund_reason: '尺码不合适' }],
      ])
      expect(feedback.toasts).toEqual(['申请成功'])
      expect(nav.top?.path).toBe('/pages/order/detail')
    },
  )

  it.each(['', '   \n'])(
    'refuses the reason %j with 请输入退款/退货理由 and sends nothing',
    async (reason) => {
      const { screen, backend, feedback } = application('2')
      screen.handleContentChange(reason)
      await screen.handleOrderRefundApply(screen.formValues)
      expect(feedback.toasts).toEqual(['请输入退款/退货理由'])
      expect(backend.calls).toEqual([])
    },
  )

  it('counts the characters left and stops the reason at 140', () => {
    const { screen } = application('1')
    screen.handleContentChange('退'.repeat(150))
    // 150 characters are cut to 140, which leaves 0; the next text has 4 characters, so 140 - 4 =
    // 136 remain.
    expect([screen.state.refund_reason.length, screen.wordLimit]).toEqual([140, 0])
    screen.handleContentChange('不想要了')
    expect(screen.wordLimit).toBe(136)
  })

  it('a refused application keeps the form and the screen', async () => {
    const { screen, backend, nav } = application('1')
    backend.on(api.orderRefundApply, reply(422, '该商品当前不能申请售后'))
    screen.handleContentChange('拍错了')
    await screen.handleOrderRefundApply(screen.formValues)
    expect([screen.state.refund_reason, screen.state.btnLoading]).toEqual(['拍错了', false])
    expect(nav.top?.path).toBe('/pages/order/refund/refund')
  })
})
