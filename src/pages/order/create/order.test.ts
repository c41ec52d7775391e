/*
 * Drives the order confirmation screen against a test app whose backend answers are set per test,
 * then checks the amounts shown, the screen state, the toasts, the navigation and the requests
 * sent. The `orderScreen` helper stores the member's points, registers default answers, opens the
 * screen and waits for the preview to land, so a test starts from a loaded order. From there a
 * test changes choices through the screen's handlers or writes `state` directly, as the address
 * and invoice lists would. A backend answer registered later replaces the default for its path,
 * and any request still running needs a `flush()` before its effect can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderPreview, PreviewLine } from '@/api/records/order-preview'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import {
  buyNowCheckout,
  cartCheckout,
  type CheckoutQuery,
  checkoutQuery,
  pointExchangeCheckout,
} from '@/utils/checkout'
import OrderCreateScreen from './order'

/**
 * `product_money` repeats the unit price and is not multiplied by `num`. The default goods amount
 * of 19.99 therefore comes from price times number: 9.99 × 2 + 0.01.
 */
const line = (price: string, num: number, extra: Partial<PreviewLine> = {}): PreviewLine => ({
  product_id: 7,
  product_name: '【栖枫】保温杯】500ml',
  product_picture: '/p/7.svg',
  sku_name: '',
  num,
  price,
  product_money: price,
  point_exchange_type: 1,
  ...extra,
})

/**
 * The screen uses two of these fields: `realname` must be filled for `onAppear` to ask the
 * freight, and `id` is what a freight quote is matched against.
 */
const address = {
  id: 31,
  realname: '张晓雨',
  mobile: '13800138000',
  address_name: '浙江省 杭州市 西湖区',
  address_details: '文三路478号',
}

/**
 * A complete preview with goods of 19.99, free express, no pickup and points worth 0.01 each,
 * capped at 500. Overrides are merged at the top level, so a test that passes `preview` or
 * `pickup_point_config` must give the whole nested object.
 */
function preview(overrides: Partial<OrderPreview> = {}): OrderPreview {
  return {
    products: [line('9.99', 2), line('0.01', 1)],
    address: address as OrderPreview['address'],
    company: [
      { id: 1, title: '顺丰速运' },
      { id: 2, title: '中通快递' },
    ],
    pickup_point_config: {
      buyer_self_lifting: 0,
      pickup_point_freight: '50',
      pickup_point_fee: '5',
      list: [],
    },
    point_config: { is_open: 1, convert_rate: '0.01' },
    max_use_point: 500,
    is_logistics: 1,
    is_full_mail: 0,
    invoice: { order_invoice_tax: 6, list: ['商品明细', '商品类别'] },
    coupons: [],
    preview: { shipping_money: '0.00', point: 0, give_point: 19 },
    ...overrides,
  }
}

/**
 * `points` is the balance stored on the device and `held` the one the backend reports. They are
 * equal unless a test sets them apart to show which one wins.
 */
async function orderScreen(
  answer: OrderPreview = preview(),
  {
    points = 200,
    held = points,
    query = buyNowCheckout(11, 2),
  }: { points?: number; held?: number; query?: CheckoutQuery } = {},
) {
  // `onOpen` reads this stored member first; the answer to `memberInfo` then replaces it.
  const test = createTestApp({
    loggedIn: true,
    storage: { [keys.userInfo]: { account: { user_integral: points } } },
  })
  // The preview's freight is 0.00 and the freight request's is 8.00, so the amount on show tells
  // which of the two was taken.
  test.backend
    .on(api.memberInfo, { account: { user_integral: held } })
    .on(api.orderPreview, answer)
    .on(api.orderFreightFee, { shipping_money: '8.00' })
    .on(api.orderCreate, { id: 88, pay_status: 0 })
    .on(api.cartItemCount, 3)
  // Puts the order page on the navigation stack, because `submit` replaces the top entry and the
  // tests read the stack afterwards.
  test.nav.goTo({ path: '/pages/order/create/order', query: checkoutQuery(query) })
  const screen = new OrderCreateScreen(test.services)
  // `onAppear` follows before the preview has answered, so the address is still empty and no
  // freight is asked. The freight tests count requests from zero because of this.
  screen.onOpen(checkoutQuery(query))
  screen.onAppear()
  await flush()
  return { ...test, screen }
}

