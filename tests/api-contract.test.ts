// Walks the client's endpoint catalogue against the reference backend. Every endpoint a screen
// calls is called here as the demo member, with what the screen sends, and its answer must carry
// the fields the screen reads; the screens' sources are scanned so that a newly called endpoint
// cannot go unchecked. Then every operation of the catalogue must reach a route with its verb and
// come back as an envelope.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, verbs, type EndpointName, type Verb } from '../src/api/endpoints'
import { cartCheckout } from '../src/utils/checkout'
import { buildApp } from '../server/main'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  SECOND_MOBILE,
  SMS_CODE,
  injectWithLogin,
  type Inject,
} from '../server/testing/helpers'

// ---------------------------------------------------------------------------------------------
// What the screens read

type Kind = 'integer' | 'number' | 'decimal' | 'text' | 'list' | 'record'
/** A kind ending in "?" may also be null or empty text (a rate coupon's `money`, no favourite). */
type Reads = Record<string, Kind | `${Kind}?`>

/**
 * Record<Kind, …> makes the compiler ask for a predicate for each kind, so a new kind cannot be
 * added without its check. The keys carry no "?"; check() strips that mark before it looks a
 * predicate up.
 */
const kinds: Record<Kind, (value: unknown) => boolean> = {
  // Nothing is coerced: 5 passes and "5" fails, so an id or a flag that starts arriving as text is
  // reported.
  integer: (v) => Number.isInteger(v),
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  // Money comes as text with cents ("59.00") or as a number.
  decimal: (v) =>
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)),
  // Empty text passes and null does not. A field marked 'text' therefore proves the type, not that
  // there is something to show.
  text: (v) => typeof v === 'string',
  // An empty array passes here. A row is demanded only by a path with "[]" in it, which read()
  // handles.
  list: (v) => Array.isArray(v),
  // typeof answers 'object' for null and for arrays as well, so both are ruled out by hand. An
  // empty object passes.
  record: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
}

// Field paths are read from `data`: "a.b" a key, "a[]" the first row of a list, "[]" the first
// row of `data` itself, "$" `data` itself. A list must have a row for its fields to be read.
const at = (prefix: string, reads: Reads): Reads =>
  Object.fromEntries(
    Object.entries(reads).map(([path, kind]) => [prefix ? `${prefix}.${path}` : path, kind]),
  )

/**
 * `list` must bring its own "[]": advert('cate_top[]') yields 'cate_top[].cover' and so on, read
 * from the first advert. Without the brackets the fields would be looked up on the array itself
 * and reported missing.
 */
const advert = (list: string) =>
  at(list, { cover: 'text', title: 'text', jump_type: 'text', jump_link: 'text' })
/**
 * Shared by the product list, the suggestions and, through floorCard, the home floors. A field
 * added here is demanded of each of those answers at once.
 */
const card = (list: string) =>
  at(list, {
    id: 'integer',
    picture: 'text',
    name: 'text',
    price: 'decimal',
    market_price: 'decimal',
    sales: 'integer',
  })
/**
 * The home floors read `sketch` on top of the card; productList and guessYouLikeList are not asked
 * for it.
 */
const floorCard = (list: string) => ({ ...card(list), ...at(list, { sketch: 'text' }) })
/**
 * Applied both to the product detail and to the first cart row, so the two endpoints have to
 * describe a tier in the same shape.
 */
const tier = (list: string) => at(list, { quantity: 'integer', type: 'integer', price: 'decimal' })
/**
 * `where` is the place of one coupon: '[]' for a list, 'coupons[]' inside the order preview, ''
 * when `data` itself is the coupon. Only `money` may be empty; `discount` has to be a number even
 * on a coupon with an amount.
 */
const coupon = (where: string) =>
  at(where, {
    id: 'integer',
    title: 'text',
    money: 'decimal?',
    discount: 'number',
    at_least: 'decimal',
    start_time: 'integer',
    end_time: 'integer',
    range_type: 'integer',
  })
/**
 * For coupons still on offer, which carry the claim figures on the row. myCouponList is not
 * described with this helper, because there those figures sit one level down in `couponType`.
 */
const offeredCoupon = (where: string) => ({
  ...coupon(where),
  ...at(where, { max_fetch: 'integer', get_count: 'integer', percentage: 'number' }),
})
/**
 * Holds what the product page and the evaluation list have in common. The pictures and the
 * appended review are added by the evaluateList row alone.
 */
const evaluation = (list: string) =>
  at(list, {
    member_head_portrait: 'text',
    member_nickname: 'text',
    scores: 'integer',
    content: 'text',
    sku_name: 'text',
    created_at: 'integer',
  })
/**
 * With '' as `where`, at() leaves the paths bare, so the same fields serve the address detail as
 * well as the list ('[]') and the order preview ('address').
 */
const address = (where: string) =>
  at(where, {
    id: 'integer',
    realname: 'text',
    mobile: 'text',
    address_name: 'text',
    address_details: 'text',
    is_default: 'integer',
  })
/**
 * Shared by the SMS and the password login, so both must answer the same token pair. The WeChat
 * login has its own row, since its tokens lie under `user_info`.
 */
const loginRecord: Reads = { access_token: 'text', refresh_token: 'text' }
/**
 * The code request and the registration both take this constant, so the code is asked for the
 * number that then registers.
 */
const NEW_MOBILE = '13612340001'
/**
 * The two at() calls nest: the inner one gives 'product[].num', the outer one turns it into
 * '[].product[].num' for a list, or leaves it as it is for the detail, where `where` is ''. Only
 * the first product line of the first order is inspected.
 */
const orderRow = (where: string) =>
  at(where, {
    id: 'integer',
    order_sn: 'text',
    order_status: 'integer',
    created_at: 'integer',
    point: 'integer',
    product_count: 'integer',
    pay_money: 'decimal',
    is_evaluate: 'integer',
    ...at('product[]', {
      product_id: 'integer',
      product_picture: 'text',
      product_name: 'text',
      sku_name: 'text',
      num: 'integer',
      product_money: 'decimal',
      price: 'decimal',
      point_exchange_type: 'integer',
      gift_flag: 'integer',
      is_virtual: 'integer',
      is_evaluate: 'integer',
    }),
  })

// ---------------------------------------------------------------------------------------------
// The walk: endpoint constant → what the client sends → the fields it reads

