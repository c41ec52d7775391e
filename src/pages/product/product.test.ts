/*
 * Checks the product page in two layers. The first groups call pure functions that turn a product
 * record into the price line, points, information rows and bottom bar. The later ones open a whole
 * screen through `open`, which waits for the record, and then follow the shopper through the
 * variant chooser, cart, checkout, favourites, coupons and panels. Most chooser tests share one
 * order of calls: `addCart` opens the panel and sets the action, `numberChange` or `selectSpec`
 * alters the choice, and `toggleSpec` confirms it. Results are read from the screen state, the
 * requests sent, the toasts and spied navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { ProductDetail } from '@/api/records/product'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import { parseCheckoutQuery } from '@/utils/checkout'
import { chooserFields } from '@/utils/sku'
import ProductScreen, { bottomBar, givePoints, priceLine, productRows, tierLine } from './product'

/**
 * The default record has two option groups, and a variant's `data` joins one value id from each in
 * group order: 12-40 is 黑色 M. Variant 12-41 is sold out, and 13-41 has no entry at all. `extra`
 * replaces whole top-level fields, so a test that passes `sku` or `tags` gives the full list.
 */
const product = (extra: Partial<ProductDetail> = {}): ProductDetail => ({
  id: 33,
  name: 'T恤',
  covers: ['/a.svg', '/b.svg'],
  picture: '/a.svg',
  price: '59.00',
  market_price: '99.00',
  minSkuPrice: '59.00',
  stock: 12,
  point_exchange_type: 1,
  base_attribute_format: [
    {
      base_spec_id: 1,
      title: '颜色',
      show_type: 2,
      value: [
        { base_spec_id: 1, base_spec_value_id: 12, title: '黑色', data: '#222' },
        { base_spec_id: 1, base_spec_value_id: 13, title: '白色', data: '#fff' },
      ],
    },
    {
      base_spec_id: 2,
      title: '尺码',
      show_type: 1,
      value: [
        { base_spec_id: 2, base_spec_value_id: 40, title: 'M' },
        { base_spec_id: 2, base_spec_value_id: 41, title: 'L' },
      ],
    },
  ],
  sku: [
    { id: 1, data: '12-40', stock: 5, price: '59.00' },
    { id: 2, data: '12-41', stock: 0, price: '62.00' },
    { id: 3, data: '13-40', stock: 7, price: '61.00' },
  ],
  ...extra,
})

async function open(
  detail: ProductDetail | ReturnType<typeof reply> = product(),
  options: { loggedIn?: boolean } = { loggedIn: true },
) {
  // The stored cart count is 2 while the server's count call answers 4, so a test can tell which
  // of the two is on show.
  const test = createTestApp({ ...options, storage: { [keys.cartNum]: 2 } })
  test.backend
    .on(api.productDetail, detail)
    .on(api.cartItemCreate, null)
    .on(api.cartItemCount, 4)
    .on(api.collectCreate, { id: 77 })
    .on(api.collectDel, null)
    .on(api.couponReceive, null)
  const screen = new ProductScreen(test.services)
  // The id is a string, as it would be when read from an address, while the record itself holds
  // the number 33.
  screen.onOpen({ id: '33' })
  await flush()
  return { ...test, screen, state: screen.state }
}

// Some tests switch to fake timers; without this, later tests would inherit a stopped clock.
afterEach(() => vi.useRealTimers())