// The coupon sheet tests fake the clock; without this reset the fake one would stay in force for
// the tests after them.
afterEach(() => vi.useRealTimers())

describe('amounts', () => {
  // 85 means the buyer pays 85 %. The discount is 15 % of 19.99 = 2.9985, shown as 2.99, which
  // leaves 17.00; 200 points take off 2.00, and 6 % tax on 15.00 gives 0.90, so 15.90 in total.
  const percent85 = { id: 5, title: '85折', type: 2, discount: 85, money: '', at_least: '10' }
  // 50.00 exceeds the goods, so the discount stops at 19.99. The tax base is then 0 and the total
  // is the 10.00 freight alone.
  const minus50 = { id: 7, title: '满0减50', type: 1, money: '50.00', at_least: '0' }
  const invoice = { id: 3, type: 1, title: '杭州栖枫网络科技有限公司' }

  // The rules are orderAmounts' (its own table); here the screen's choices must reach it.
  it.each([
    // goods, discount shown, invoice tax, total
    [
      'coupon, points and invoice',
      { coupon: percent85, points: true, invoice },
      ['19.99', '2.99', '0.9', '15.90'],
    ],
    [
      'a coupon above the goods: freight only, never negative',
      { coupon: minus50, invoice, shipping: '10.00' },
      ['19.99', '19.99', '0', '10.00'],
    ],
  ])('%s', async (_name, choice: Record<string, any>, expected) => {
    const { screen } = await orderScreen()
    if (choice.coupon) screen.selectCoupon(choice.coupon)
    if (choice.points) screen.handleIsUsePoint()
    if (choice.invoice) screen.state.invoiceItem = choice.invoice
    // Written straight into the state, past `takeFreight`: the amounts read `shippingMoney` alone
    // and do not look at the quote it belongs to.
    if (choice.shipping) screen.state.shippingMoney = choice.shipping
    expect([
      screen.amountGoods.toString(),
      screen.discountText,
      screen.invoiceAmount.toString(),
      screen.realAmount,
    ]).toEqual(expected)
  })

  // `discountText` returns the coupon's own string when its money equals the discount, which keeps
  // the zeros of 5.00. A coupon cut down to the goods amount fails that comparison and takes the
  // short form instead.
  it('shows a fixed coupon amount as the backend gave it', async () => {
    const { screen } = await orderScreen()
    screen.selectCoupon({ id: 6, title: '满10减5', type: 1, money: '5.00', at_least: '10' })
    expect([screen.discountText, screen.realAmount]).toEqual(['5.00', '14.99'])
  })

  // The offer is the smallest of three limits: the order's cap of 500, the member's 200 and the
  // 1999 points that 19.99 of goods would absorb. At 0.01 each, 200 points are worth 2.
  it('offers the member points up to the order maximum and shows them in the total', async () => {
    const { screen } = await orderScreen(preview(), { points: 200 })
    expect([screen.maxUsePoint, screen.maxUsePointFee.toString(), screen.pointRow]).toEqual([
      200,
      '2',
      'deduct',
    ])
    screen.handleIsUsePoint()
    expect(screen.state.use_point).toBe(200)
    // The spacing is part of the expected text: two spaces before the plus sign, and one trailing
    // space when no points are added.
    expect(screen.totalText).toBe('17.99  + 200 积分')
    // A second tap switches the points off and clears `use_point`, which also keeps the field out
    // of the order body.
    screen.handleIsUsePoint()
    expect([screen.state.use_point, screen.totalText]).toEqual([0, '19.99 '])
  })

  it('a points order needing more points than the member has offers no submit', async () => {
    // Exchange type 4 on the first line selects the 'need' row, and the 300 in the total comes
    // from the preview's `point`, not from the points switch.
    const needs = preview({
      products: [line('0.00', 1, { point_exchange_type: 4 })],
      preview: { shipping_money: 0, point: 300, give_point: 0 },
    })
    const short = await orderScreen(needs, { points: 200, query: pointExchangeCheckout(11, 1) })
    expect([short.screen.pointRow, short.screen.enoughPoints, short.screen.totalText]).toEqual([
      'need',
      false,
      '0.00  + 300 积分',
    ])
    // Holding exactly the 300 points needed counts as enough.
    const enough = await orderScreen(needs, { points: 300, query: pointExchangeCheckout(11, 1) })
    expect(enough.screen.enoughPoints).toBe(true)
  })

  it('with pickup offered: pickup above the threshold is free, whichever pickup point', async () => {
    const pickup = {
      buyer_self_lifting: 1,
      pickup_point_freight: '15',
      pickup_point_fee: '5',
      list: [{ id: 4, contact: '', name: '西湖店', address: '' }],
    }
    const { screen } = await orderScreen(
      preview({
        pickup_point_config: pickup,
        preview: { shipping_money: '6.00', point: 0, give_point: 0 },
      }),
    )
    // The express quote is passed on as the string the backend sent, whereas free pickup below
    // gives the number 0.
    expect(screen.freight).toBe('6.00')
    // An empty contact becomes 无名 and an empty address 未知, so the label keeps its three parts.
    expect(screen.state.pickupPointList).toEqual([{ label: '无名 - 西湖店 - 未知', value: 4 }])
    // The picker reports its value as a list; `onPickerConfirm` takes the first element and hands
    // it to the handler for that kind.
    screen.onPickerConfirm('shipping', { label: '买家自提', value: [2] })
    expect(screen.freight).toEqual(0)
    screen.onPickerConfirm('pickup', { label: '无名 - 西湖店 - 未知', value: [4] })
    expect([screen.freight, screen.realAmount]).toEqual([0, '19.99'])
  })

  // The goods equal the threshold of 19.99 exactly. Pickup is free strictly above it, so the fee
  // of 5 applies: 19.99 + 5 = 24.99.
  it('pickup at or below the threshold costs the fee', async () => {
    const pickup = {
      buyer_self_lifting: 1,
      pickup_point_freight: '19.99',
      pickup_point_fee: '5',
      list: [],
    }
    const { screen } = await orderScreen(
      preview({
        pickup_point_config: pickup,
        preview: { shipping_money: '0', point: 0, give_point: 0 },
      }),
    )
    screen.onShippingConfirm({ label: '买家自提', value: 2 })
    expect([screen.freight, screen.realAmount]).toEqual(['5', '24.99'])
  })
})