/** Ids the walk looks up first or takes from earlier answers. */
interface Walk {
  /**
   * Looked up by name in beforeAll, so it is there before the first call runs, as are `nuts` and
   * `appended`. The other ids appear while the walk is under way.
   */
  phone: number
  nuts: number
  /** A product with an evaluation appended later. */
  appended: number
  /**
   * Kept from the second productDetail call and put in the cart afterwards; that makes the nuts
   * the row that checkout() later orders.
   */
  nutsSku: number
  collectId: number
  announceId: number
  /**
   * A snapshot from cartItemList, not refreshed when later calls delete rows. Row 0 is ordered and
   * row 1 is deleted, so the cart must list at least two rows and the deletion must not touch row
   * 0.
   */
  cartRows: Array<{ id: number; sku_id: number; number: number }>
  /**
   * Written twice: the order preview sets it for the freight and order calls, and addressList
   * replaces it later for addressDetail.
   */
  addressId: number
  companyId: number
  pickupId: number
  orderId: number
  /**
   * Comes from the short orderDetail call before payment and is then the search text of the order
   * search, which thus looks for an order known to exist.
   */
  orderSn: string
  newAddressId: number
  limitedCoupon: number
  claimableCoupon: number
  invoiceId: number
  footprintId: number
  /**
   * The whole profile from the first WeChat login, not just the openid, because authLogin sends
   * all of its fields back, `bind_ticket` among them.
   */
  wechatProfile: Record<string, unknown>
  /**
   * The full memberInfo answer. memberUpdate posts it back with two fields changed, so a profile
   * field missing from the answer would also be missing from the update.
   */
  member: Record<string, unknown>
  portrait: string
  authId: number
  coverUrl: string
  opinionId: number
  /** A received line reviewed, then appended to. */
  reviewLine: number
}
/**
 * Starts empty behind the cast, so the compiler cannot tell whether a field has been filled.
 * Reading one before its `keep` has run gives undefined, which then goes out as a parameter.
 */
const walk = {} as Walk

/**
 * `send` and `id` are functions because the contract array is built while the module loads, before
 * beforeAll and before any answer. Reading `walk` directly in the array would freeze undefined
 * into the parameters.
 */
interface Call {
  name: EndpointName
  /** Which of a constant's uses, when the walk calls it more than once. */
  as?: string
  /** The query of a get, the body of a post or put. */
  send?: () => Record<string, unknown>
  /** The "?id=" of a put or delete path. */
  id?: () => number
  /**
   * An empty object still checks the call: HTTP status 200 and code 200 are required of every row,
   * whatever it reads.
   */
  reads: Reads
  /** Keeps what later calls need. */
  keep?: (data: any) => void
}

/** The cart's hand-off to order confirmation: the first row, the nuts just added. */
const checkout = () => ({ ...cartCheckout([walk.cartRows[0]!.id]) })
/**
 * Used unchanged by addressCreate and as the base of addressUpdate. The region ids are text,
 * matching the 'text' kind the address answers are checked for.
 */
const addressForm = {
  realname: '契约测试',
  mobile: '13512345678',
  address_details: '测试路1号',
  is_default: 0,
  province_id: '330000',
  city_id: '330100',
  area_id: '330106',
}

/**
 * The order of the rows is part of the test, since they run from top to bottom. collectCreate, for
 * instance, stands before productDetail so that 'myCollect.id' has a favourite to read, and
 * collectDel follows once it has been read. Moving a row means checking which `walk` fields and
 * which database state it needs.
 */