describe('price line', () => {
  it.each([
    [
      'the variant price with market price and tip',
      {},
      '85',
      { kind: 'money', price: '85', marketPrice: '99.00', discount: '8.6折' },
    ],
    [
      '85 against 100 is 8.5折',
      { market_price: '100' },
      '85',
      { kind: 'money', price: '85', marketPrice: '100', discount: '8.5折' },
    ],
    [
      'the product price before a variant is known',
      { market_price: '59' },
      null,
      { kind: 'money', price: '59.00' },
    ],
    [
      'points only',
      { point_exchange_type: 4, point_exchange: 500 },
      '85',
      { kind: 'points', price: '500 积分' },
    ],
    ['no price', { price: '0' }, null, { kind: 'none', price: '' }],
  ])('%s', (_name, extra, skuPrice, line) => {
    // The tip is price over market price in tenths, rounded to one decimal: 85 / 99 is 0.8586,
    // which gives 8.6折. A points-only product ignores the variant price, and a market price equal
    // to the product price is left out.
    expect(priceLine(product(extra as Partial<ProductDetail>), skuPrice)).toEqual(line)
  })

  // Base price × variant price × market price: the tip only when the price on show is lower.
  it.each([
    ['80', null, '100', '100', '8.0折'],
    ['80', '85', '100', '100', '8.5折'],
    ['80', '100', '100', '100', undefined],
    ['80', '114', '100', '100', undefined],
    ['80', '99.99', '100', '100', '10.0折'],
    ['100', null, '100', undefined, undefined],
    ['100', '85', '100', undefined, undefined],
    ['120', '85', '100', undefined, undefined],
    ['80', '85', '0', undefined, undefined],
  ])('base %s, variant %s, market %s: market %s, tip %s', (base, sku, market, shownMarket, tip) => {
    // Two separate conditions meet here. The market price shows only when it is above the base
    // price, so base 100 hides it even for a variant at 85. The tip further needs the price on
    // show to be lower: with base 80 and a variant at 114, the market price stays but the tip
    // goes. 99.99 against 100 still counts as lower and rounds to 10.0折.
    const line = priceLine(product({ price: base, market_price: market }), sku)
    expect(line.price).toBe(sku ?? base)
    expect(line.marketPrice).toBe(shownMarket)
    expect(line.discount).toBe(tip)
  })
})

describe('points given for an order', () => {
  it.each([
    [1, 10, '99.9', 10],
    [1, 5, '59.00', 3],
    [1, 3, '10.99', 0],
    [0, 299, '2999', 299],
  ])('type %i, give %i, lowest price %s gives %i', (type, give, minSkuPrice, points) => {
    // With type 1 the value is a percentage of the lowest variant price, rounded to the nearest
    // whole point: 5% of 59.00 is 2.95 and gives 3, while 3% of 10.99 is 0.33 and gives 0. With
    // type 0 the value is the number of points itself, whatever the price.
    expect(givePoints({ integral_give_type: type, give_point: give, minSkuPrice })).toBe(points)
  })
})

describe('rows', () => {
  const text = (p: ProductDetail, title: string) =>
    productRows(p, chooserFields(), 1).find((row) => row.title === title)?.text
  it.each([
    ['限购说明', { max_buy: 0 }, '不限购'],
    ['限购说明', { max_buy: 3 }, '3 件'],
    ['商品库存', { is_stock_visible: 1, stock: 0 }, '库存不足'],
    ['商品库存', { is_stock_visible: 1, stock: 8 }, '8 个'],
    ['商品库存', { is_stock_visible: 0 }, undefined],
    ['发货地址', { address_name: '' }, '发货地址未填写'],
    ['购买类型', {}, '基础款 * 1'],
    ['服务', { tags: [] }, '暂无相关服务'],
    [
      '阶梯优惠',
      { ladderPreferential: [{ quantity: 3, type: 2, price: '90.50' }] },
      '满3件每件90折',
    ],
    ['商品参数', { attributeValue: [{ title: '面料', value: '棉' }] }, '面料: 棉'],
  ])('%s for %j shows %s', (title, extra, expected) => {
    // A `max_buy` of 0 means no limit, not that nothing may be bought. In a tier of type 2 the
    // price is a percentage, and 90.50 is shown as 90.
    expect(text(product(extra as Partial<ProductDetail>), title)).toBe(expected)
  })

  it.each([
    [
      'empty lists',
      { tags: [], ladderPreferential: [], attributeValue: [] },
      ['购买类型', '优惠券'],
    ],
    [
      'rows to show',
      {
        tags: ['正品保障'],
        ladderPreferential: [{ quantity: 2, type: 1, price: '1' }],
        attributeValue: [{ title: '面料', value: '棉' }],
      },
      ['购买类型', '优惠券', '服务', '阶梯优惠', '商品参数'],
    ],
  ])('with %s only these rows open a panel: %j', (_name, extra, titles) => {
    const rows = productRows(product(extra as Partial<ProductDetail>), chooserFields(), 1)
    // 购买类型 and 优惠券 open a panel even when there is nothing to list. The other three need at least
    // one entry, so a tap cannot bring up an empty panel.
    expect(rows.filter((row) => row.opens).map((row) => row.title)).toEqual(titles)
  })

  it('tier texts', () => {
    // A tier of type 1 takes an amount off and keeps the price text as received, with both
    // decimals.
    expect(tierLine({ quantity: 2, type: 1, price: '1.50' })).toBe('满2件每件减1.50元')
  })
})

