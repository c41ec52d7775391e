/*
 * Drives the cart screen's controller without its view: a test calls the handlers a tap, a
 * keystroke or a touch would call and then reads the screen's state. Requests go to a fake backend
 * whose answers are set per endpoint, so a test checks both what was sent and what the screen made
 * of the reply. Most tests start from a cart that has already loaded once, and they flush pending
 * promises before looking at the outcome of a request. Where the order of answers matters, the
 * fake holds a reply back until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { CartItem } from '@/api/records/cart'
import { keys } from '@/session/storage-keys'
import { TransportError } from '@/api/transport'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import { parseCheckoutQuery } from '@/utils/checkout'
import CartScreen, { cartTotal, swipeStep, typingPause } from './cart'

/**
 * Runs on through the whole file and is never reset, so expectations read ids from the loaded rows
 * instead of writing them out.
 */
let nextId = 1
/**
 * Gives a valid row of one piece at 10.00. The nested product id and sku price follow `product_id`
 * and `price` when those are given; `extra` is spread last, so a nested object passed in it
 * replaces the default one whole.
 */
const row = (extra: Partial<CartItem> = {}): CartItem => {
  const id = nextId++
  // `sku_id` is always 100 above `id`, so a test that expects one of them fails if the other is
  // sent.
  return {
    id,
    sku_id: 100 + id,
    product_id: 1,
    product: { id: extra.product_id ?? 1 },
    product_name: `商品${id}`,
    product_img: '',
    sku_name: '',
    sku: { price: extra.price ?? '10.00' },
    price: '10.00',
    number: 1,
    status: 1,
    ladderPreferential: [],
    ...extra,
  }
}

/**
 * Passing `options` replaces the default whole, so a test that gives its own has to state
 * `loggedIn` itself.
 */
function cart(rows: CartItem[], options: { loggedIn?: boolean } = { loggedIn: true }) {
  const test = createTestApp(options)
  // Each list request is answered with fresh copies of the rows: a number or a tick the screen
  // sets on its row does not come back with the next load. The copies are shallow, so `product`
  // and `sku` stay shared.
  test.backend
    .on(api.cartItemList, () => rows.map((r) => ({ ...r })))
    .on(api.cartItemUpdateNum, null)
    .on(api.cartItemDel, null)
    .on(api.cartItemClear, null)
    .on(api.cartItemUpdateSku, null)
  const screen = new CartScreen(test.services)
  return { ...test, screen, state: screen.state }
}

/**
 * The load started here counts as the first list request, which is why later tests expect two
 * after a single reload.
 */
async function shown(rows: CartItem[]) {
  const t = cart(rows)
  t.screen.onAppear()
  await flush()
  return t
}

// Runs after a failed test too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers())

describe('cart total', () => {
  // `quantity` is the number of pieces from which the tier applies. For type 1 `price` is the
  // amount taken off each piece; for type 2 it is the percentage of the price that is kept.
  const tier = (quantity: number, type: number, price: string | number) => ({
    quantity,
    type,
    price,
  })
  // The tier cases are chosen so that a wrong rule gives another sum. Six pieces at 10 with tiers
  // from 2 and from 5 come to 60 − 6 × 1 = 54; the second tier would give 60 − 6 × 3 = 42. Two
  // pieces of one product and one of another stay at 30, while counting them together would reach
  // the tier of 3 and give 27.
  it.each([
    ['nothing checked', [], '0.00'],
    [
      'plain rows add up exactly',
      [row({ selected: true, price: '0.10', number: 3 }), row({ selected: true, price: '0.20' })],
      '0.50',
    ],
    [
      'unchecked rows do not count',
      [row({ selected: true }), row({ selected: false, price: '99' })],
      '10.00',
    ],
    [
      'a rate tier over two rows of one product: 32 − 9 × 3',
      [
        row({ selected: true, number: 2, price: '10', ladderPreferential: [tier(3, 2, 90)] }),
        row({ selected: true, number: 1, price: '12', ladderPreferential: [tier(3, 2, 90)] }),
      ],
      '27.00',
    ],
    [
      'an amount tier: 40 − 1.5 × 4',
      [row({ selected: true, number: 4, price: '10', ladderPreferential: [tier(2, 1, 1.5)] })],
      '34.00',
    ],
    [
      'the first reached tier in list order applies (2 before 5)',
      [
        row({
          selected: true,
          number: 6,
          price: '10',
          ladderPreferential: [tier(2, 1, 1), tier(5, 1, 3)],
        }),
      ],
      '54.00',
    ],
    [
      'a tier not reached gives nothing',
      [row({ selected: true, number: 2, price: '10', ladderPreferential: [tier(3, 2, 90)] })],
      '20.00',
    ],
    [
      'the kept rate is cut down to cents: 9.99 × 85 % = 8.4915 → 8.49',
      [row({ selected: true, number: 2, price: '9.99', ladderPreferential: [tier(2, 2, 85)] })],
      '16.98',
    ],
    [
      'tiers are per product',
      [
        row({
          selected: true,
          product_id: 1,
          number: 2,
          price: '10',
          ladderPreferential: [tier(3, 1, 1)],
        }),
        row({
          selected: true,
          product_id: 2,
          number: 1,
          price: '10',
          ladderPreferential: [tier(3, 1, 1)],
        }),
      ],
      '30.00',
    ],
  ])('%s', (_name, rows, total) => {
    expect(cartTotal(rows as CartItem[])).toBe(total)
  })
})