const contract: Call[] = [
  // Home
  {
    name: 'indexList',
    reads: {
      ...at('cate[]', { id: 'integer', title: 'text', cover: 'text' }),
      ...advert('adv.index_top[]'),
      ...advert('adv.index_new[]'),
      ...advert('adv.index_recommend[]'),
      ...advert('adv.index_hot[]'),
      'search.hot_search_default': 'text',
      'search.hot_search_list[]': 'text',
      ...floorCard('product_new[]'),
      ...floorCard('product_recommend[]'),
      ...floorCard('product_hot[]'),
      ...floorCard('guess_you_like[]'),
      config: 'record',
    },
  },
  {
    name: 'notifyAnnounceIndex',
    as: 'home ticker',
    reads: { '[].id': 'integer', '[].title': 'text' },
  },

  // Announcements
  {
    name: 'notifyAnnounceIndex',
    as: 'list page',
    send: () => ({ page: 1 }),
    reads: at('[]', {
      id: 'integer',
      title: 'text',
      cover: 'text',
      synopsis: 'text',
      created_at: 'integer',
    }),
    // Takes the first row, so the list needs one. On an empty list this throws before the field
    // check is reached, and the row fails with that error.
    keep: (data) => (walk.announceId = data[0].id),
  },
  {
    name: 'notifyAnnounceView',
    send: () => ({ id: walk.announceId }),
    reads: {
      title: 'text',
      created_at: 'integer',
      view: 'integer',
      content: 'text',
      synopsis: 'text',
    },
  },

  // Category, product list
  {
    name: 'productCate',
    reads: {
      ...at('[]', { id: 'integer', title: 'text' }),
      ...at('[].child[]', { id: 'integer', title: 'text' }),
      ...at('[].child[].child[]', { id: 'integer', title: 'text', cover: 'text' }),
    },
  },
  { name: 'advList', send: () => ({ location: 'cate_top' }), reads: advert('cate_top[]') },
  {
    name: 'productList',
    send: () => ({ keyword: '手机', page: 1, sales: 'asc' }),
    reads: card('[]'),
  },
  { name: 'guessYouLikeList', reads: card('[]') },

  // Product, specification chooser, evaluations
  {
    name: 'collectCreate',
    // Favourites the same phone that productDetail opens next; without it the answer would have no
    // favourite whose id could be read.
    send: () => ({ topic_id: walk.phone, topic_type: 'product' }),
    reads: { id: 'integer' },
    keep: (data) => (walk.collectId = data.id),
  },
  {
    name: 'productDetail',
    as: 'a phone with groups, evaluations and coupons',
    // The phone has to be seeded richly: covers, tags, attributes, coupons, evaluations and
    // specifications are all read through "[]" and fail when empty. `ladderPreferential` is marked
    // 'list' and may be empty here, as its rows are read on the nuts.
    send: () => ({ id: walk.phone }),
    reads: {
      id: 'integer',
      name: 'text',
      sketch: 'text',
      'covers[]': 'text',
      picture: 'text',
      price: 'decimal',
      market_price: 'decimal',
      minSkuPrice: 'decimal',
      stock: 'integer',
      sales: 'integer',
      view: 'integer',
      collect_num: 'integer',
      is_virtual: 'integer',
      is_stock_visible: 'integer',
      address_name: 'text',
      point_exchange_type: 'integer',
      point_exchange: 'integer',
      integral_give_type: 'integer',
      give_point: 'integer',
      max_use_point: 'integer',
      max_buy: 'integer',
      'tags[]': 'text',
      ladderPreferential: 'list',
      ...at('attributeValue[]', { title: 'text', value: 'text' }),
      ...offeredCoupon('canReceiveCoupon[]'),
      comment_num: 'integer',
      match_ratio: 'number',
      ...at('evaluateStat', {
        product_id: 'integer',
        good_num: 'integer',
        ordinary_num: 'integer',
        negative_num: 'integer',
        cover_num: 'integer',
        again_num: 'integer',
      }),
      ...evaluation('evaluate[]'),
      intro: 'text',
      'myCollect.id': 'integer',
      ...at('base_attribute_format[]', {
        base_spec_id: 'integer',
        title: 'text',
        show_type: 'integer',
      }),
      ...at('base_attribute_format[].value[]', {
        base_spec_id: 'integer',
        base_spec_value_id: 'integer',
        title: 'text',
        data: 'text',
      }),
      ...at('sku[]', { id: 'integer', data: 'text', stock: 'integer', price: 'decimal' }),
    },
  },
  {
    name: 'productDetail',
    as: 'a product with tiered discounts',
    send: () => ({ id: walk.nuts }),
    reads: { ...tier('ladderPreferential[]'), 'sku[].id': 'integer' },
    keep: (data) => (walk.nutsSku = data.sku[0].id),
  },
  { name: 'collectDel', id: () => walk.collectId, reads: {} },
  {
    name: 'evaluateList',
    // The product was chosen in beforeAll for having an appended review, and `has_again` asks for
    // such rows. That way the first row can be expected to carry the again_ fields.
    send: () => ({ product_id: walk.appended, page: 1, has_again: 1 }),
    reads: {
      ...evaluation('[]'),
      ...at('[]', {
        id: 'integer',
        covers: 'list',
        again_addtime: 'integer',
        again_content: 'text',
        again_covers: 'list',
      }),
    },
  },

  // Cart
  { name: 'cartItemCreate', send: () => ({ sku_id: walk.nutsSku, num: 1 }), reads: {} },
  { name: 'cartItemCount', reads: { $: 'integer' } },
  {
    name: 'cartItemList',
    reads: {
      ...at('[]', {
        id: 'integer',
        sku_id: 'integer',
        product_id: 'integer',
        'product.id': 'integer',
        'product.max_buy': 'integer',
        product_name: 'text',
        product_img: 'text',
        sku_name: 'text',
        'sku.price': 'decimal',
        'sku.stock': 'integer?',
        price: 'decimal',
        number: 'integer',
        status: 'integer',
        remark: 'text',
      }),
      // The row just added comes first: the nuts, with their tiers.
      ...tier('[].ladderPreferential[]'),
    },
    // Keeps the whole list, not one id, because later calls need the sku and number of row 0 and
    // the sku of row 1.
    keep: (data) => (walk.cartRows = data),
  },
  {
    name: 'cartItemUpdateNum',
    // Sends back the number the row already has, so the endpoint is exercised without asking for a
    // different quantity before checkout.
    send: () => ({ sku_id: walk.cartRows[0]!.sku_id, num: walk.cartRows[0]!.number }),
    reads: { number: 'integer' },
  },
  {
    name: 'cartItemUpdateSku',
    // Old and new sku are the same on purpose of the later steps: row 0 is still to be ordered,
    // and a different sku could change which row that is.
    send: () => ({ sku_id: walk.cartRows[0]!.sku_id, new_sku_id: walk.cartRows[0]!.sku_id }),
    reads: {},
  },
  {
    name: 'cartItemDel',
    // The list goes as JSON text, "[3]" for a sku with id 3. It takes row 1, because row 0 is
    // still needed by the three checkout calls below.
    send: () => ({ sku_ids: JSON.stringify([walk.cartRows[1]!.sku_id]) }),
    reads: {},
  },
  { name: 'cartItemClear', as: 'lapsed rows', send: () => ({ lose_status: 1 }), reads: {} },

  // Order confirmation
  {
    name: 'memberInfo',
    reads: { 'account.user_money': 'decimal', 'account.user_integral': 'integer' },
  },
  {
    name: 'orderPreview',
    send: checkout,
    reads: {
      ...at('products[]', {
        product_id: 'integer',
        product_name: 'text',
        product_picture: 'text',
        sku_name: 'text',
        num: 'integer',
        price: 'decimal',
        product_money: 'decimal',
        point_exchange_type: 'integer',
      }),
      ...address('address'),
      'address.province_id': 'text',
      'address.city_id': 'text',
      'address.area_id': 'text',
      ...at('company[]', { id: 'integer', title: 'text' }),
      ...at('pickup_point_config', {
        buyer_self_lifting: 'integer',
        pickup_point_freight: 'decimal',
        pickup_point_fee: 'decimal',
      }),
      ...at('pickup_point_config.list[]', {
        id: 'integer',
        contact: 'text',
        name: 'text',
        address: 'text',
      }),
      'point_config.is_open': 'integer',
      'point_config.convert_rate': 'decimal',
      max_use_point: 'integer',
      is_logistics: 'integer',
      is_full_mail: 'integer',
      'invoice.order_invoice_tax': 'decimal',
      'invoice.list[]': 'text',
      ...coupon('coupons[]'),
      'coupons[].type': 'integer',
      ...at('preview', { shipping_money: 'decimal', point: 'integer', give_point: 'integer' }),
    },
    // The preview is where the walk gets its address, delivery company and pickup point. Freight
    // and order creation send these ids back, so they depend on this call having succeeded.
    keep: (data) => {
      walk.addressId = data.address.id
      walk.companyId = data.company[0].id
      walk.pickupId = data.pickup_point_config.list[0].id
    },
  },
  {
    name: 'orderFreightFee',
    send: () => ({ address_id: walk.addressId, company_id: walk.companyId, ...checkout() }),
    reads: { shipping_money: 'decimal' },
  },
  {
    name: 'orderCreate',
    // checkout() is evaluated anew here but still names cart row 0 from the snapshot, the same row
    // the preview and the freight call were asked about.
    send: () => ({
      buyer_message: '',
      address_id: walk.addressId,
      company_id: walk.companyId,
      pickup_id: walk.pickupId,
      shipping_type: 1,
      ...checkout(),
    }),
    reads: { id: 'integer', pay_status: 'integer' },
    // The order made here is what the payment calls, the search and the order detail work on; the
    // actions further down use seeded orders instead.
    keep: (data) => (walk.orderId = data.id),
  },

  // Payment
  {
    name: 'configList',
    send: () => ({ field: 'order_balance_pay,order_wechat_pay,order_ali_pay' }),
    reads: { order_balance_pay: 'integer', order_wechat_pay: 'integer', order_ali_pay: 'integer' },
  },
  {
    name: 'orderDetail',
    // The short form, used for the payment screen's two fields. The full detail is requested later
    // without `simplify` and checked against far more fields.
    send: () => ({ id: walk.orderId, simplify: 1 }),
    reads: { pay_money: 'decimal', order_sn: 'text' },
    keep: (data) => (walk.orderSn = data.order_sn),
  },
  {
    name: 'payCreate',
    as: 'WeChat Pay for the order',
    // `data` is JSON text inside the JSON body, for example "{\"order_id\":5}", so the backend has
    // a second parse to do. Passing a plain object would be a different request from the one
    // described here.
    send: () => ({
      order_group: 'order',
      pay_type: 1,
      trade_type: 'app',
      data: JSON.stringify({ order_id: walk.orderId }),
    }),
    reads: { config: 'record' },
  },
  {
    name: 'orderPay',
    // orderPay has no verb of its own, so send() goes through verbOf(), which finds payCreate by
    // the shared path and posts.
    send: () => ({
      order_group: 'order',
      trade_type: 'js',
      pay_type: 5,
      data: JSON.stringify({ order_id: walk.orderId }),
    }),
    reads: {},
  },

  // My orders: the list, the search, the detail and the actions on the seeded orders
  {
    name: 'orderList',
    as: 'a tab of the order list',
    send: () => ({ page: 1, synthesize_status: 1 }),
    reads: orderRow('[]'),
  },
  {
    name: 'orderList',
    as: 'the order search',
    send: () => ({ page: 1, order_sn: walk.orderSn }),
    reads: { '[].order_sn': 'text' },
  },
  {
    name: 'orderDetail',
    as: 'the order detail',
    // orderRow('') checks the list's fields directly on `data`. `coupon` and `invoice` carry a
    // "?", so the order passes without either, but the keys themselves must be present.
    send: () => ({ id: walk.orderId }),
    reads: {
      ...orderRow(''),
      receiver_name: 'text',
      receiver_mobile: 'text',
      receiver_region_name: 'text',
      receiver_address: 'text',
      coupon: 'record?',
      shipping_type: 'integer',
      company_name: 'text',
      payment_explain: 'text',
      point_money: 'decimal',
      order_money: 'decimal',
      coupon_money: 'decimal',
      shipping_money: 'decimal',
      invoice: 'record?',
      tax_money: 'decimal',
      give_point: 'integer',
      buyer_message: 'text',
      is_virtual: 'integer',
      close_time: 'integer',
      pay_time: 'integer',
      shipping_time: 'integer',
      consign_time: 'integer',
      sign_time: 'integer',
      finish_time: 'integer',
      'product[].id': 'integer',
      'product[].order_status': 'integer',
      'product[].shipping_status': 'integer',
      'product[].refund_status': 'integer',
    },
  },
  { name: 'orderTakeDelivery', send: () => ({ id: seededOrder('order_status = 2') }), reads: {} },
  { name: 'orderClose', send: () => ({ id: seededOrder('order_status = 0') }), reads: {} },
  { name: 'orderDelete', id: () => seededOrder('order_status = -4'), reads: {} },
  {
    name: 'closeOrderRefundApply',
    // seededLine() adds refund_status = 1 by itself. The `<> 4` here and the `= 4` in the next row
    // split those lines in two, so the two closing calls cannot pick the same line.
    send: () => ({ id: seededLine('o.order_status <> 4') }),
    reads: {},
  },
  {
    name: 'orderCustomerRefundClose',
    send: () => ({ id: seededLine('o.order_status = 4') }),
    reads: {},
  },

  // After-sales: the list, applications, tracking, return parcels and reviews
  {
    name: 'orderList',
    as: 'the after-sales list',
    send: () => ({ page: 1, synthesize_status: -1 }),
    reads: orderRow('[]'),
  },
  {
    name: 'orderRefundApply',
    // The query runs when this call is due, so it sees the lines as the closing calls above have
    // left them. It wants a line with refund_status 0, one that has no open application.
    send: () => ({
      id: lineWhere('o.order_status = 1 AND op.shipping_status = 0 AND op.refund_status = 0'),
      refund_type: 1,
      refund_reason: '拍错了',
    }),
    reads: {},
  },
  {
    name: 'orderCustomerRefundApply',
    send: () => ({
      id: lineWhere('o.order_status = 4 AND op.refund_status IN (0, -2, -3)'),
      refund_type: 2,
      refund_reason: '质量问题',
    }),
    reads: {},
  },
  {
    name: 'orderProductExpressDetails',
    // The path 'data[]' is meant literally: the answer has a key `data` inside the envelope's
    // `data`, so the parcels are read from body.data.data.
    send: () => ({ order_id: seededOrder('consign_time > 0') }),
    reads: {
      ...at('data[]', { company_name: 'text', express_no: 'text', order_status: 'integer' }),
      ...at('data[].trace[]', { datetime: 'text', remark: 'text' }),
      ...at('data[].product[]', {
        id: 'integer',
        product_picture: 'text',
        order_status: 'integer',
        refund_status: 'integer',
        is_evaluate: 'integer',
      }),
    },
  },
  {
    name: 'orderProductSalesReturn',
    // This call expects a line already at refund_status 2. The other return call cannot count on
    // one and has returnAccepted() bring a line to that state first.
    send: () => ({
      id: lineWhere('o.order_status <> 4 AND op.refund_status = 2'),
      refund_shipping_company: '顺丰速运',
      refund_shipping_code: 'SF1000000001',
    }),
    reads: {},
  },
  {
    name: 'orderCustomerSalesReturn',
    send: () => ({
      id: returnAccepted('o.order_status = 4'),
      refund_shipping_company: '中通快递',
      refund_shipping_code: 'ZT1000000001',
    }),
    reads: {},
  },
  {
    name: 'orderProductIndex',
    // Picks an order with is_evaluate = 0 and asks for its unreviewed lines, because the first
    // line is reviewed next and must not have a review yet.
    send: () => ({ order_id: seededOrder('order_status = 3 AND is_evaluate = 0'), is_evaluate: 0 }),
    reads: at('[]', {
      id: 'integer',
      product_picture: 'text',
      product_name: 'text',
      sku_name: 'text',
      product_money: 'decimal',
      num: 'integer',
    }),
    keep: (data) => (walk.reviewLine = data[0].id),
  },
  {
    name: 'evaluateCreate',
    // `evaluate` is JSON text holding a list, one entry per reviewed line. `covers` is a real
    // array inside it, whereas evaluateAgain sends its pictures as text of their own, '[]'.
    send: () => ({
      evaluate: JSON.stringify([
        {
          order_product_id: walk.reviewLine,
          is_anonymous: 1,
          covers: [],
          scores: 4,
          content: '契约测试评价',
        },
      ]),
    }),
    reads: {},
  },
  {
    name: 'evaluateAgain',
    // Names the same line as evaluateCreate, so it has to come after it: there must be a review to
    // append to.
    send: () => ({
      order_product_id: walk.reviewLine,
      again_content: '契约测试追评',
      again_covers: '[]',
    }),
    reads: {},
  },

  // Recharge
  { name: 'rechargeConfigIndex', reads: { '[].price': 'decimal', '[].give_price': 'decimal' } },
  {
    name: 'payCreate',
    as: 'Alipay for a recharge',
    // Same endpoint as the WeChat call, but the answer differs in shape: here `config.config` is
    // text, there `config` is only required to be a record.
    send: () => ({
      order_group: 'recharge',
      pay_type: 2,
      trade_type: 'app',
      data: JSON.stringify({ money: 150 }),
    }),
    reads: { 'config.config': 'text' },
  },

  // Login
  { name: 'smsCode', send: () => ({ mobile: DEMO_MOBILE, usage: 'login' }), reads: {} },
  {
    name: 'loginBySmsCode',
    // SMS_CODE is also handed to the app as SMS_DEV_CODE in beforeAll, which is how the walk knows
    // the code. The smsCode call for the same number comes directly before.
    send: () => ({ mobile: DEMO_MOBILE, code: SMS_CODE, group: 'vemoraApp' }),
    reads: loginRecord,
  },
  {
    name: 'loginByPass',
    send: () => ({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, group: 'vemoraApp' }),
    reads: loginRecord,
  },
  {
    name: 'wechatH5Login',
    as: 'an unbound WeChat account',
    // This code is sent twice, with authLogin in between. The first answer must hold the raw
    // profile and the second one tokens, so the three rows cannot change places.
    send: () => ({ code: 'contract-code' }),
    reads: {
      'user_info.original.openid': 'text',
      'user_info.original.nickname': 'text',
      'user_info.original.headimgurl': 'text',
      'user_info.original.bind_ticket': 'text',
    },
    keep: (data) => (walk.wechatProfile = data.user_info.original),
  },
  {
    name: 'authLogin',
    // The WeChat profile's own fields, then the ones the login screen adds.
    send: () => ({
      ...walk.wechatProfile,
      oauth_client: 'wechat',
      gender: walk.wechatProfile.sex,
      oauth_client_user_id: walk.wechatProfile.openid,
      head_portrait: walk.wechatProfile.headimgurl,
    }),
    reads: {},
  },
  {
    name: 'wechatH5Login',
    as: 'the bound account',
    send: () => ({ code: 'contract-code' }),
    reads: { 'user_info.access_token': 'text', 'user_info.refresh_token': 'text' },
  },

  // Registration, password reset
  {
    name: 'smsCode',
    as: 'register',
    send: () => ({ mobile: NEW_MOBILE, usage: 'register' }),
    reads: {},
  },
  {
    name: 'registerByPass',
    send: () => ({
      mobile: NEW_MOBILE,
      password: 'abc12345',
      code: SMS_CODE,
      nickname: '契约',
      password_repetition: 'abc12345',
      promo_code: '',
      group: 'vemoraApp',
    }),
    reads: {},
  },
  {
    name: 'smsCode',
    as: 'up-pwd',
    send: () => ({ mobile: SECOND_MOBILE, usage: 'up-pwd' }),
    reads: {},
  },
  {
    name: 'updatePassword',
    // Resets the second account's password, not the demo member's, so DEMO_PASSWORD still fits the
    // account the rest of the walk is signed in with.
    send: () => ({
      mobile: SECOND_MOBILE,
      password: 'newpass88',
      code: SMS_CODE,
      password_repetition: 'newpass88',
      group: 'vemoraApp',
    }),
    reads: {},
  },

  // User centre, profile
  {
    name: 'memberInfo',
    as: 'user centre and profile',
    reads: {
      id: 'integer',
      mobile: 'text',
      nickname: 'text',
      realname: 'text',
      head_portrait: 'text',
      gender: 'integer',
      birthday: 'text',
      qq: 'text',
      email: 'text',
      province_id: 'text',
      city_id: 'text',
      area_id: 'text',
      address_details: 'text',
      zip_code: 'text',
      coupon_num: 'integer',
      cart_num: 'integer',
      'account.user_money': 'decimal',
      'account.user_integral': 'integer',
      order_synthesize_num: 'record',
    },
    keep: (data) => (walk.member = data),
  },
  {
    name: 'footPrintList',
    reads: at('[]', {
      id: 'integer',
      'product.id': 'integer',
      'product.picture': 'text',
      'product.name': 'text',
    }),
  },
  { name: 'uploadImage', reads: { url: 'text' }, keep: (data) => (walk.portrait = data.url) },
  {
    name: 'memberUpdate',
    id: () => walk.member.id as number,
    // The spread comes first so that the new nickname and portrait win over the old values. The
    // portrait is the address uploadImage answered in the row before.
    send: () => ({ ...walk.member, nickname: '契约昵称', head_portrait: walk.portrait }),
    reads: {},
  },

  // Addresses
  {
    name: 'addressList',
    send: () => ({ page: 1 }),
    reads: address('[]'),
    // From here on addressId is the first listed address, no longer the one from the order
    // preview.
    keep: (data) => (walk.addressId = data[0].id),
  },
  {
    name: 'addressDetail',
    send: () => ({ id: walk.addressId }),
    reads: {
      ...address(''),
      province_id: 'text',
      city_id: 'text',
      area_id: 'text',
    },
  },
  {
    name: 'addressCreate',
    send: () => addressForm,
    reads: {},
    // Kept apart from addressId, so the update and the deletion below touch the address this walk
    // created and no seeded one.
    keep: (data) => (walk.newAddressId = data.id),
  },
  {
    name: 'addressUpdate',
    id: () => walk.newAddressId,
    send: () => ({ ...addressForm, is_default: 1 }),
    reads: {},
  },
  { name: 'addressDelete', id: () => walk.newAddressId, reads: {} },

  // Coupons
  {
    name: 'couponList',
    send: () => ({ page: 1 }),
    reads: { ...offeredCoupon('[]'), '[].is_get': 'integer' },
    // Both lookups need a match: find() answers undefined otherwise, and reading its id throws.
    // The coupon with range_type 2 is used for the detail, where 'usableProduct[]' must have a
    // row; the one with is_get 1 is the one then claimed.
    keep: (data: Array<{ id: number; is_get: number; range_type: number }>) => {
      walk.claimableCoupon = data.find((c) => c.is_get === 1)!.id
      walk.limitedCoupon = data.find((c) => c.range_type === 2)!.id
    },
  },
  {
    name: 'couponDetail',
    send: () => ({ id: walk.limitedCoupon }),
    reads: {
      ...offeredCoupon(''),
      is_get: 'integer',
      ...at('usableProduct[]', { id: 'integer', name: 'text' }),
    },
  },
  { name: 'couponReceive', send: () => ({ id: walk.claimableCoupon }), reads: {} },
  {
    name: 'myCouponList',
    as: 'usable tab',
    // The claim figures are read from `couponType` here. `usableProduct` is just a 'list', so a
    // coupon without listed products passes.
    send: () => ({ page: 1, state: 1 }),
    reads: {
      ...coupon('[]'),
      '[].usableProduct': 'list',
      ...at('[].couponType', {
        range_type: 'integer',
        max_fetch: 'integer',
        get_count: 'integer',
        percentage: 'number',
      }),
    },
  },
  {
    name: 'myCouponList',
    as: 'used tab',
    send: () => ({ page: 1, state: 2 }),
    reads: { '[].use_time': 'integer', '[].use_order_id': 'integer' },
  },
  { name: 'couponClear', reads: {} },

  // Invoices
  {
    name: 'invoiceCreate',
    // `is_default` is text for invoices ('' or '1'), while addresses use the integers 0 and 1. The
    // answers are checked with the same difference.
    send: () => ({
      type: 1,
      title: '契约测试公司',
      duty_paragraph: '91330106MA2B0XYZ12',
      is_default: '',
    }),
    reads: {},
    keep: (data) => (walk.invoiceId = data.id),
  },
  {
    name: 'invoiceList',
    send: () => ({ page: 1 }),
    reads: at('[]', {
      id: 'integer',
      type: 'integer',
      title: 'text',
      duty_paragraph: 'text',
      is_default: 'text',
    }),
  },
  {
    name: 'invoiceDetail',
    send: () => ({ id: walk.invoiceId }),
    reads: {
      id: 'integer',
      type: 'integer',
      title: 'text',
      duty_paragraph: 'text',
      is_default: 'text',
    },
  },
  {
    name: 'invoiceUpdate',
    id: () => walk.invoiceId,
    send: () => ({ type: 2, title: '张三', duty_paragraph: '', is_default: '1' }),
    reads: {},
  },
  { name: 'invoiceDel', id: () => walk.invoiceId, reads: {} },
  {
    name: 'orderInvoiceList',
    send: () => ({ page: 1 }),
    reads: at('[]', {
      order_id: 'integer',
      order_sn: 'text',
      title: 'text',
      content: 'text',
      tax_money: 'decimal',
      type: 'integer',
      duty_paragraph: 'text',
      created_at: 'integer',
    }),
  },

  // Favourites and footprints
  ...(['collectList', 'footPrintList'] as const).map((name): Call => ({
    name,
    // Both lists share one row shape with the product nested in it, so one template covers them.
    // The walk has deleted its own favourite by now, so collectList needs another one to have a
    // first row. Only the footprint id is kept, for footPrintDel.
    send: () => ({ page: 1 }),
    reads: {
      ...at('[]', { id: 'integer', created_at: 'integer' }),
      ...at('[].product', {
        id: 'integer',
        picture: 'text',
        name: 'text',
        collect_num: 'integer',
        view: 'integer',
        product_status: 'integer',
        'minPriceSku.price': 'decimal',
      }),
    },
    keep: name === 'footPrintList' ? (data) => (walk.footprintId = data[0].id) : undefined,
  })),
  {
    name: 'footPrintList',
    as: 'one day',
    // Sends both ends of the range, from 0 to 4102444800, so the filter is in use while seeded
    // rows can still match; an empty answer would fail on '[].id'.
    send: () => ({ page: 1, start_time: 0, end_time: 4102444800 }),
    reads: { '[].id': 'integer' },
  },
  { name: 'footPrintDel', id: () => walk.footprintId, reads: {} },

  // Bill and points
  ...([undefined, 1, 2] as const).map((numType): Call => ({
    name: 'creditsLogList',
    as: `bill, num_type ${numType ?? 'none'}`,
    // The key is left out when there is no num_type. Passing it as undefined would not do, since
    // send() turns values into text and the query would say "undefined".
    send: () =>
      numType ? { credit_type: 1, num_type: numType, page: 1 } : { credit_type: 1, page: 1 },
    reads: at('[]', { id: 'integer', num: 'decimal', remark: 'text', created_at: 'integer' }),
  })),
  {
    name: 'creditsLogList',
    as: 'points',
    // Without credit_type the entries are points, and `num` must be a whole number; the bill rows
    // above accept money with decimals.
    send: () => ({ page: 1 }),
    reads: at('[]', { id: 'integer', num: 'integer', remark: 'text', created_at: 'integer' }),
  },
  // Settings and support
  {
    name: 'configList',
    as: 'an agreement',
    send: () => ({ field: 'protocol_recharge' }),
    reads: { protocol_recharge: 'text' },
  },
  {
    name: 'merchantView',
    send: () => ({ id: 1, field: 'title' }),
    reads: {
      title: 'text',
      cover: 'text',
      web_logo: 'text',
      address_name: 'text',
      address_details: 'text',
      mobile: 'text',
      qq: 'text',
    },
  },
  {
    name: 'authList',
    reads: at('[]', {
      id: 'integer',
      oauth_client: 'text',
      nickname: 'text',
      head_portrait: 'text',
      created_at: 'integer',
    }),
    keep: (data) => (walk.authId = data[0].id),
  },
  { name: 'authDelete', id: () => walk.authId, reads: {} },
  { name: 'uploadImage', reads: { url: 'text' }, keep: (data) => (walk.coverUrl = data.url) },
  {
    name: 'opinionCreate',
    // `covers` is JSON text with the address from the upload just before, and `type` is text.
    // Giving the opinion a picture matters later: opinionDetail reads 'covers[]' and needs a row
    // there.
    send: () => ({
      type: '2',
      covers: JSON.stringify([walk.coverUrl]),
      content: '图片加载慢',
      contact_way: '',
    }),
    reads: {},
  },
  {
    name: 'opinionList',
    send: () => ({ page: 1 }),
    reads: at('[]', {
      id: 'integer',
      type: 'text',
      content: 'text',
      contact_way: 'text',
      reply: 'text',
    }),
    keep: (data) => (walk.opinionId = data[0].id),
  },
  {
    name: 'opinionDetail',
    send: () => ({ id: walk.opinionId }),
    reads: {
      type: 'text',
      content: 'text',
      'covers[]': 'text',
      contact_way: 'text',
      reply: 'text',
    },
  },
  { name: 'logout', reads: {} },
]

