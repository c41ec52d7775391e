/*
 * Checks how an invoicing record is turned into display lines, then drives the history screen
 * against a fake backend through opening, pull-down and navigation to an order.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderInvoiceRow } from '@/api/records/invoice'
import { createTestApp, flush } from '@/testing/test-app'
import InvoiceHistoryScreen, { invoiceLines } from './list'

/**
 * A personal record without content or tax number; extra is spread last, so its fields win.
 */
const row = (extra: Partial<OrderInvoiceRow> = {}): OrderInvoiceRow => ({
  order_id: 5,
  order_sn: 'SN20240501',
  title: '张三',
  content: '',
  tax_money: '99.90',
  type: 2,
  duty_paragraph: '',
  created_at: 1714540800,
  ...extra,
})

describe('invoicing history', () => {
  it.each([
    [row(), { header: '张三', kind: '[个人]', duty: '个人发票无税号' }],
    [
      row({
        type: 1,
        title: '栖枫科技',
        content: '商品明细',
        duty_paragraph: '91330106MA2B0XYZ12',
      }),
      { header: '栖枫科技 - 商品明细', kind: '[公司]', duty: '91330106MA2B0XYZ12' },
    ],
  ])('shows a row as its lines', (record, lines) => {
    expect(invoiceLines(record)).toEqual(lines)
  })

  it('a pull-down replaces the rows by page 1, and a row opens its order', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.orderInvoiceList, [row(), row({ order_id: 6 })])
    const screen = new InvoiceHistoryScreen(test.services)
    screen.onOpen()
    await flush()
    screen.onPullRefresh()
    await flush()
    // Both loads answer with the same two rows, so appending instead of replacing would give 5, 6,
    // 5, 6.
    expect(screen.state.invoiceList.map((r) => r.order_id)).toEqual([5, 6])
    // Opening must not stop a pull-down; the one stop belongs to the refresh.
    expect(test.feedback.pullDownStops).toBe(1)
    screen.navTo(6)
    expect(test.nav.top).toMatchObject({ path: '/pages/order/detail', query: { id: 6 } })
  })
})