describe('the coupon sheet', () => {
  // The goods are 19.99: a minimum equal to that is met, while 20.00 is refused with a toast.
  it.each([
    ['19.99', true],
    ['20.00', false],
  ])('a coupon needing %s is taken: %s', async (atLeast, taken) => {
    // The clock is faked before the screen is built, so the sheet's timers run on it.
    vi.useFakeTimers()
    const { screen, feedback } = await orderScreen()
    screen.toggleMask('show')
    vi.advanceTimersByTime(10)
    expect(screen.state.maskState).toBe(1)
    screen.selectCoupon({ id: 9, title: '满减', type: 1, money: '3', at_least: atLeast })
    expect(screen.state.couponItem.id === 9).toBe(taken)
    // No time passes between the tap and this check: taking a coupon closes the sheet at once,
    // without the 300 ms of a tap outside. A refused coupon leaves it open.
    expect(screen.state.maskState).toBe(taken ? 0 : 1)
    expect(feedback.toasts).toEqual(taken ? [] : ['不满足优惠券使用条件~'])
  })

  it('closes 300 ms after a tap outside', async () => {
    vi.useFakeTimers()
    const { screen } = await orderScreen()
    screen.toggleMask('hide')
    expect(screen.state.maskState).toBe(2)
    vi.advanceTimersByTime(300)
    expect(screen.state.maskState).toBe(0)
  })
})

describe('freight', () => {
  it('asks the freight again on every appearance with an address, with the current company', async () => {
    const { screen, backend } = await orderScreen()
    expect(backend.sent(api.orderFreightFee)).toHaveLength(0)
    // Stands for the address list, which the shopper returns from with a new address in the state.
    screen.state.addressData = { ...address, id: 32 }
    screen.onAppear()
    await flush()
    // The ids arrive as strings in this GET request, while the order body further down keeps them
    // as numbers.
    expect(backend.last(api.orderFreightFee)?.params).toMatchObject({
      address_id: '32',
      company_id: '1',
      type: 'buy_now',
    })
    expect(screen.state.shippingMoney).toBe('8.00')
  })

  it('a free-shipping order sets the freight to 0 when a company is picked, without asking', async () => {
    const { screen, backend } = await orderScreen(preview({ is_full_mail: 1 }))
    // The preview's freight is already 0, so a fee is set first to make the reset visible.
    screen.state.shippingMoney = '8.00'
    screen.onPickerConfirm('company', { label: '中通快递', value: [2] })
    expect([screen.state.shippingMoney, screen.state.currentCompany.value]).toEqual([0, 2])
    expect(backend.sent(api.orderFreightFee)).toHaveLength(0)
  })
})