describe('cart list and badge', () => {
  // The badge counts valid rows only. A cart of lapsed rows still shows "0" while an empty one
  // shows no badge, yet the stored number is 0 for both.
  it.each([
    ['two valid and a lapsed row', [row(), row(), row({ status: 0 })], '2', 2],
    ['every row lapsed shows 0', [row({ status: 0 })], '0', 0],
    ['an empty cart removes the badge', [], '', 0],
  ])('%s', async (_name, rows, badge, stored) => {
    const { tabBar, store } = await shown(rows)
    // 2 is the cart's place in the tab bar, the same as `cartIndex` in config/screens.
    expect(tabBar.badge(2)).toBe(badge)
    expect(store.get(keys.cartNum)).toBe(stored)
  })

  it('a failed list shows the empty cart and stops the pull-down', async () => {
    const t = cart([row()])
    // Setting an endpoint again takes the place of the answer given in `cart`.
    t.backend.on(api.cartItemList, reply(500, 'down'))
    t.screen.onPullRefresh()
    await flush()
    expect(t.state.cartList).toEqual([])
    expect(t.state.loading).toBe(false)
    // The pull-down has to be stopped on the failing path as well, or its spinner would stay on
    // the screen.
    expect(t.feedback.pullDownStops).toBe(1)
  })

  it.each([
    ['out of the network: says the cart needs it', true, true],
    ['refused by the backend: the plain failure', false, false],
  ])('a list that did not come, %s', async (_name, offline, needsNetwork) => {
    const t = cart([row()])
    t.connection.offline = offline
    // Offline, the request itself rejects and there is no status to read; the other case is an
    // answer that carries an error status.
    t.backend.on(api.cartItemList, () =>
      offline
        ? Promise.reject(new TransportError('Failed to fetch', 'network'))
        : reply(500, 'down'),
    )
    t.screen.onAppear()
    await flush()
    expect([t.state.loadFailed, t.state.needsNetwork]).toEqual([true, needsNetwork])
    // Back online, 重新加载 shows the cart.
    t.connection.offline = false
    t.backend.on(api.cartItemList, () => [row()])
    // A successful load has to clear both flags, or the failure notice would stay over a cart that
    // did arrive.
    await t.screen.getCartItemList()
    expect([t.state.loadFailed, t.state.needsNetwork, t.state.cartList.length]).toEqual([
      false,
      false,
      1,
    ])
  })

  it('without a login: nothing is loaded and the pull-down stops at once', async () => {
    const t = cart([row()], { loggedIn: false })
    t.screen.onAppear()
    // Only the pull has a spinner to stop, so one stop is expected although two handlers ran.
    t.screen.onPullRefresh()
    await flush()
    expect(t.backend.sent(api.cartItemList)).toHaveLength(0)
    expect([t.state.cartList.length, t.state.loading, t.feedback.pullDownStops]).toEqual([
      0,
      false,
      1,
    ])
  })
})

