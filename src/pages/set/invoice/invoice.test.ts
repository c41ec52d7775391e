/*
 * Tests the invoice header list in its two uses: picking a header for an order and managing
 * headers on its own. A fake mall answers for the list, deletion and the whole checkout, so the
 * real order screen can open the list and receive the choice. Fake timers stand in for the clock,
 * since a long press on a row is what asks for deletion. Other cases check when the list reloads
 * and when it must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { InvoiceProfile } from '@/api/records/invoice'
import OrderCreateScreen from '@/pages/order/create/order'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import { buyNowCheckout, checkoutQuery } from '@/utils/checkout'
import InvoiceListScreen from './invoice'

const header = (id: number, extra: Partial<InvoiceProfile> = {}): InvoiceProfile => ({
  id,
  type: 2,
  title: `抬头${id}`,
  duty_paragraph: '',
  is_default: '0',
  ...extra,
})
/**
 * Makes headers with consecutive ids: headers(11, 3) gives 11, 12 and 13.
 */
const headers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => header(from + i))

const company = header(7, {
  type: 1,
  title: '杭州栖枫网络科技有限公司',
  duty_paragraph: '91330106MA2B0XYZ12',
})

/**
 * Each inner array is one page of the list, and a page past the last is answered with an empty
 * array. By default there is a single page with two headers, the company being second.
 */
function mall(pages: InvoiceProfile[][] = [[header(1), company]]) {
  const test = createTestApp({
    loggedIn: true,
    storage: { [keys.userInfo]: { account: { user_integral: 0 } } },
    screens: {
      '/pages/order/create/order': (s) => new OrderCreateScreen(s),
      '/pages/set/invoice/invoice': (s) => new InvoiceListScreen(s),
    },
  })
  test.backend
    .on(api.invoiceList, (request: FakeRequest) => pages[Number(request.params.page) - 1] ?? [])
    .on(api.invoiceDel, null)
    .on(api.orderPreview, {
      products: [
        { product_id: 1, num: 1, price: '100.00', product_money: '100.00', point_exchange_type: 1 },
      ],
      address: { id: 31, realname: '张晓雨', mobile: '13800138000' },
      company: [{ id: 1, title: '顺丰速运' }],
      pickup_point_config: { buyer_self_lifting: 0, list: [] },
      point_config: { is_open: 0, convert_rate: '0' },
      invoice: { order_invoice_tax: 6, list: ['商品明细', '商品类别'] },
      coupons: [],
      preview: { shipping_money: '0.00', point: 0, give_point: 0 },
    })
    .on(api.orderFreightFee, { shipping_money: '8.00' })
    .on(api.orderCreate, { id: 88, pay_status: 0 })
  return test
}

/** The invoice list opened on its own, in the given mode. */
async function invoiceList(query: Record<string, string> = {}, pages?: InvoiceProfile[][]) {
  const test = mall(pages)
  test.nav.goTo({ path: '/pages/set/invoice/invoice', query })
  await flush()
  return { ...test, screen: test.nav.top!.controller as InvoiceListScreen }
}

// Installed before each test, so that the press timer only moves when a test advances it.
beforeEach(() => vi.useFakeTimers())
// Puts the real clock back so that no fake timer leaks into the next test.
afterEach(() => vi.useRealTimers())