describe('delivery rows', () => {
  // The company row needs both express delivery and at least one company; the pickup row depends
  // on the delivery type alone.
  it.each([
    // shipping type picked, companies offered, rows shown
    [1, true, { company: true, pickup: false }],
    [1, false, { company: false, pickup: false }],
    [2, true, { company: false, pickup: true }],
  ])('delivery type %i with companies %s shows %j', async (type, companies, rows) => {
    const { screen } = await orderScreen(preview(companies ? {} : { company: [] }))
    // Given as a string because the getters compare through `toInt`, so '1' and 1 must behave
    // alike.
    screen.state.currentShippingType = { label: '', value: String(type) }
    expect({ company: screen.showCompanyRow, pickup: screen.showPickupRow }).toEqual(rows)
  })

  // Hiding the row does not clear the choice: the preview presets express, and that value still
  // goes into the order as `shipping_type`.
  it('hides the delivery-type row unless is_logistics is 1, yet starts with 物流配送', async () => {
    const { screen } = await orderScreen(preview({ is_logistics: 0 }))
    expect([screen.showShippingRow, screen.state.currentShippingType]).toEqual([
      false,
      { label: '物流配送', value: 1 },
    ])
  })

  // Picking pickup sends no request, so the last freight request seen here comes from switching
  // back, with company 1 instead of the 2 picked earlier.
  it('back to 物流配送 takes the first company again and asks the freight', async () => {
    const { screen, backend } = await orderScreen()
    screen.onCompanyConfirm({ label: '中通快递', value: 2 })
    await flush()
    screen.onShippingConfirm({ label: '买家自提', value: 2 })
    screen.onShippingConfirm({ label: '物流配送', value: 1 })
    await flush()
    expect(screen.state.currentCompany).toEqual({ label: '顺丰速运', value: 1 })
    expect(backend.last(api.orderFreightFee)?.params.company_id).toBe('1')
  })

  // `is_full_mail` goes through `isSet`, which must accept `true` as well as 1; the cast gets the
  // boolean past the declared number type.
  it('a free-shipping flag given as true also makes the company free', async () => {
    const { screen } = await orderScreen(preview({ is_full_mail: true as unknown as number }))
    screen.state.shippingMoney = '8.00'
    screen.onCompanyConfirm({ label: '中通快递', value: 2 })
    expect(screen.state.shippingMoney).toBe(0)
  })
})