describe('checking rows', () => {
  it('with a lapsed row, ticking every valid row leaves 全选 off; 全选 turns it on and off', async () => {
    const { screen, state } = await shown([row(), row(), row({ status: 0 })])
    const [a, b, lapsed] = state.cartList
    screen.selected(0, a!)
    screen.selected(1, b!)
    // Tapping a lapsed row is accepted but does not check it, so the total stays at the two valid
    // rows, 2 × 10.00.
    screen.selected(2, lapsed!)
    expect(lapsed!.selected).toBe(false)
    expect(state.isAllselected).toBe(false)
    expect(state.sumPrice).toBe('20.00')

    // 全选 goes by its own flag, not by the ticks: both valid rows are already checked here, and
    // still the first tap switches it on and it takes the second to clear them.
    screen.allSelect() // off → on: every valid row
    screen.allSelect() // on → off
    expect(state.isAllselected).toBe(false)
    expect(state.selectedList).toEqual([])
    screen.allSelect()
    expect(state.isAllselected).toBe(true)
    expect(state.selectedList).toEqual([a!.id, b!.id])
  })

  it('全选 stays off when no row is valid', async () => {
    const { screen, state } = await shown([row({ status: 0 })])
    screen.allSelect()
    expect(state.isAllselected).toBe(false)
    // The number 0, not the text "0.00": no total was computed, so the reset value is still there.
    expect(state.sumPrice).toBe(0)
  })

  it('the total is a bare 0 after a reset and "0.00" after a check and uncheck', async () => {
    const { screen, state } = await shown([row()])
    // `sumPrice` is a number after a reset and text once a total has been computed, so code that
    // reads it has to cope with both.
    expect(state.sumPrice).toBe(0)
    screen.selected(0, state.cartList[0]!)
    screen.selected(0, state.cartList[0]!)
    expect(screen.sumText).toBe('0.00')
  })

  it('checkout hands the checked ids in list order and clears the selection; nothing checked does nothing', async () => {
    const { screen, state, nav } = await shown([row(), row(), row()])
    const open = vi.spyOn(nav, 'openDirect')
    screen.createOrder()
    expect(open).not.toHaveBeenCalled()
    // Checked in the order third, first, so that ids handed over in the order of the taps would
    // fail the expectation below.
    screen.selected(2, state.cartList[2]!)
    screen.selected(0, state.cartList[0]!)
    // With no quantity change waiting, the handover happens within the call, so the spy can be
    // read without awaiting anything.
    screen.createOrder()
    const address = open.mock.calls[0]![0]
    const data = new URLSearchParams(address.split('?')[1]).get('data')
    expect(address.startsWith('/pages/order/create/order?')).toBe(true)
    expect(parseCheckoutQuery(data)).toEqual({
      type: 'cart',
      data: `${state.cartList[0]!.id},${state.cartList[2]!.id}`,
    })
    // The ids have been handed on by now; a selection left in place would still be checked when
    // the user comes back to the cart.
    expect([state.selectedList, state.isAllselected, state.sumPrice]).toEqual([[], false, 0])
  })
})