// ---------------------------------------------------------------------------------------------
// One app on a fresh database for the whole file: the walk runs in order and builds on what
// the earlier calls left (a favourite, a cart row, an order).
let app: FastifyInstance
/**
 * Set in beforeAll and used by send(). The catalogue test below makes its own, because this login
 * has been ended by the walk's last call.
 */
let inject: Inject
let dir: string

// The steps depend on each other: the directory holds the database, the app opens it, ready() lets
// the plugins finish loading, and only then can the login and the lookups run. The ids go into
// `walk` before the first test asks for them.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-contract-'))
  app = await buildApp({
    dbPath: join(dir, 'mall.db'),
    uploadDir: join(dir, 'uploads'),
    env: { SMS_DEV_CODE: SMS_CODE },
  })
  await app.ready()
  inject = await injectWithLogin(app)
  // Matches the start of the name, so a seeded product may have more text after it. pluck() makes
  // get() answer the bare id in place of a row; the cast hides that there may be no match.
  const productNamed = (prefix: string) =>
    app.db.prepare('SELECT id FROM product WHERE name LIKE ?').pluck().get(`${prefix}%`) as number
  walk.phone = productNamed('栖枫 Pro 12')
  walk.nuts = productNamed('每日坚果')
  walk.appended = app.db
    .prepare('SELECT product_id FROM evaluate WHERE has_again = 1 AND status = 1 LIMIT 1')
    .pluck()
    .get() as number
})