describe('invoice list', () => {
  it('picked on order confirmation, the header comes back into the order and is sent with it', async () => {
    const { nav, backend } = mall()
    nav.goTo({ path: '/pages/order/create/order', query: checkoutQuery(buyNowCheckout(11, 1)) })
    await flush()
    const order = nav.top!.controller as OrderCreateScreen
    order.toInvoiceList()
    await flush()
    expect(nav.top?.query).toEqual({ source: 1 })
    const list = nav.top!.controller as InvoiceListScreen
    // Opening the order may already have asked for freight, so the count is taken now and compared
    // after the return.
    const freightAsks = backend.sent(api.orderFreightFee).length

    // Index 1 is the company header of the default page.
    list.checkInvoice(list.state.invoiceList[1]!)
    await flush()
    // The same order controller must be on top again, not a new one, or what was entered in the
    // order would be lost.
    expect(nav.top?.controller).toBe(order)
    expect(order.state.invoiceItem).toEqual(company)
    // The order reacts on its return: freight asked again, the header's tax in the amounts.
    expect(backend.sent(api.orderFreightFee).length).toBe(freightAsks + 1)
    expect(order.invoiceAmount.toString()).toBe('6')
    await order.submit()
    // The test never picks a content, so the first entry of the preview's invoice list, '商品明细', is
    // what gets sent.
    expect(backend.last(api.orderCreate)?.params).toMatchObject({
      invoice_id: 7,
      invoice_content: '商品明细',
    })
  })

  // No source, '0' and a value that is not a number must all count as manage mode; picking needs
  // source 1, as a number or as text.
  it.each<Record<string, string>>([{}, { source: '0' }, { source: 'x' }])(
    'in manage mode (%j) a tap stays on the list',
    async (query) => {
      const { screen, nav } = await invoiceList(query)
      screen.checkInvoice(company)
      expect(nav.top?.path).toBe('/pages/set/invoice/invoice')
    },
  )

  it('a press held 500 ms asks, deletes by id and reloads page 1 only; the lifting tap does not pick', async () => {
    const { screen, feedback, backend, nav } = await invoiceList({ source: '1' }, [
      headers(1, 10),
      headers(11, 3),
    ])
    screen.onBottomReached()
    await flush()
    // Id 12 sits on the second page, which is why that page is loaded first.
    screen.goTouchStart(12)
    // One millisecond short of the limit nothing may be asked; the next millisecond completes the
    // 500.
    vi.advanceTimersByTime(499)
    expect(feedback.confirms).toEqual([])
    vi.advanceTimersByTime(1)
    // Lifting the finger also produces a tap. In pick mode that tap would choose the header and
    // leave the list, so it must be swallowed after a long press.
    screen.goTouchEnd()
    screen.checkInvoice(header(12))
    await flush()
    expect(feedback.confirms).toEqual(['确定要删除该发票吗'])
    expect(backend.last(api.invoiceDel)?.params).toEqual({ id: '12' })
    // The first two loads are from opening and scrolling, the third follows the delete. It asks
    // for page 1 only, so the 13 rows shrink to 10.
    expect(backend.sent(api.invoiceList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
    expect([screen.state.invoiceList.length, nav.top?.path]).toEqual([
      10,
      '/pages/set/invoice/invoice',
    ])
    expect(feedback.toasts).toEqual([])
  })

  it('a moved press asks nothing; a refused delete keeps the list', async () => {
    const { screen, feedback, backend } = await invoiceList()
    screen.goTouchStart(1)
    // Moving means the user is scrolling, so the pending press is dropped and even 1000 ms later
    // no question comes.
    screen.goTouchMove()
    vi.advanceTimersByTime(1000)
    expect(feedback.confirms).toEqual([])
    backend.on(api.invoiceDel, reply(404, '发票信息不存在'))
    await screen.handleInvoiceDel(1)
    await flush()
    // Only the load from opening was sent: a refused delete must not reload, and both rows stay.
    expect(backend.sent(api.invoiceList)).toHaveLength(1)
    expect(screen.state.invoiceList).toHaveLength(2)
  })

  it('reloads page 1 each time it is shown again, e.g. back from the edit screen', async () => {
    const { screen, nav, backend } = await invoiceList()
    screen.addInvoice('edit', 7)
    expect(nav.top).toMatchObject({
      path: '/pages/set/invoice/manage',
      query: { type: 'edit', id: 7 },
    })
    // Coming back makes the list appear again, and that triggers the second load of page 1. The
    // rows are replaced, so there are still two and not four.
    nav.goBack(1)
    await flush()
    expect(backend.sent(api.invoiceList).map((c) => c.params.page)).toEqual(['1', '1'])
    expect(screen.state.invoiceList).toHaveLength(2)
  })
})