describe('quantity', () => {
  /** A cart row of the cable at 10.00 with `stock` in stock; the backend holds what it accepts. */
  function stocked(number: number, stock: number, product: Partial<CartItem['product']> = {}) {
    // The price is written again because a given `sku` replaces the default one whole; `product`
    // is where a test puts a purchase limit.
    return row({ number, sku: { price: '10.00', stock }, product: { id: 1, ...product } })
  }

  /** Holds every quantity up to `stock` and refuses more, as the backend does. */
  const upTo = (stock: number) => (request: FakeRequest) =>
    request.params.num > stock
      ? reply(422, `库存不足，仅剩${stock}件`)
      : { id: 1, number: request.params.num }

  function type(screen: CartScreen, r: CartItem, text: string) {
    // Passes on every prefix, as a field reports each keystroke: "186" arrives as "1", "18" and
    // "186". None of the shorter ones may be sent as a quantity.
    for (let i = 1; i <= text.length; i++) screen.numberInput(r, text.slice(0, i))
  }

  it('minus at 1 sends nothing; minus and plus send the new number', async () => {
    const { screen, state, backend } = await shown([row({ number: 1 }), row({ number: 3 })])
    screen.sub(state.cartList[0]!, 0)
    expect(backend.sent(api.cartItemUpdateNum)).toHaveLength(0)
    screen.sub(state.cartList[1]!, 1)
    screen.add(state.cartList[0]!, 0)
    await flush()
    // The request carries the new quantity itself, not the step (3 − 1 and 1 + 1 are both 2), and
    // names the row by `sku_id`.
    expect(backend.sent(api.cartItemUpdateNum).map((c) => c.params)).toEqual([
      { sku_id: state.cartList[1]!.sku_id, num: 2 },
      { sku_id: state.cartList[0]!.sku_id, num: 2 },
    ])
  })

  it.each([
    ['a refused plus step', (s: CartScreen, r: CartItem) => s.add(r, 0)],
    ['a refused minus step', (s: CartScreen, r: CartItem) => s.sub(r, 0)],
    [
      'a refused typed number',
      (s: CartScreen, r: CartItem) => {
        type(s, r, '7')
        s.numberDone(r)
      },
    ],
  ])('%s leaves the field on the held number', async (_name, change) => {
    const { screen, state, backend } = await shown([row({ number: 2 })])
    backend.on(api.cartItemUpdateNum, reply(422, '库存不足'))
    const r = state.cartList[0]!
    change(screen, r)
    await flush()
    // The row's number and the field are checked separately, since the field can show a wanted
    // number the row does not hold.
    expect([r.number, screen.fieldValue(r)]).toEqual([2, 2])
  })

  it.each([
    ['refused: the held 18 stays', upTo(185), 18],
    [
      'no answer: the cart list tells what landed',
      () => {
        // After a timeout the change may or may not have been stored, so the screen cannot simply
        // go back to 18; here the reloaded list says 186 was kept.
        throw new TransportError('timeout', 'timeout')
      },
      186,
    ],
  ])('typing "186" on a row of 18, %s in the field and the total', async (_name, answer, held) => {
    // A stock of 200 lets 186 pass the screen's own limit, so in the first case it is the backend,
    // holding 185 at most, that refuses it.
    const t = await shown([stocked(18, 200)])
    const r = t.state.cartList[0]!
    t.screen.selected(0, r)
    t.backend.on(api.cartItemUpdateNum, answer)
    t.backend.on(api.cartItemList, () => [{ ...r, number: held }])
    type(t.screen, r, '186')
    // While typing, the field gives back the text as entered; once the change is settled it gives
    // the held number.
    expect(t.screen.fieldValue(r)).toBe('186')
    t.screen.numberDone(r)
    await flush()
    expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([186])
    expect([r.number, t.screen.fieldValue(r), t.state.sumPrice]).toEqual([
      held,
      held,
      `${held * 10}.00`,
    ])
  })

  // The lower of stock and purchase limit wins and its message is shown; a number below one is
  // raised to 1 without any message. "1e30" has to be read as a whole number: taking only its
  // leading digits would send 1 instead of 41.
  it.each([
    ['over the stock', stocked(4, 41), '45', 41, '库存不足，仅剩41件'],
    ['over the purchase limit', stocked(1, 41, { max_buy: 2 }), '5', 2, '该商品每人限购2件'],
    [
      'over both, the stock being lower',
      stocked(1, 3, { max_buy: 5 }),
      '9',
      3,
      '库存不足，仅剩3件',
    ],
    ['below one', stocked(4, 41), '0', 1, undefined],
    ['far over the stock', stocked(4, 41), '1e30', 41, '库存不足，仅剩41件'],
  ])(
    'a typed number %s is cut to the allowed one and sent once',
    async (_n, r0, text, sent, why) => {
      const t = await shown([r0])
      const r = t.state.cartList[0]!
      t.backend.on(api.cartItemUpdateNum, upTo(41))
      type(t.screen, r, text)
      t.screen.numberDone(r)
      // Checked before the flush: the cut and its message come at once, without waiting for the
      // backend.
      expect(t.feedback.toasts).toEqual(why ? [why] : [])
      await flush()
      expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([sent])
      expect([r.number, t.screen.fieldValue(r)]).toEqual([sent, sent])
    },
  )

  it('a variant out of stock sends nothing and shows the held number', async () => {
    const t = await shown([stocked(2, 0)])
    const r = t.state.cartList[0]!
    type(t.screen, r, '3')
    t.screen.numberDone(r)
    await flush()
    // With a stock of 0 no quantity is allowed, so there is nothing to cut the 3 down to, and the
    // row keeps its 2.
    expect(t.backend.sent(api.cartItemUpdateNum)).toHaveLength(0)
    expect([t.feedback.lastToast, t.screen.fieldValue(r)]).toEqual(['库存不足', 2])
  })

  it('the field shows what the backend answers it holds', async () => {
    const t = await shown([stocked(4, 41)])
    const r = t.state.cartList[0]!
    // The 45 is cut to 41 before it is sent, yet the backend answers 40; its answer outranks the
    // number that was asked for.
    t.backend.on(api.cartItemUpdateNum, { id: r.id, number: 40 })
    type(t.screen, r, '45')
    t.screen.numberDone(r)
    await flush()
    expect([r.number, t.screen.fieldValue(r)]).toEqual([40, 40])
  })

  it('a typed number equal to the held one sends nothing, and the next step still goes out', async () => {
    const t = await shown([stocked(41, 41)])
    const r = t.state.cartList[0]!
    t.backend.on(api.cartItemUpdateNum, upTo(41))
    type(t.screen, r, '45')
    // 45 is cut to 41, which the row already holds, so no request leaves. The row must not be
    // marked as waiting for an answer then, or the minus step below would be held back for good.
    t.screen.numberDone(r)
    await flush()
    t.screen.sub(r, 0)
    await flush()
    expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([40])
    expect([r.number, t.screen.fieldValue(r)]).toEqual([40, 40])
  })

  it('typing goes out once, after a pause; leaving the field then sends nothing more', async () => {
    vi.useFakeTimers()
    const t = await shown([stocked(4, 41)])
    const r = t.state.cartList[0]!
    t.screen.numberInput(r, '1')
    // Stops one millisecond short of the pause. The next keystroke starts the pause anew, so
    // neither of the two advances sends anything and only the last millisecond lets 12 out.
    vi.advanceTimersByTime(typingPause - 1)
    t.screen.numberInput(r, '12')
    vi.advanceTimersByTime(typingPause - 1)
    expect(t.backend.sent(api.cartItemUpdateNum)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    // Leaving the field normally sends what was typed; here the pause has already done so, and a
    // second request would repeat it.
    t.screen.numberDone(r)
    await flush()
    expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([12])
  })

  it('an emptied field waits for more and, left empty, shows the held number', async () => {
    vi.useFakeTimers()
    const t = await shown([stocked(4, 41)])
    const r = t.state.cartList[0]!
    t.screen.numberInput(r, '')
    // The pause alone must not fill the field in again: the user may have cleared it to type
    // another number.
    vi.advanceTimersByTime(typingPause)
    expect(t.screen.fieldValue(r)).toBe('')
    t.screen.numberDone(r)
    expect(t.screen.fieldValue(r)).toBe(4)
    expect(t.backend.sent(api.cartItemUpdateNum)).toHaveLength(0)
  })

  it('one change in flight per row: taps meanwhile go out after its answer, the latest only', async () => {
    const t = await shown([stocked(1, 41)])
    const r = t.state.cartList[0]!
    // Each request parks its resolver here, so the test decides when the backend answers.
    const answers: Array<() => void> = []
    t.backend.on(
      api.cartItemUpdateNum,
      (request: FakeRequest) =>
        new Promise((resolve) =>
          answers.push(() => resolve({ id: r.id, number: request.params.num })),
        ),
    )
    t.screen.add(r, 0)
    t.screen.add(r, 0)
    // The wanted number goes 2, 3, 4 while only the 2 has been sent; the field already shows 4 so
    // that the taps are seen to count.
    t.screen.add(r, 0)
    await flush()
    expect([t.backend.sent(api.cartItemUpdateNum).length, t.screen.fieldValue(r)]).toEqual([1, 4])
    // This answer lets the waiting 4 go out; the 3 is skipped because a later tap replaced it. The
    // flush has to come before the next shift, as the second request parks its resolver only then.
    answers.shift()!()
    await flush()
    answers.shift()!()
    await flush()
    expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([2, 4])
    expect([r.number, t.screen.fieldValue(r)]).toEqual([4, 4])
  })

  it.each([
    ['held', upTo(41), 41],
    ['refused', reply(422, '库存不足'), 4],
  ])(
    'after "45" with 41 in stock (%s), unchecking and checking again totals the held number',
    async (_name, answer, held) => {
      const t = await shown([stocked(4, 41)])
      const r = t.state.cartList[0]!
      t.backend.on(api.cartItemUpdateNum, answer)
      t.screen.selected(0, r)
      type(t.screen, r, '45')
      t.screen.numberDone(r)
      expect(t.state.sumPrice).toBe('40.00') // the answer is not in yet
      await flush()
      // Two taps, uncheck and check, make the total be computed anew from the row. It must use the
      // held number: 41 gives 410.00, and after a refusal 4 gives 40.00.
      t.screen.selected(0, r)
      t.screen.selected(0, r)
      expect([t.screen.fieldValue(r), t.state.sumPrice]).toEqual([held, `${held * 10}.00`])
    },
  )

  it('结算 with a typed number waits for its answer and hands over once', async () => {
    const t = await shown([stocked(4, 41)])
    const r = t.state.cartList[0]!
    // Does nothing until the request arrives and its handler puts the real resolver here, so it
    // must be called only after the flush.
    let answer: () => void = () => undefined
    t.backend.on(
      api.cartItemUpdateNum,
      () => new Promise((resolve) => (answer = () => resolve({ id: r.id, number: 41 }))),
    )
    const open = vi.spyOn(t.nav, 'openDirect')
    t.screen.selected(0, r)
    type(t.screen, r, '45')
    // The field is never left with `numberDone`, so the checkout itself has to send the typed
    // number. The second call stands for a double tap and must not open a second order.
    const first = t.screen.createOrder()
    const second = t.screen.createOrder()
    await flush()
    expect(open).not.toHaveBeenCalled()
    answer()
    await Promise.all([first, second])
    expect(open).toHaveBeenCalledTimes(1)
    expect(t.backend.sent(api.cartItemUpdateNum).map((c) => c.params.num)).toEqual([41])
  })

  it('an answer that comes after a reload lands on the reloaded row', async () => {
    const t = await shown([stocked(4, 41)])
    let answer: () => void = () => undefined
    t.backend.on(
      api.cartItemUpdateNum,
      () => new Promise((resolve) => (answer = () => resolve({ number: 9 }))),
    )
    // Asks for 5, but the answer will say 9, so the final number can only have come from the late
    // answer.
    t.screen.add(t.state.cartList[0]!, 0)
    await flush()
    t.screen.onPullRefresh()
    await flush()
    // The reload put new row objects in the list, so the row has to be read again. An answer
    // written to the object held when the tap was made would change nothing on the screen.
    const reloaded = t.state.cartList[0]!
    expect(reloaded.number).toBe(4)
    answer()
    await flush()
    expect([reloaded.number, t.screen.fieldValue(reloaded)]).toEqual([9, 9])
  })
})

describe('swipe to delete', () => {
  // Nothing is decided before the finger has moved 5 sideways, so (0, 30) still waits. From there
  // on a move left opens the row unless it is more vertical than sideways, as (−6, 7) is, and a
  // move right means nothing.
  it.each([
    [-4, 0, 'wait'],
    [4, -1, 'wait'],
    [-5, 0, 'open'],
    [-5, 4, 'open'],
    [-6, 7, 'scroll'],
    [0, 30, 'wait'],
    [8, 2, 'none'],
  ] as const)('a move of (%i, %i) means %s', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })

  it('a left drag opens the row, a new touch closes it, a vertical drag never opens it', async () => {
    const { screen, state } = await shown([row(), row()])
    const at = (x: number, y: number) => [{ pageX: x, pageY: y }]
    screen.touchStart(0, at(100, 100))
    screen.touchMove(0, at(97, 100))
    expect(state.theIndex).toBe(null)
    screen.touchMove(0, at(90, 101))
    screen.touchEnd(0)
    expect(state.theIndex).toBe(0)

    screen.touchStart(1, at(100, 100))
    // The touch on the second row closes the first; `oldIndex` keeps which one was open.
    expect([state.theIndex, state.oldIndex]).toEqual([null, 0])
    screen.touchMove(1, at(99, 120)) // below the threshold sideways
    screen.touchMove(1, at(90, 140)) // now mostly vertical: a scroll
    // Taken alone, this move of (−60, 41) would mean open. The scroll decided just before has to
    // hold until the finger is lifted.
    screen.touchMove(1, at(40, 141)) // no longer tracked
    screen.touchEnd(1)
    expect(state.theIndex).toBe(null)

    // Two fingers are not a swipe, so even a move of 50 to the left opens nothing.
    screen.touchStart(1, [...at(100, 100), ...at(150, 100)])
    screen.touchMove(1, at(50, 100))
    expect(state.theIndex).toBe(null)
  })

  it('the delete button sends its row alone and the list reloads with no row open', async () => {
    const { screen, state, backend } = await shown([row(), row()])
    state.theIndex = 1
    // Takes the row's `sku_id`, not its `id`, and 'one' makes the deletion ignore which rows are
    // checked.
    await screen.deleteCartItem(state.cartList[1]!.sku_id, 'one')
    expect(backend.last(api.cartItemDel)?.params).toEqual({
      sku_ids: JSON.stringify([state.cartList[1]!.sku_id]),
    })
    expect(state.theIndex).toBe(null)
    expect(backend.sent(api.cartItemList)).toHaveLength(2)
  })
})