describe('bottom bar', () => {
  it.each([
    [
      'in stock',
      {},
      null,
      { inStock: true, buyDisabled: false, secondText: '加入购物车', secondDisabled: false },
    ],
    [
      'points only cannot go to the cart',
      { point_exchange_type: 4 },
      null,
      { inStock: true, secondDisabled: true },
    ],
    [
      'points plus cash cannot go to the cart',
      { point_exchange_type: 2 },
      null,
      { inStock: true, secondDisabled: true },
    ],
    [
      'a virtual good can be bought, not carted',
      { is_virtual: 1 },
      null,
      { inStock: true, buyDisabled: false, secondDisabled: true },
    ],
    [
      'sold out',
      { stock: 0 },
      null,
      { inStock: false, buyDisabled: true, secondText: '库存不足', secondDisabled: true },
    ],
    ['a variant without stock falls back to the product', { stock: 3 }, 0, { inStock: true }],
    [
      'a missing stock leaves both enabled',
      { stock: undefined },
      null,
      { inStock: false, buyDisabled: false, secondDisabled: false },
    ],
  ])('%s', (_name, extra, currentStock, expected) => {
    // Only the fields named in a case are compared. A variant stock of 0 falls back to the
    // product's own stock, here 3. An unknown stock is not treated as sold out: `inStock` is
    // false, yet both buttons stay usable.
    expect(bottomBar(product(extra as Partial<ProductDetail>), currentStock)).toMatchObject(
      expected,
    )
  })
})