/** A seeded order of the demo member, and a line of one with an open refund. */
const demoMember = () =>
  app.db.prepare('SELECT id FROM member WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number
/**
 * `where` becomes part of the SQL text, while the member id is bound. The lookup runs at call
 * time, so an order whose status an earlier call changed no longer matches its old condition.
 */
const seededOrder = (where: string) =>
  app.db
    .prepare(`SELECT id FROM orders WHERE member_id = ? AND is_deleted = 0 AND ${where} LIMIT 1`)
    .pluck()
    .get(demoMember()) as number
/**
 * The join lets a condition speak about the order (`o.`) or the line (`op.`); both tables have an
 * id, so columns should be written with their alias. The fixed refund_status = 1 limits it to
 * lines that can have an application closed.
 */
const seededLine = (where: string) =>
  app.db
    .prepare(
      `SELECT op.id FROM order_product op JOIN orders o ON o.id = op.order_id
       WHERE o.member_id = ? AND op.refund_status = 1 AND ${where} LIMIT 1`,
    )
    .pluck()
    .get(demoMember()) as number

/** A line of the demo member's orders. */
const lineWhere = (where: string) =>
  app.db
    .prepare(
      `SELECT op.id FROM order_product op JOIN orders o ON o.id = op.order_id
       WHERE o.member_id = ? AND o.is_deleted = 0 AND ${where} LIMIT 1`,
    )
    .pluck()
    .get(demoMember()) as number
/** A line with an open application whose return the shop has accepted, as its staff would. */
const returnAccepted = (where: string) => {
  // The id is fetched before the updates, because afterwards the line has refund_status 2 and this
  // condition would not find it.
  const id = lineWhere(`op.refund_status = 1 AND ${where}`)
  app.db.prepare('UPDATE order_product SET refund_status = 2 WHERE id = ?').run(id)
  // The state is held in two tables, so both are moved together. The status = 1 condition leaves
  // other refund rows of the same line as they are.
  app.db.prepare('UPDATE refund SET status = 2 WHERE order_product_id = ? AND status = 1').run(id)
  return id
}

afterAll(async () => {
  // Closing comes first because the app's database and uploads lie in the directory removed next.
  // The "?." lets the clean-up go on when beforeAll failed before there was an app.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

// ---------------------------------------------------------------------------------------------
// Running a call and reading its answer

type Answer = { status: number; body: { code?: unknown; message?: unknown; data?: unknown } }

/**
 * The catalogue's verb. `orderPay` has no entry of its own; it goes as `payCreate`, whose path
 * it shares.
 */
function verbOf(name: EndpointName): Verb | undefined {
  if (verbs[name]) return verbs[name]
  // Looks for another name with the same path: for orderPay, api.payCreate is equal, so the verb
  // of payCreate is used. With no such twin the answer is undefined, which the coverage test below
  // turns into a failure.
  const twin = (Object.keys(verbs) as EndpointName[]).find((other) => api[other] === api[name])
  return twin && verbs[twin]
}

/** Sends as the HTTP layer does: get and delete in the query, post and put as a JSON body. */
async function send(name: EndpointName, params: Record<string, unknown> | undefined, id?: number) {
  const verb = verbOf(name)
  // Compared with undefined, not tested for truth, so an id of 0 would still be put in the path.
  const path = id === undefined ? api[name] : `${api[name]}?id=${id}`
  // A query holds only text, so objects and lists become JSON ([1] gives "[1]") and everything
  // else goes through String(). null counts as an object and gives "null". Only the get branch
  // uses the result; post and put send the original values.
  const query = Object.fromEntries(
    Object.entries(params ?? {}).map(([k, v]) => [
      k,
      typeof v === 'object' ? JSON.stringify(v) : String(v),
    ]),
  )
  // An upload ignores `params` and sends the fixed form, which is declared further down but is set
  // by the time a test runs. A verb that is not named here ends up as a POST.
  const res =
    verb === 'get'
      ? await inject({ method: 'GET', url: path, query })
      : verb === 'delete'
        ? await inject({ method: 'DELETE', url: path })
        : verb === 'upload'
          ? await inject({
              method: 'POST',
              url: path,
              payload: multipart,
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            })
          : await inject({
              method: verb === 'put' ? 'PUT' : 'POST',
              url: path,
              payload: params ?? {},
            })
  // json() throws when the answer is not JSON, which fails the row at once without a field check.
  return { status: res.statusCode, body: res.json() } as Answer
}

/** The value at a field path, or why there is none. */
function read(data: unknown, path: string): { value: unknown } | { problem: string } {
  // For answers that are a bare value, such as the number cartItemCount gives; there is no key to
  // step through.
  if (path === '$') return { value: data }
  let value = data
  let walked = ''
  // Example: '[].child[].title' splits into '[]', 'child[]' and 'title'. The first step takes
  // data[0], the second its `child` and then that list's first row, the third the title. A step
  // can thus do two things, the key first and the row after it.
  for (const step of path.split('.')) {
    const key = step.replace(/\[\]$/, '')
    if (key) {
      // Presence is tested apart from the value: a key holding null is found and handed on, so
      // that check() can decide whether null is allowed. A missing key is a problem even for a
      // kind with "?".
      if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) {
        return { problem: `${path}: missing${walked ? ` (${walked} has no ${key})` : ''}` }
      }
      value = (value as Record<string, unknown>)[key]
      // `walked` keeps the path covered so far, so that a message can name the exact spot that
      // failed, not just the whole path.
      walked = walked ? `${walked}.${key}` : key
    }
    if (step.endsWith('[]')) {
      if (!Array.isArray(value)) return { problem: `${path}: ${walked || 'data'} is not a list` }
      // An empty list is reported and not skipped; otherwise the fields of its rows would count as
      // checked without one having been looked at.
      if (value.length === 0)
        return { problem: `${path}: ${walked || 'data'} is empty, no row to read` }
      // Only the first row stands for the list. A later row with a different shape goes unnoticed.
      value = value[0]
      walked += '[]'
    }
  }
  return { value }
}

/**
 * Goes through all paths and gathers the problems, so one run shows every wrong field of an
 * answer. An empty result means the answer fits.
 */
function check(data: unknown, reads: Reads): string[] {
  const problems: string[] = []
  for (const [path, wanted] of Object.entries(reads)) {
    const found = read(data, path)
    if ('problem' in found) {
      problems.push(found.problem)
      // Without a value there is nothing to hold against a kind, and a second message for the same
      // path would only add noise.
      continue
    }
    const kind = wanted.replace(/\?$/, '') as Kind
    // Just null and '' count as empty. For 'integer?', null passes and 0 is checked as an ordinary
    // integer, while an empty list would still have to match the kind.
    const empty = wanted.endsWith('?') && (found.value === null || found.value === '')
    if (!empty && !kinds[kind](found.value)) {
      problems.push(`${path}: ${JSON.stringify(found.value)} is not ${wanted}`)
    }
  }
  return problems
}

/** Every `api.x` that the screens, the session and the shared code call. */
function calledEndpoints(): string[] {
  // A set, since many screens call the same endpoint.
  const called = new Set<string>()
  // These paths are relative to the working directory, so the tests have to be started from the
  // project root. A new source folder that calls endpoints must be added here, or its calls are
  // not noticed.
  for (const folder of [
    'src/pages',
    'src/screen',
    'src/router',
    'src/session',
    'src/utils',
    'src/components',
  ]) {
    for (const file of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
      // Test files are left out, because an endpoint named only in a test is not one a screen
      // calls.
      if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) continue
      // The search works on plain text, not on parsed code. `api.cartItemList` inside a comment
      // counts as a call, and so does a property of any variable named `shop` or `login`; such a
      // name would then be demanded in the contract.
      const text = readFileSync(join(folder, file), 'utf8')
      // The whole table, or one of the areas the start-up code takes its paths from.
      for (const match of text.matchAll(/\b(?:api|common|shop|merchants|login)\.(\w+)/g))
        called.add(match[1]!)
    }
  }
  return [...called].sort()
}

/**
 * The `as` text sets repeated uses of one endpoint apart in the test report.
 */
const label = (call: Call) => (call.as ? `${call.name} (${call.as})` : call.name)

describe('what the screens read', () => {
  it('has a row for every endpoint the client code calls, and none it does not', () => {
    const walked = [...new Set(contract.map((call) => call.name))].sort()
    // Both sides are free of duplicates and sorted, so equality works in both directions: a called
    // endpoint without a row fails, and so does a row nobody calls.
    expect(walked).toEqual(calledEndpoints())
    for (const name of walked) expect(verbOf(name), name).toBeDefined()
  })

  // The table is built when the tests are collected, before beforeAll has run. That is fine for
  // the labels, but parameters must wait until inside the test.
  it.each(contract.map((call) => [label(call), call] as const))(
    '%s answers the fields its callers read',
    async (_label, call) => {
      // `send` and `id` are evaluated here, after the earlier rows have stored their ids. Running
      // a single row on its own therefore leaves it without the ids it relies on.
      const { status, body } = await send(call.name, call.send?.(), call.id?.())
      // `message` is in the compared object though nothing is expected of it, so that a failure
      // prints the backend's own explanation beside the codes.
      expect(
        { status, code: body.code, message: body.message },
        `${verbOf(call.name)} ${api[call.name]}`,
      ).toMatchObject({ status: 200, code: 200 })
      // What later calls need is kept even when a field is wrong, so one gap fails one row.
      call.keep?.(body.data)
      expect(check(body.data, call.reads)).toEqual([])
    },
  )
})

// ---------------------------------------------------------------------------------------------
// Every operation of the catalogue reaches a route

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The content-type header and the body must use the same boundary, so both are built from this
 * constant.
 */
const boundary = '----contract-boundary'
/**
 * The line breaks have to be \r\n, with an empty line between the part's headers and its bytes.
 * The pieces are joined as buffers because the picture's bytes would not survive a trip through
 * text.
 */
const multipart = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

// Minimal parameters as the screens send them; anything not listed goes without.
const params: Partial<Record<EndpointName, Record<string, unknown>>> = {
  collectCreate: { topic_id: 1, topic_type: 'product' },
  configList: { field: 'order_balance_pay,order_wechat_pay,order_ali_pay' },
  payCreate: {
    order_group: 'recharge',
    pay_type: 1,
    trade_type: 'app',
    data: JSON.stringify({ money: 100 }),
  },
  notifyAnnounceView: { id: 1 },
  productDetail: { id: 1 },
  cartItemCreate: { sku_id: 1, num: 1 },
  cartItemDel: { sku_ids: '[1]' },
  cartItemUpdateNum: { sku_id: 1, num: 1 },
  cartItemUpdateSku: { sku_id: 1, new_sku_id: 1 },
  orderPreview: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }) },
  orderFreightFee: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }), company_id: 1 },
  orderCreate: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }), shipping_type: 1 },
  orderClose: { id: 1 },
  evaluateList: { product_id: 1, page: 1 },
  orderProductExpressDetails: { order_id: 1 },
  merchantView: { id: 1 },
  loginByPass: { mobile: '13800138000', password: 'demo1234', group: 'vemoraApp' },
  addressDetail: { id: 1 },
  invoiceDetail: { id: 1 },
  myCouponList: { page: 1, state: 1 },
  couponDetail: { id: 1 },
  couponReceive: { id: 1 },
  creditsLogList: { page: 1, credit_type: 1 },
  orderList: { page: 1, synthesize_status: 0 },
  orderDetail: { id: 1, simplify: 1 },
  orderTakeDelivery: { id: 1 },
  orderRefundApply: { id: 1, refund_type: 1, refund_reason: '不想要了' },
  orderCustomerRefundApply: { id: 1, refund_type: 1, refund_reason: '不想要了' },
  closeOrderRefundApply: { id: 1 },
  orderCustomerRefundClose: { id: 1 },
  orderProductSalesReturn: { id: 1, refund_shipping_code: 'SF1', refund_shipping_company: '顺丰' },
  orderCustomerSalesReturn: { id: 1, refund_shipping_code: 'SF1', refund_shipping_company: '顺丰' },
  orderProductIndex: { order_id: 1, is_evaluate: 0 },
  evaluateCreate: { evaluate: '[]' },
  evaluateAgain: { order_product_id: 1, again_content: '好', again_covers: '[]' },
  opinionDetail: { id: 1 },
  opinionCreate: { type: '1', covers: '[]', content: '很好', contact_way: '' },
}