describe('deleting and clearing', () => {
  it('删除 sends every checked row', async () => {
    const { screen, state, backend } = await shown([row(), row(), row()])
    screen.selected(0, state.cartList[0]!)
    screen.selected(2, state.cartList[2]!)
    // Read before the deletion, because the reload that follows it replaces the rows.
    const ids = [state.cartList[0]!.sku_id, state.cartList[2]!.sku_id]
    await screen.deleteCartItem()
    expect(backend.last(api.cartItemDel)?.params.sku_ids).toBe(JSON.stringify(ids))
    expect(state.sumPrice).toBe(0)
  })

  it('sends the sku ids as integers even when a row holds one as text', async () => {
    const { screen, backend } = await shown([row()])
    await screen.deleteCartItem('15' as unknown as number, 'one')
    // JSON text keeps the type: an id left as text would go out as ["15"]. No row has this id, so
    // with 'one' the given id is sent without being looked up in the cart.
    expect(backend.last(api.cartItemDel)?.params.sku_ids).toBe('[15]')
  })

  it.each([
    [{ lose_status: 1 } as const, '清空失效商品？', { lose_status: 1 }],
    [undefined, '清空购物车？', {}],
  ])('clear %j asks %s first', async (params, question, body) => {
    const { screen, backend, feedback } = await shown([row()])
    // Declined first, so that a request sent before the question is answered would be caught.
    feedback.confirmAnswer = false
    await screen.clearCart(params)
    expect(backend.sent(api.cartItemClear)).toHaveLength(0)
    feedback.confirmAnswer = true
    await screen.clearCart(params)
    expect(feedback.confirms).toEqual([question, question])
    expect(backend.last(api.cartItemClear)?.params).toEqual(body)
  })
})