describe("the amounts are the backend's for the choices shown", () => {
  // One 19.90 cable; pickup is free above 59.00, else 3.00.
  const cable = (extra: Partial<OrderPreview> = {}) =>
    preview({
      products: [line('19.90', 1)],
      company: [
        { id: 1, title: '顺丰速运' },
        { id: 5, title: '中国邮政EMS' },
      ],
      pickup_point_config: {
        buyer_self_lifting: 1,
        pickup_point_freight: '59.00',
        pickup_point_fee: '3.00',
        list: [{ id: 4, contact: '王店长', name: '西湖店', address: '文三路' }],
      },
      preview: { shipping_money: '18.00', point: 0, give_point: 0 },
      ...extra,
    })
  // The different id makes the existing quote, made for address 31, no longer match.
  const other = { ...address, id: 33, realname: '张建国' }

  /** A freight answer the test lets through when it wants. */
  function heldFreight(backend: { on(path: string, handler: unknown): unknown }) {
    // Each freight request parks its release function here and stays unanswered until the test
    // calls the returned function.
    const held: Array<() => void> = []
    backend.on(
      api.orderFreightFee,
      (request: { params: Record<string, string> }) =>
        new Promise((resolve) =>
          held.push(() =>
            resolve({ shipping_money: request.params.company_id === '5' ? '21.00' : '18.00' }),
          ),
        ),
    )
    // Answers go out in the order the requests were made. `splice(0)` empties the queue first, so
    // a second call releases just the requests made since.
    return () => held.splice(0).forEach((release) => release())
  }

  // The tax leaves the pickup fee out: 6 % of 19.90 is 1.194, taken as 1.19, and 19.90 + 3.00 +
  // 1.19 = 24.09.
  it.each([
    // returning from, what was picked there, 实付款 (19.90 + 3.00 pickup, + 6 % tax on the goods)
    ['another address', { addressData: other }, '22.90'],
    ['the invoice list', { invoiceItem: { id: 3, type: 2, title: '个人' } }, '24.09'],
  ])('pickup stays priced as pickup on return from %s', async (_name, picked, total) => {
    const { screen, backend } = await orderScreen(cable())
    // A fee unlike the preview's 18.00 and the pickup's 3.00, so express freight slipping into a
    // pickup order would show in the total.
    backend.on(api.orderFreightFee, { shipping_money: '21.00' })
    screen.onCompanyConfirm({ label: '中国邮政EMS', value: 5 })
    await flush()
    screen.onShippingConfirm({ label: '买家自提', value: 2 })
    Object.assign(screen.state, picked)
    screen.onAppear()
    await flush()
    expect([screen.freight, screen.realAmount]).toEqual(['3.00', total])
    // Pickup needs no matching quote, so the order goes out even after the address changed. Pickup
    // point 4 was preset as the first in the list.
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params).toMatchObject({ shipping_type: 2, pickup_id: 4 })
  })

  // 60.00 is above the 59.00 threshold, so pickup is free. The coupon leaves 55.00, which brings
  // the 3.00 fee and a total of 58.00.
  it('pickup is weighed on the goods after the coupon: a coupon below the threshold brings the fee', async () => {
    const { screen } = await orderScreen(cable({ products: [line('60.00', 1)] }))
    screen.onShippingConfirm({ label: '买家自提', value: 2 })
    expect([screen.freight, screen.realAmount]).toEqual([0, '60.00'])
    screen.selectCoupon({ id: 6, title: '满10减5', type: 1, money: '5.00', at_least: '10' })
    expect([screen.freight, screen.realAmount]).toEqual(['3.00', '58.00'])
  })

  // The quote on show is for the same address and company 1. Keeping company 5 selected would pair
  // it with a fee of 18.00 that was never quoted for it, so the choice is put back.
  it('a failed freight goes back to the company the fee on show is for', async () => {
    const { screen, backend, feedback } = await orderScreen(cable())
    backend.on(api.orderFreightFee, reply(500, '服务繁忙'))
    screen.onCompanyConfirm({ label: '中国邮政EMS', value: 5 })
    await flush()
    expect([screen.state.currentCompany, screen.freight, screen.freightStatus]).toEqual([
      { label: '顺丰速运', value: 1 },
      '18.00',
      '',
    ])
    expect(feedback.toasts).toHaveLength(1)
  })

  it('a failed freight for a new address says so and submits nothing until it is asked again', async () => {
    const { screen, backend, feedback } = await orderScreen(cable())
    backend.on(api.orderFreightFee, reply(500, '服务繁忙'))
    // Going back is not possible here: the old quote is for address 31, so the status stays
    // 'failed' instead of restoring a company.
    screen.state.addressData = other
    screen.onAppear()
    await flush()
    expect(screen.freightStatus).toBe('failed')
    // The backend recovers before the tap, so the request that the refused `submit` starts can
    // succeed.
    backend.on(api.orderFreightFee, { shipping_money: '18.00' })
    await screen.submit()
    expect(backend.sent(api.orderCreate)).toHaveLength(0)
    expect(feedback.lastToast).toBe('运费获取失败，请重试')
    // `submit` starts the new freight request without awaiting it, hence the extra flush before
    // the status is read.
    await flush()
    expect([screen.freightStatus, backend.last(api.orderFreightFee)?.params.address_id]).toEqual([
      '',
      '33',
    ])
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params).toMatchObject({ address_id: 33, company_id: 1 })
  })

  it('submit waits while a freight is asked, and only the last answer counts', async () => {
    const { screen, backend, feedback } = await orderScreen(cable())
    const release = heldFreight(backend)
    screen.onCompanyConfirm({ label: '中国邮政EMS', value: 5 })
    // The status turns to pending in the same call as the pick, before any answer, which leaves no
    // gap for a submit.
    expect(screen.freightStatus).toBe('pending')
    await screen.submit()
    expect([backend.sent(api.orderCreate).length, feedback.lastToast]).toEqual([
      0,
      '运费计算中，请稍候',
    ])
    // With these two picks three requests are open. Each raised the ask counter, so the first two
    // answers no longer match it and are dropped; the third gives 19.90 + 21.00 = 40.90.
    screen.onCompanyConfirm({ label: '顺丰速运', value: 1 })
    screen.onCompanyConfirm({ label: '中国邮政EMS', value: 5 })
    release()
    await flush()
    expect([screen.freightStatus, screen.freight, screen.realAmount]).toEqual([
      '',
      '21.00',
      '40.90',
    ])
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params).toMatchObject({ company_id: 5, shipping_type: 1 })
  })
})