// Ending the session goes last so the other calls keep their login.
const LAST: EndpointName[] = ['updatePassword', 'logout']
/**
 * The comparison gives 1 when only `a` is in LAST, -1 when only `b` is, and 0 otherwise. As
 * sorting is stable, the other names keep the catalogue's order, and updatePassword and logout
 * keep theirs relative to each other.
 */
const names = (Object.keys(verbs) as EndpointName[]).sort(
  (a, b) => Number(LAST.includes(a)) - Number(LAST.includes(b)),
)

describe('endpoint catalogue', () => {
  it('has a route for every operation the client calls, answering envelopes', async () => {
    // Signs in again, since the walk above finished with logout.
    const inject = await injectWithLogin(app)
    // Asks for a path that does not exist to learn the message the backend gives in that case. An
    // endpoint may rightly answer 404 for a record it cannot find, and this message tells the two
    // apart.
    const missing = await app.inject({ method: 'GET', url: '/vemora/v1/no/such/route' })
    const noRoute = missing.json().message as string

    const problems: string[] = []
    for (const name of names) {
      const verb = verbs[name]!
      const path = api[name]
      const p = params[name] ?? {}
      // Values go through String() with no JSON step, so a nested value in the `params` table has
      // to be written as JSON text already, as the `data` entries are.
      const query = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]))
      // Put and delete are sent with "?id=1" whether or not such a record exists. The aim is to
      // reach the route, so a refusal is as good as a success here.
      const res =
        verb === 'get'
          ? await inject({ method: 'GET', url: path, query })
          : verb === 'upload'
            ? await inject({
                method: 'POST',
                url: path,
                payload: multipart,
                headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              })
            : verb === 'put' || verb === 'delete'
              ? await inject({
                  method: verb === 'put' ? 'PUT' : 'DELETE',
                  url: `${path}?id=1`,
                  ...(verb === 'put' ? { payload: p } : {}),
                })
              : await inject({ method: 'POST', url: path, payload: p })
      let body: { code?: unknown; message?: unknown; data?: unknown }
      try {
        body = res.json()
      } catch {
        problems.push(`${name}: not JSON (${res.statusCode})`)
        continue
      }
      // `data` must be present but may be null, which is why the key is looked for and not its
      // value.
      if (typeof body.code !== 'number' || typeof body.message !== 'string' || !('data' in body)) {
        problems.push(`${name}: not an envelope`)
      } else if (body.code === 404 && body.message === noRoute) {
        problems.push(`${name}: no route for ${verb} ${path}`)
      } else if (body.code === 405) {
        problems.push(`${name}: ${path} does not take ${verb}`)
      } else if (body.code === 500) {
        problems.push(`${name}: server error`)
      } else if (res.statusCode !== body.code) {
        // Reached for remaining codes, including refusals. A 422 status with code 422 passes;
        // status 200 with code 422 is reported, because the HTTP status and the envelope must
        // agree.
        problems.push(`${name}: status ${res.statusCode} but code ${body.code}`)
      }
    }
    // Compared once at the end, so a single run lists all endpoints that misbehave.
    expect(problems).toEqual([])
  })
})