describe('product screen', () => {
  it('opens with the first value of every group and its variant', async () => {
    const { state } = await open()
    expect(state.loading).toBe(false)
    // The first values 12 and 40 form the key 12-40, which selects variant 1 with its stock of 5
    // and price of 59.00. The cart count of 2 comes from storage, as no count has been fetched
    // yet.
    expect(state.specSelected.map((v) => v.base_spec_value_id)).toEqual([12, 40])
    expect([state.currentStock, state.currentSkuPrice, state.cartNum]).toEqual([5, '59.00', 2])
  })

  it('a failed product call shows its message; 重新加载 asks again', async () => {
    const { state, screen, backend } = await open(reply(404, '商品不存在'))
    expect([state.loading, state.errorInfo]).toEqual([false, '商品不存在'])
    backend.on(api.productDetail, product())
    // The retry uses the id kept in the state, because the failed call left no record to read it
    // from.
    await screen.getProductDetail(state.product_id)
    expect(state.productDetail.name).toBe('T恤')
    expect(backend.last(api.productDetail)?.params).toEqual({ id: '33' })
  })

  it('adds to the cart, then stores and shows the count, then toasts', async () => {
    // The closing panel stays in the state `hide` for 250 ms before it becomes `none`. Fake timers
    // let the test see both.
    vi.useFakeTimers()
    const { screen, state, backend, tabBar, store, feedback } = await open()
    screen.addCart('cart')
    expect(state.specClass).toBe('show')
    screen.numberChange(3)
    screen.toggleSpec()
    expect(state.specClass).toBe('hide')
    await flush()
    expect(backend.last(api.cartItemCreate)?.params).toEqual({ sku_id: 1, num: 3 })
    // The new count is the server's 4, not the stored 2 plus the 3 just added. Storage, tab bar
    // badge and screen state must all agree on it.
    expect([store.get(keys.cartNum), tabBar.badge(2), state.cartNum]).toEqual([4, '4', 4])
    expect(feedback.lastToast).toBe('添加成功，在购物车等')
    expect(screen.cartBadge).toBe('4')
    vi.advanceTimersByTime(250)
    expect(state.specClass).toBe('none')
  })

  it.each([
    ['no login: closes and sends to login', { loggedIn: false }, undefined, 'none'],
    ['a variant with stock 0: 库存不足', { loggedIn: true }, 41, 'show'],
  ])('confirming the chooser: %s', async (_name, options, valueId, panel) => {
    const { screen, state, backend, nav } = await open(product(), options)
    const login = vi.spyOn(nav, 'openDirect')
    screen.addCart('cart')
    if (valueId)
      screen.selectSpec(
        state.specChildList.findIndex((v) => v.base_spec_value_id === valueId),
        2,
        1,
      )
    screen.toggleSpec()
    // A guest's panel closes at once because the login page takes over. For a sold-out variant it
    // stays open, so another one can be picked. Neither case sends anything to the cart.
    expect(state.specClass).toBe(panel)
    expect(backend.sent(api.cartItemCreate)).toHaveLength(0)
    if (options.loggedIn) expect(state.currentStock).toBe(0)
    else expect(login).toHaveBeenCalledWith('/pages/public/login')
  })

  describe('offline, the record kept from an earlier visit on show', () => {
    it.each([
      ['加入购物车', 'cart', '网络连接已断开，联网后才能加入购物车'],
      ['立即购买', 'buy', '网络连接已断开，联网后才能购买'],
    ] as const)('%s says the network is needed and opens nothing', async (_button, kind, text) => {
      const { screen, state, connection, feedback, nav } = await open()
      const goTo = vi.spyOn(nav, 'goTo')
      // The connection drops only after the record has loaded, so the page has a full product to
      // show and the refusal comes from the tap itself.
      connection.offline = true
      screen.addCart(kind)
      expect(state.specClass).toBe('none')
      expect(feedback.lastToast).toBe(text)
      expect(goTo).not.toHaveBeenCalled()
    })

    it('a chooser opened before the network went keeps its choice and sends nothing on 完成', async () => {
      const { screen, state, connection, feedback, backend } = await open()
      screen.addCart('cart')
      connection.offline = true
      // Confirming checks the connection again, since it can be lost while the panel is open. The
      // panel stays up so that the choice is not lost.
      screen.toggleSpec()
      expect(state.specClass).toBe('show')
      expect(feedback.lastToast).toBe('网络连接已断开，联网后才能加入购物车')
      expect(backend.sent(api.cartItemCreate)).toHaveLength(0)
      // Back online, the same 完成 goes through: nothing was queued meanwhile.
      connection.offline = false
      screen.toggleSpec()
      await flush()
      expect(backend.sent(api.cartItemCreate)).toHaveLength(1)
    })
  })

  it('a buy tap while the chooser is closing opens it again with that action', async () => {
    vi.useFakeTimers()
    const { screen, state, backend, nav } = await open()
    const goTo = vi.spyOn(nav, 'goTo')
    screen.addCart('cart')
    screen.toggleSpec()
    expect(state.specClass).toBe('hide')
    // The tap falls inside the 250 ms of closing. If the pending close still ran, it would set the
    // panel to `none` just after it had been opened again, so after those 250 ms it must still
    // read `show`.
    screen.addCart('buy')
    vi.advanceTimersByTime(250)
    expect([state.specClass, state.cartType]).toEqual(['show', 'buy'])
    screen.toggleSpec()
    await flush()
    // The first confirmation made the single cart request. The second, now a purchase, only
    // navigates.
    expect(backend.sent(api.cartItemCreate)).toHaveLength(1)
    expect(goTo).toHaveBeenCalledTimes(1)
  })

  describe('the quantity box', () => {
    // The first variant, 黑色 M (12-40), has stock 5.
    it.each([
      ['max_buy under the stock', { max_buy: 2 }, 3, 2, '每单限购2件'],
      ['the stock under max_buy', { max_buy: 8 }, 9, 5, '库存不足'],
      ['no max_buy', { max_buy: 0 }, 9, 5, '库存不足'],
    ])('stops at %s and says why', async (_name, extra, wanted, max, reason) => {
      const { screen, state, feedback } = await open(product(extra))
      screen.addCart('cart')
      // The limit is the smaller of `max_buy` and the variant's stock, and the reason names the
      // one that applies: 2 against 5 gives 2 with the order limit, 8 against 5 gives 5 with the
      // stock.
      expect(screen.quantityLimit).toEqual({ max, reason })
      screen.numberChange(wanted)
      expect([state.cartCount, feedback.lastToast]).toEqual([max, reason])
      // Emptied in place, so the next assertion sees only the toasts of the two calls below.
      // Pressing minus at the lower bound adds none.
      feedback.toasts.length = 0
      screen.quantityOverLimit('plus')
      screen.quantityOverLimit('minus')
      expect(feedback.toasts).toEqual([reason])
    })

    it('a quantity within the bounds passes without a word', async () => {
      const { screen, state, feedback } = await open(product({ max_buy: 2 }))
      // A quantity equal to the limit is still allowed, so it is neither changed nor explained.
      screen.numberChange(2)
      expect([state.cartCount, feedback.toasts]).toEqual([2, []])
    })

    it('neither 加入购物车 nor 立即购买 sends more than the limit', async () => {
      const { screen, backend, nav } = await open(product({ max_buy: 2 }))
      const goTo = vi.spyOn(nav, 'goTo')
      screen.addCart('cart')
      screen.numberChange(3)
      screen.toggleSpec()
      await flush()
      // The quantity was cut from 3 to 2 when it was typed, and the request uses the cut value.
      expect(backend.sent(api.cartItemCreate).map((sent) => sent.params)).toEqual([
        { sku_id: 1, num: 2 },
      ])
      screen.addCart('buy')
      screen.numberChange(5)
      screen.toggleSpec()
      const target = goTo.mock.calls[0]![0] as { path: string; query: { data: string } }
      // The checkout data is wrapped twice: the parsed query yields a type and a `data` text,
      // which is JSON itself.
      expect(JSON.parse(parseCheckoutQuery(target.query.data)!.data)).toEqual({ sku_id: 1, num: 2 })
    })

    it('a variant with less stock brings the quantity down with it', async () => {
      const { screen, state, feedback } = await open()
      screen.selectSpec(1, 1, 2) // 白色 M: stock 7
      screen.numberChange(7)
      screen.selectSpec(0, 1, 2) // 黑色 M: stock 5
      // 7 was valid for 白色 M. Switching to 黑色 M lowers the limit to 5, so the quantity is checked
      // on a change of variant as well as on typing.
      expect([state.cartCount, feedback.lastToast]).toEqual([5, '库存不足'])
    })

    it('a limit lowered by a fresh record keeps the chooser open on confirming', async () => {
      const { screen, state, backend, feedback } = await open()
      screen.addCart('cart')
      screen.numberChange(5)
      // Stands for a newer record arriving while the panel is open. The quantity of 5 was valid
      // when chosen, so only the check on confirming can catch it. The panel then stays open to
      // show the lowered 3 before anything is sent.
      state.productDetail = { ...state.productDetail, max_buy: 3 }
      screen.toggleSpec()
      expect([state.cartCount, feedback.lastToast, state.specClass]).toEqual([
        3,
        '每单限购3件',
        'show',
      ])
      expect(backend.sent(api.cartItemCreate)).toHaveLength(0)
    })
  })

  it('an incomplete choice asks for one; the panel stays open', async () => {
    const { screen, state, feedback } = await open()
    screen.addCart('buy')
    // Drops the size and leaves only the colour, a choice that matches no variant.
    state.specSelected = state.specSelected.slice(0, 1)
    screen.toggleSpec()
    expect([feedback.lastToast, state.specClass]).toEqual(['请先选择规格', 'show'])
  })

  it.each([
    [1, false, 'buy_now'],
    [3, false, 'buy_now'],
    [3, true, 'point_exchange'],
    [2, false, 'point_exchange'],
    [4, false, 'point_exchange'],
  ])(
    'buying a product of exchange type %i (exchange link %s) hands %s',
    async (type, link, kind) => {
      const { screen, nav } = await open(product({ point_exchange_type: type }))
      const goTo = vi.spyOn(nav, 'goTo')
      screen.addCart('buy', link)
      screen.toggleSpec()
      const target = goTo.mock.calls[0]![0] as { path: string; query: { data: string } }
      expect(target.path).toBe('/pages/order/create/order')
      const query = parseCheckoutQuery(target.query.data)
      // Types 2 and 4 go to checkout as a point exchange even without the exchange link. Type 3
      // can be bought either way, and there the link decides.
      expect(query?.type).toBe(kind)
      expect(JSON.parse(query!.data)).toEqual({ sku_id: 1, num: 1 })
    },
  )

  it('a favourite added on this visit can be removed again', async () => {
    const { screen, state, backend, feedback } = await open()
    await screen.toFavorite()
    expect(backend.last(api.collectCreate)?.params).toEqual({ topic_id: 33, topic_type: 'product' })
    expect(state.favorite).toBe(true)
    await screen.toFavorite()
    expect(backend.last(api.collectDel)?.path).toBe(api.collectDel)
    // The id comes from the answer to the add call, so a removal on the same visit needs no new
    // product record.
    expect(backend.last(api.collectDel)?.params).toEqual({ id: '77' })
    expect(state.favorite).toBe(false)
    expect(feedback.toasts.slice(-2)).toEqual(['收藏成功', '取消收藏成功'])
  })

  it('without an id in the add answer, removal looks the favourite up first', async () => {
    const { screen, state, backend } = await open()
    backend.on(api.collectCreate, null)
    await screen.toFavorite()
    // The add answer carried no id, so the only source for the removal is the `myCollect` of a
    // freshly loaded record, here 91.
    backend.on(api.productDetail, product({ myCollect: { id: 91 } }))
    await screen.toFavorite()
    expect(backend.last(api.collectDel)?.params).toEqual({ id: '91' })
    expect(state.favorite).toBe(false)
  })

  it('panels: the coupon panel opens empty, others only with rows; a tap outside closes all', async () => {
    const { screen, state } = await open(product({ canReceiveCoupon: [], tags: [] }))
    screen.showPopupService('couponClass', [])
    screen.showPopupService('serviceClass', [])
    expect([state.couponClass, state.serviceClass]).toEqual(['show', 'none'])
    screen.addCart('cart')
    // Besides hiding both panels this resets the pending action, so a cart or buy choice does not
    // outlive its closed chooser.
    screen.hideService()
    expect([state.couponClass, state.specClass, state.cartType]).toEqual(['none', 'none', ''])
  })

  it('claims a coupon with a login, else goes to login', async () => {
    const { screen, backend, feedback } = await open()
    await screen.getCoupon({ id: 5, title: '券' })
    expect(backend.last(api.couponReceive)?.params).toEqual({ id: 5 })
    expect(feedback.lastToast).toBe('领取成功')
    // A second screen without a login takes the same action; it must lead to the login page.
    const guest = await open(product(), { loggedIn: false })
    const login = vi.spyOn(guest.nav, 'openDirect')
    await guest.screen.getCoupon({ id: 5, title: '券' })
    expect(login).toHaveBeenCalled()
  })

  it('saves every cover and toasts at once', async () => {
    const { screen, device, feedback } = await open()
    screen.downImages()
    // The toast is read before any waiting, so it does not depend on the saves having finished.
    // The saved files are checked only after the flush.
    expect(feedback.lastToast).toBe('图片下载完成！')
    await flush()
    expect(device.saved).toEqual(['/a.svg', '/b.svg'])
  })

  it.each([
    [0, false],
    [6, true],
  ])('the evaluation section with %i evaluations opens the list: %s', async (count, opens) => {
    const stat = { product_id: 33, good_num: 5 }
    const { screen, nav } = await open(product({ comment_num: count, evaluateStat: stat }))
    const goTo = vi.spyOn(nav, 'goTo')
    screen.toEvaluateList()
    if (!opens) return expect(goTo).not.toHaveBeenCalled()
    // The statistics travel as JSON text, because a nested object has to fit into one query value.
    expect(goTo).toHaveBeenCalledWith({
      path: '/pages/order/evaluation/list',
      query: { comment_num: 6, evaluateStat: JSON.stringify(stat) },
    })
  })
})