describe('the points offered are the points the backend takes', () => {
  // Leaves 19.99 − 18.99 = 1.00 of goods, which 100 points at 0.01 cover completely.
  const big = { id: 8, title: '满0减18.99', type: 1, money: '18.99', at_least: '0' }

  it.each([
    // points stored on the device, held by the backend, coupon, offered, total with points on
    ['a member whose points are all spent', 300, 0, null, 0, '19.99 '],
    ['a coupon leaving 1.00 of goods', 200, 200, big, 100, '0.00  + 100 积分'],
  ])('%s', async (_name, points, held, coupon, offered, total) => {
    const { screen, backend } = await orderScreen(preview(), { points, held })
    if (coupon) screen.selectCoupon(coupon)
    // With nothing to offer this tap has no effect, so the first case keeps its plain total
    // although the device had 300 points stored.
    screen.handleIsUsePoint()
    expect([screen.maxUsePoint, screen.totalText]).toEqual([offered, total])
    await screen.submit()
    // Zero points are left out of the body rather than sent as 0, hence the expected `undefined`.
    expect(backend.last(api.orderCreate)?.params.use_point).toBe(offered || undefined)
  })

  // The switch is turned on at 200 points; the coupon then lowers what the order may take, and
  // `use_point` must drop to 100 with it.
  it('points switched on follow a coupon picked afterwards', async () => {
    const { screen, backend } = await orderScreen(preview(), { points: 200 })
    screen.handleIsUsePoint()
    screen.selectCoupon(big)
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params.use_point).toBe(100)
  })

  it('reads the member points again each time the screen appears', async () => {
    const { screen, backend } = await orderScreen(preview(), { points: 200 })
    expect(screen.maxUsePoint).toBe(200)
    // Stands for points spent on another screen while this one was in the background.
    backend.on(api.memberInfo, { account: { user_integral: 0 } })
    screen.onAppear()
    await flush()
    expect(screen.maxUsePoint).toBe(0)
  })
})