describe('changing a row variant', () => {
  // A variant's `data` holds the id of its attribute value: "12" is L and belongs to sku 7, "13"
  // is XL and belongs to sku 8.
  const product = {
    id: 1,
    name: '袜子',
    stock: 10,
    minSkuPrice: '9.00',
    base_attribute_format: [
      {
        base_spec_id: 1,
        title: '尺码',
        show_type: 1,
        value: [
          { base_spec_id: 1, base_spec_value_id: 12, title: 'L' },
          { base_spec_id: 1, base_spec_value_id: 13, title: 'XL' },
        ],
      },
    ],
    sku: [
      { id: 7, data: '12', stock: 3, price: '9.00' },
      { id: 8, data: '13', stock: 4, price: '11.00' },
    ],
  }

  it('opens preselected from the row, sends old and new ids, and reloads', async () => {
    vi.useFakeTimers()
    const t = await shown([row({ sku_id: 7, sku_name: 'L', number: 2 })])
    t.backend.on(api.productDetail, product)
    t.screen.toggleSpec(t.state.cartList[0])
    await flush()
    expect(t.state.specClass).toBe('show')
    expect(t.state.cartCount).toBe(2)
    expect(t.state.specSelected.map((v) => v.title)).toEqual(['L'])
    t.screen.selectSpec(1, 1, 1)
    expect(t.state.currentNewSkuId).toBe(8)
    // The same method opens and confirms: with a row on a closed panel it opens, and without one
    // on an open panel it sends the change and closes.
    t.screen.toggleSpec()
    expect(t.state.specClass).toBe('hide')
    await flush()
    expect(t.backend.last(api.cartItemUpdateSku)?.params).toEqual({ sku_id: 7, new_sku_id: 8 })
    expect(t.backend.sent(api.cartItemList)).toHaveLength(2)
    // The panel stays at 'hide' for 250 ms, the time of its closing, and only then becomes 'none';
    // fake timers let the test step over it.
    vi.advanceTimersByTime(250)
    expect(t.state.specClass).toBe('none')
  })

  it('confirming without a change still sends the same id twice; a lapsed row opens nothing', async () => {
    const t = await shown([row({ sku_id: 7, sku_name: 'L' }), row({ status: 0 })])
    t.backend.on(api.productDetail, product)
    t.screen.toggleSpec(t.state.cartList[1])
    expect(t.state.specClass).toBe('none')
    t.screen.toggleSpec(t.state.cartList[0])
    await flush()
    t.screen.toggleSpec()
    await flush()
    expect(t.backend.last(api.cartItemUpdateSku)?.params).toEqual({ sku_id: 7, new_sku_id: 7 })
  })

  it('an XL row preselects both L and XL: nothing matches and the new id stays the row one', async () => {
    const t = await shown([row({ sku_id: 8, sku_name: 'XL' })])
    t.backend.on(api.productDetail, product)
    t.screen.toggleSpec(t.state.cartList[0])
    await flush()
    // A value is preselected when its title occurs in the row's `sku_name`, and "XL" contains "L"
    // too.
    expect(t.state.specSelected.map((v) => v.title)).toEqual(['L', 'XL'])
    expect([t.state.currentStock, t.state.currentNewSkuId]).toEqual([null, 8])
  })

  it("a new opening shows the row's own product until its record arrives, and keeps it on a failure", async () => {
    const t = await shown([
      row({ sku_id: 7, sku_name: 'L' }),
      row({ product_id: 2, product_name: '围巾', product_img: '/s.svg', price: '30.00' }),
    ])
    t.backend.on(api.productDetail, product)
    t.screen.toggleSpec(t.state.cartList[0])
    await flush()
    t.screen.hideSpec()
    // Set by hand instead of waiting out the closing time, so that the next `toggleSpec` finds a
    // closed panel and opens it.
    t.state.specClass = 'none'
    t.backend.on(api.productDetail, reply(404, '商品不存在'))
    t.screen.toggleSpec(t.state.cartList[1])
    await flush()
    expect(t.state.specClass).toBe('show')
    // Both come from the row, its `product_name` and `product_img`, as the product request failed.
    expect(t.state.productDetail).toMatchObject({ name: '围巾', picture: '/s.svg' })
    // Lists left from the first product would offer its sizes under the second one's name.
    expect([t.state.specList, t.state.specChildList, t.state.currentStock]).toEqual([[], [], null])
  })

  it('a late product answer for an earlier opening is dropped', async () => {
    const t = await shown([row({ sku_id: 7, sku_name: 'L' }), row({ product_id: 2 })])
    let release: (value: unknown) => void = () => undefined
    t.backend.on(api.productDetail, () => new Promise((resolve) => (release = resolve)))
    t.screen.toggleSpec(t.state.cartList[0])
    // Keeps the first opening's resolver, so that its answer can be released after the second
    // product has been shown.
    const first = release
    t.state.specClass = 'none'
    t.backend.on(api.productDetail, { id: 2, name: '围巾', base_attribute_format: [], sku: [] })
    t.screen.toggleSpec(t.state.cartList[1])
    await flush()
    // The older answer arrives last. Without a check that it belongs to the present opening, it
    // would put 袜子 and its sizes into the panel of 围巾.
    first(product)
    await flush()
    expect(t.state.productDetail.name).toBe('围巾')
    expect(t.state.specList).toEqual([])
  })

  it('without a login the panel closes with 请先登录！', async () => {
    const t = await shown([row({ sku_id: 7, sku_name: 'L' })])
    t.backend.on(api.productDetail, product)
    t.screen.toggleSpec(t.state.cartList[0])
    await flush()
    // The login is lost while the panel is open, so it has to be checked again on confirming and
    // not only on opening.
    t.state.hasLogin = false
    t.screen.toggleSpec()
    // Goes straight to 'none', without the 'hide' step that a confirmed change passes through.
    expect(t.state.specClass).toBe('none')
    expect(t.feedback.lastToast).toBe('请先登录！')
    expect(t.backend.sent(api.cartItemUpdateSku)).toHaveLength(0)
  })
})