describe('submitting', () => {
  it.each([
    ['cart', cartCheckout([3, 5]), true],
    ['buy_now', buyNowCheckout(11, 2), false],
    ['point_exchange', pointExchangeCheckout(11, 1), false],
  ])(
    'a %s order sends the choices then type and data; only a cart order refreshes the badge',
    async (type, query, badge) => {
      const { screen, backend, tabBar, store, nav } = await orderScreen(preview(), { query })
      screen.state.buyerMessage = '请周末送'
      await screen.submit()
      // The cart count is requested without being awaited by `submit`, so the badge needs this
      // flush.
      await flush()
      const body = backend.last(api.orderCreate)?.params
      // Key order is checked as well: type and data are merged in last. Coupon, invoice, pickup
      // and points were not chosen, so their keys must be missing altogether.
      expect(Object.keys(body!)).toEqual([
        'buyer_message',
        'address_id',
        'company_id',
        'shipping_type',
        'type',
        'data',
      ])
      expect(body).toEqual({
        buyer_message: '请周末送',
        address_id: 31,
        company_id: 1,
        shipping_type: 1,
        type,
        data: query.data,
      })
      expect(backend.sent(api.cartItemCount).length > 0).toBe(badge)
      // Tab 2 carries the cart badge as text, while the stored count is a number; both read as ''
      // when nothing is set.
      expect([tabBar.badge(2), store.get(keys.cartNum)]).toEqual(badge ? ['3', 3] : ['', ''])
      expect(nav.top?.path).toBe('/pages/user/money/pay')
      expect(nav.top?.query).toEqual({ id: '88' })
      // The button stays locked after success, so a second tap during the page change cannot
      // create another order.
      expect(screen.state.btnLoading).toBe(true)
    },
  )

  // No invoice content was tapped, so the first entry of the preview's list is sent. The coupon
  // leaves 18.99 of goods, enough to take all 200 points.
  it('sends coupon, invoice with its first content, pickup point and points when chosen', async () => {
    const pickup = {
      buyer_self_lifting: 1,
      pickup_point_freight: '0',
      pickup_point_fee: '0',
      list: [{ id: 4, contact: '李', name: '店', address: '路' }],
    }
    const { screen, backend } = await orderScreen(preview({ pickup_point_config: pickup }))
    screen.selectCoupon({ id: 5, title: '券', type: 1, money: '1', at_least: '0' })
    screen.state.invoiceItem = { id: 3, type: 2, title: '个人' }
    screen.handleIsUsePoint()
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params).toMatchObject({
      coupon_id: 5,
      invoice_id: 3,
      invoice_content: '商品明细',
      pickup_id: 4,
      use_point: 200,
    })
  })

  it('sends the invoice content option that was tapped', async () => {
    const { screen, backend } = await orderScreen()
    screen.state.invoiceItem = { id: 3, type: 1, title: '公司' }
    // A tapped content takes precedence over the first list entry, which would be 商品明细.
    screen.handleInvoiceChange('商品类别')
    await screen.submit()
    expect(backend.last(api.orderCreate)?.params).toMatchObject({
      invoice_id: 3,
      invoice_content: '商品类别',
    })
  })

  it('a cart order that empties the cart removes the stored count and the badge', async () => {
    const { screen, backend, tabBar, store } = await orderScreen(preview(), {
      query: cartCheckout([3]),
    })
    // Count and badge are filled first, so that the empty values at the end prove a removal. A
    // count of 0 is a real answer and must not be mistaken for a failed request.
    store.set(keys.cartNum, 1)
    tabBar.setBadge(2, '1')
    backend.on(api.cartItemCount, 0)
    await screen.submit()
    await flush()
    expect([tabBar.badge(2), store.get(keys.cartNum)]).toEqual(['', ''])
  })

  // The address is checked before the freight status, so this is the one toast shown even though
  // no address could have a quote.
  it('refuses without an address and sends nothing', async () => {
    const { screen, backend, feedback } = await orderScreen(preview({ address: null }))
    await screen.submit()
    expect(feedback.toasts).toEqual(['请选择收货地址'])
    expect(backend.sent(api.orderCreate)).toHaveLength(0)
  })

  it('an order already paid goes straight to the success screen', async () => {
    const { screen, backend, nav } = await orderScreen()
    backend.on(api.orderCreate, { id: 90, pay_status: 1 })
    await screen.submit()
    expect(nav.top?.path).toBe('/pages/user/money/success')
    // The order page is replaced rather than covered, so going back from the success screen cannot
    // return to an order already placed.
    expect(nav.stack.some((entry) => entry.path === '/pages/order/create/order')).toBe(false)
  })

  // Without an answer `submit` unlocks the button and returns before navigating, so the shopper
  // can correct the order and try again.
  it('a refused create enables the button again and keeps the choices', async () => {
    const { screen, backend, nav } = await orderScreen()
    backend.on(api.orderCreate, reply(422, '库存不足'))
    screen.state.buyerMessage = '留言'
    await screen.submit()
    expect([screen.state.btnLoading, screen.state.buyerMessage, nav.top?.path]).toEqual([
      false,
      '留言',
      '/pages/order/create/order',
    ])
  })
})

describe('loading the preview', () => {
  // The products alone are not enough: without a company list the preview is rejected as a whole
  // and `orderDetail` is emptied, so no half-filled order is shown.
  it('an answer without companies or pickup settings shows the empty panel', async () => {
    const { screen } = await orderScreen({
      products: [line('1.00', 1)],
    } as unknown as OrderPreview)
    expect([screen.state.loading, screen.state.orderDetail, screen.state.errorInfo]).toEqual([
      false,
      {},
      '订单信息读取失败',
    ])
  })

  it('a refused preview shows its message in place of the order', async () => {
    // Built without `orderScreen`, because only the preview request matters here; `onAppear` is
    // not called, so no member request is made.
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.orderPreview, reply(422, '商品已下架'))
    const screen = new OrderCreateScreen(test.services)
    screen.onOpen(checkoutQuery(buyNowCheckout(1, 1)))
    await flush()
    expect([screen.state.loading, screen.state.errorInfo]).toEqual([false, '商品已下架'])
  })
})
