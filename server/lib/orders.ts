// Checkout and the order's life. The backend prices every order itself from the catalogue and
// the shopper's choices; the amounts the client shows are only its own preview of the same rules.
// Amounts are computed in whole cents; floor() is applied where a rate is involved.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import type { SkuRow } from './catalogue'
import { couponDiscount, type CouponRow } from './coupons'
import { changeMoney, changePoints } from './ledger'
import { fromCents, toCents } from './money'
import { orderSettings } from './order-settings'
import { ADDRESS, INVOICE, findOwnedOr404, type AddressRow } from './owned'

/**
 * The type decides how checkoutLines() reads the data string: 'cart' means comma-separated cart
 * row ids, the other two mean a JSON object with sku_id and num.
 */
export type CheckoutType = 'cart' | 'buy_now' | 'point_exchange'

/**
 * Values of orders.order_status. Here markPaid() moves 0 to 1, shipOrder() 1 to 2 and closeOrder()
 * 0 to -4, and each of these updates names the old status in its WHERE, so a repeated call does
 * not move the order again.
 */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_SHIPPED = 2
export const ORDER_RECEIVED = 3
export const ORDER_DONE = 4
export const ORDER_CLOSED = -4

/** refund_status codes during which an after-sales request is open. */
export const REFUND_OPEN = [1, 2, 3, 4, -1]

/**
 * The product columns that checkoutLines() selects. A new field here must also be added to that
 * SELECT, because the cast would hide its absence.
 */
interface ProductRow {
  id: number
  name: string
  picture: string
  status: number
  point_exchange_type: number
  point_exchange: number
  integral_give_type: number
  give_point: number
  max_use_point: number
  max_buy: number
  freight_fee: string
  is_virtual: number
}

/**
 * One line of a checkout as checkoutLines() prices it. unitCents already includes the quantity
 * tier, moneyCents is unitCents * num, and cartItemId is set only for lines from the cart, so
 * createOrder() knows which rows to delete.
 */
export interface Line {
  product: ProductRow
  sku: SkuRow
  num: number
  cartItemId?: number
  unitCents: number
  moneyCents: number
  /** Points this line costs in a points exchange. */
  points: number
  /**
   * Points the shopper earns with the whole line, already multiplied by num; 0 in a points
   * exchange.
   */
  givePoint: number
}

/**
 * A full row of the orders table. Money columns are decimal text and go through toCents() before
 * arithmetic; times are in seconds. createOrder() writes 0 or '' where a coupon, pickup point,
 * invoice or address is absent.
 */
export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  order_from: string
  order_status: number
  pay_status: number
  pay_type: number
  payment_explain: string
  product_count: number
  order_money: string
  coupon_id: number
  coupon_title: string
  coupon_money: string
  shipping_type: number
  company_id: number
  company_name: string
  pickup_id: number
  shipping_money: string
  /**
   * All points spent on the order: those used as a discount plus those an exchange costs.
   * closeOrder() gives back this one sum.
   */
  point: number
  point_money: string
  give_point: number
  invoice_id: number
  invoice_type: number
  invoice_title: string
  invoice_duty_paragraph: string
  invoice_content: string
  tax_money: string
  pay_money: string
  buyer_message: string
  address_id: number
  receiver_name: string
  receiver_mobile: string
  receiver_region_name: string
  receiver_address: string
  is_evaluate: number
  is_virtual: number
  is_deleted: number
  created_at: number
  close_time: number
  pay_time: number
  shipping_time: number
  consign_time: number
  sign_time: number
  finish_time: number
}

/**
 * An order line holds copies of the name, picture and price taken when the order was placed, so
 * later catalogue edits do not alter it.
 */
export interface OrderProductRow {
  id: number
  order_id: number
  member_id: number
  product_id: number
  sku_id: number
  product_name: string
  product_picture: string
  sku_name: string
  num: number
  price: string
  product_money: string
  point_exchange_type: number
  gift_flag: number
  is_virtual: number
  shipping_status: number
  refund_status: number
  refund_type: number
  refund_reason: string
  refund_shipping_code: string
  refund_shipping_company: string
  is_evaluate: number
  created_at: number
}

const bad = (message: string) => new ApiError(422, message)

/**
 * Reads the single variant of a buy_now or point_exchange request. Broken JSON and unusable values
 * give the same 422 error.
 */
function parseItem(data: string): { sku_id: number; num: number } {
  let item: unknown
  try {
    item = JSON.parse(data)
  } catch {
    throw bad('下单参数不正确')
  }
  // JSON null parses without an error, so it is replaced by {} here; both fields then become NaN
  // and fail the checks below.
  const { sku_id, num } = (item ?? {}) as { sku_id?: unknown; num?: unknown }
  // Number() also accepts numeric text, so "3" counts as 3, while a missing field becomes NaN and
  // is refused.
  const skuId = Number(sku_id)
  const count = Number(num)
  if (
    !Number.isSafeInteger(skuId) ||
    skuId < 1 ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > 9999
  ) {
    throw bad('下单参数不正确')
  }
  return { sku_id: skuId, num: count }
}

/**
 * Finds the unit price in cents for a quantity. The tier with the largest quantity not above num
 * wins: with tiers at 5 and 10, ordering 7 takes the one at 5.
 */
function ladderUnit(db: Database.Database, productId: number, num: number, unit: number): number {
  const tier = db
    .prepare(
      'SELECT type, price FROM ladder WHERE product_id = ? AND quantity <= ? ORDER BY quantity DESC LIMIT 1',
    )
    .get(productId, num) as { type: number; price: string } | undefined
  // Below the lowest tier, or with no tiers at all, the normal price stands.
  if (!tier) return unit
  // Type 1 takes a fixed amount off each piece, stopping at zero: 1990 with a price of "2.00"
  // gives 1790.
  if (tier.type === 1) return Math.max(0, unit - toCents(tier.price))
  // Type 2 reads the price column as a percentage to pay. toCents() scales it by 100, hence the
  // division by 10000: 1990 with "90" is 1990 * 9000 / 10000 = 1791.
  if (tier.type === 2) return Math.floor((unit * toCents(tier.price)) / 10000)
  return unit
}

function givePointOf(product: ProductRow, unitCents: number, num: number): number {
  if (product.give_point <= 0) return 0
  // Type 1 gives a percentage of the whole yuan in the unit price, rounded per piece before
  // multiplying. For 1990 cents, give_point 10 and 3 pieces, 19 * 10 / 100 = 1.9 rounds to 2, so
  // the line earns 6. Other types give a fixed number per piece.
  if (product.integral_give_type === 1)
    return Math.round((Math.floor(unitCents / 100) * product.give_point) / 100) * num
  return product.give_point * num
}

/** Reads the goods of a checkout request: the chosen cart rows or one variant. */
export function checkoutLines(
  db: Database.Database,
  memberId: number,
  type: CheckoutType,
  data: string,
): Line[] {
  let wanted: Array<{ sku_id: number; num: number; cartItemId?: number }>
  if (type === 'cart') {
    // The pattern admits only digits and commas, so the Number conversion below cannot produce
    // NaN, and an empty string is refused.
    if (!/^\d+(,\d+)*$/.test(data)) throw bad('请选择要结算的商品')
    // Repeated ids are merged; otherwise "7,7" would fail the row count comparison below, as the
    // query returns row 7 once.
    const ids = [...new Set(data.split(',').map(Number))]
    if (ids.length > 100) throw bad('一次最多结算100件商品')
    const rows = db
      .prepare(
        `SELECT id, sku_id, number FROM cart_item WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(memberId, ...ids) as Array<{ id: number; sku_id: number; number: number }>
    // The query is limited to this member's rows, so a removed row and another member's row both
    // show up as a shortfall and refuse the whole checkout.
    if (rows.length !== ids.length) throw new ApiError(404, '购物车中的商品已失效，请刷新购物车')
    const byId = new Map(rows.map((r) => [r.id, r]))
    // SQL promises no order for IN, so the lines are put back in the order the client sent. The
    // count check above guarantees that each id is in the map.
    wanted = ids.map((id) => {
      const r = byId.get(id)!
      return { sku_id: r.sku_id, num: r.number, cartItemId: r.id }
    })
  } else {
    wanted = [parseItem(data)]
  }
  // Both statements are prepared once and reused for each line.
  const skuStmt = db.prepare('SELECT * FROM sku WHERE id = ?')
  const productStmt = db.prepare(
    `SELECT id, name, picture, status, point_exchange_type, point_exchange, integral_give_type, give_point, max_use_point,
            max_buy, freight_fee, is_virtual FROM product WHERE id = ?`,
  )
  return wanted.map((w) => {
    const sku = skuStmt.get(w.sku_id) as SkuRow | undefined
    if (!sku) throw new ApiError(404, '商品不存在')
    const product = productStmt.get(sku.product_id) as ProductRow
    if (product.status !== 1 || sku.status !== 1) throw bad(`${product.name} 已下架`)
    // This gives an early, readable refusal and also serves previews. It reserves nothing; the
    // conditional update in takeStock() is what decides when the order is placed.
    if (w.num > sku.stock) throw bad(`${product.name} 库存不足`)
    // A max_buy of 0 means there is no limit.
    if (product.max_buy > 0 && w.num > product.max_buy)
      throw bad(`${product.name} 每单限购${product.max_buy}件`)
    // Type 1 is refused in a points exchange, types 2 and 4 are refused outside one, and type 3
    // passes both checks.
    const pet = product.point_exchange_type
    let unitCents: number
    let points = 0
    if (type === 'point_exchange') {
      if (pet === 1) throw bad(`${product.name} 不支持积分兑换`)
      points = product.point_exchange * w.num
      // Type 2 costs points and the variant's price together; other types in an exchange cost
      // points alone. Quantity tiers are not applied to exchanges.
      unitCents = pet === 2 ? toCents(sku.price) : 0
    } else {
      if (pet === 2 || pet === 4) throw bad(`${product.name} 需要使用积分兑换`)
      unitCents = ladderUnit(db, product.id, w.num, toCents(sku.price))
    }
    return {
      product,
      sku,
      num: w.num,
      cartItemId: w.cartItemId,
      unitCents,
      moneyCents: unitCents * w.num,
      points,
      givePoint: type === 'point_exchange' ? 0 : givePointOf(product, unitCents, w.num),
    }
  })
}

/**
 * The shopper's choices as priceOrder() takes them. An absent or zero coupon_id, company_id or
 * pickup_id means nothing was chosen: no coupon, or the first active company or pickup point.
 */
export interface Choices {
  coupon_id?: number
  use_point?: number
  shipping_type?: number
  company_id?: number
  pickup_id?: number
  withInvoice?: boolean
}

/**
 * The complete result of pricing, which createOrder() writes to the order row. couponCents and
 * pointCents are the amounts really taken off after the cut in discountedGoods(), so they can be
 * less than the coupon's face value.
 */
export interface Priced {
  goodsCents: number
  coupon?: CouponRow
  couponCents: number
  /**
   * usePoint pays part of the money price, while exchangePoints is the price of exchanged goods.
   * pointsAllowed() keeps usePoint at 0 in an exchange.
   */
  usePoint: number
  pointCents: number
  exchangePoints: number
  shippingType: number
  company?: { id: number; title: string; fee: string }
  pickup?: { id: number; name: string }
  shippingCents: number
  taxCents: number
  payCents: number
  givePoint: number
  maxUsePoint: number
  isVirtual: boolean
  isFullMail: boolean
}

/**
 * The value of one point in cents: "0.01" yuan is 1.
 */
const rateCents = () => toCents(orderSettings.convertRate)

/**
 * Says whether points may reduce the price. The first line's type decides for the whole order, and
 * an empty list answers false.
 */
export function pointsAllowed(type: CheckoutType, lines: Line[]): boolean {
  const first = lines[0]?.product.point_exchange_type
  return (
    orderSettings.pointIsOpen === 1 && type !== 'point_exchange' && (first === 1 || first === 3)
  )
}

/**
 * The order matters: priceOrder() takes the first entry when the shopper has not picked a company.
 */
export function companies(db: Database.Database) {
  return db
    .prepare('SELECT id, title, fee FROM express_company WHERE status = 1 ORDER BY sort, id')
    .all() as Array<{
    id: number
    title: string
    fee: string
  }>
}

/**
 * Freight for delivery by express, in cents. The free limit is compared with the goods amount
 * before discounts, so a coupon does not cost the shopper free delivery: 9900 ships free, 9899
 * does not.
 */
export function expressFreight(
  lines: Line[],
  goodsCents: number,
  company: { fee: string } | undefined,
): number {
  // One physical line is enough to make the order pay freight. Note that every() is also true for
  // an empty list.
  if (lines.every((l) => l.product.is_virtual === 1)) return 0
  if (goodsCents >= toCents(orderSettings.fullMailMoney)) return 0
  // The company's fee is charged once per order and each product's freight_fee once per line,
  // whatever the quantity. Without a company toCents(undefined) adds 0.
  return toCents(company?.fee) + lines.reduce((sum, l) => sum + toCents(l.product.freight_fee), 0)
}

/**
 * The coupon and then the points take at most what the goods cost: the goods after discounts
 * never go below zero, and a discount larger than the goods is cut down to them.
 */
export function discountedGoods(goodsCents: number, couponCents: number, pointCents: number) {
  // The coupon goes first and points only get the remainder. Goods of 1000 with a coupon of 700
  // and points worth 500 give 700 and 300, leaving 0.
  const coupon = Math.min(Math.max(0, couponCents), goodsCents)
  const points = Math.min(Math.max(0, pointCents), goodsCents - coupon)
  return { couponCents: coupon, pointCents: points, discountedCents: goodsCents - coupon - points }
}

/**
 * The discounts may be passed uncut, since orderAmounts() limits them itself; shippingCents must
 * already be final.
 */
export interface AmountInput {
  goodsCents: number
  couponCents: number
  pointCents: number
  shippingCents: number
  withInvoice: boolean
}

/** An order's amounts: discounts off the goods only, then freight and the invoice tax on top. */
export function orderAmounts(input: AmountInput) {
  const { couponCents, pointCents, discountedCents } = discountedGoods(
    input.goodsCents,
    input.couponCents,
    input.pointCents,
  )
  // Tax is charged on the discounted goods, not on freight, and part cents are dropped: 1990 at 6
  // percent is 119.4, so 119. With freight of 500 the order then costs 2609.
  const taxCents = input.withInvoice
    ? Math.floor((discountedCents * orderSettings.invoiceTax) / 100)
    : 0
  return {
    couponCents,
    pointCents,
    discountedCents,
    shippingCents: input.shippingCents,
    taxCents,
    payCents: discountedCents + input.shippingCents + taxCents,
  }
}

/** Prices an order from its lines and the shopper's choices, refusing choices that do not fit. */
export function priceOrder(
  db: Database.Database,
  memberId: number,
  type: CheckoutType,
  lines: Line[],
  choices: Choices,
  now: number,
): Priced {
  const goodsCents = lines.reduce((sum, l) => sum + l.moneyCents, 0)
  const exchangePoints = lines.reduce((sum, l) => sum + l.points, 0)
  const isVirtual = lines.every((l) => l.product.is_virtual === 1)
  const productIds = lines.map((l) => l.product.id)

  let coupon: CouponRow | undefined
  let couponCents = 0
  // The coupon is settled before the points because the points limit below depends on what it
  // leaves to pay.
  if (choices.coupon_id) {
    if (type === 'point_exchange') throw bad('积分兑换订单不能使用优惠券')
    const found = couponDiscount(db, memberId, choices.coupon_id, productIds, goodsCents, now)
    coupon = found.coupon
    couponCents = found.cents
  }

  const rate = rateCents()
  // The limit is the smaller of what the products allow and what the goods still cost after the
  // coupon. Goods of 1990 less a coupon of 500 leave 1490 cents, so at 1 cent per point no more
  // than 1490 points fit. The rate check avoids dividing by zero.
  const maxUsePoint = pointsAllowed(type, lines)
    ? Math.min(
        lines.reduce((sum, l) => sum + l.product.max_use_point * l.num, 0),
        rate > 0
          ? Math.floor(discountedGoods(goodsCents, couponCents, 0).discountedCents / rate)
          : 0,
      )
    : 0
  const usePoint = choices.use_point ?? 0
  // Too many points are refused rather than trimmed, so the shopper never spends a different
  // number than requested.
  if (usePoint > maxUsePoint) throw bad(`本单最多可使用${maxUsePoint}积分`)
  const pointCents = usePoint * rate

  // A wholly virtual order is forced to type 1, where expressFreight() answers 0; this also
  // overrides a request for pickup.
  const shippingType = isVirtual ? 1 : (choices.shipping_type ?? 1)
  let company: Priced['company']
  let pickup: Priced['pickup']
  let shippingCents = 0
  // Only the pickup branch uses this figure. Its free limit looks at the goods after discounts,
  // unlike the one for express.
  const afterDiscount = discountedGoods(goodsCents, couponCents, pointCents).discountedCents
  // A gift taken for points alone ships free.
  const pointsOnly = type === 'point_exchange' && goodsCents === 0
  if (shippingType === 2) {
    if (orderSettings.buyerSelfLifting !== 1) throw bad('本店暂不支持自提')
    // A chosen pickup point must still be active. Without a choice the active one with the lowest
    // id is taken.
    const found = choices.pickup_id
      ? db
          .prepare('SELECT id, name FROM pickup_point WHERE id = ? AND status = 1')
          .get(choices.pickup_id)
      : db.prepare('SELECT id, name FROM pickup_point WHERE status = 1 ORDER BY id LIMIT 1').get()
    if (!found) throw bad('请选择门店自提点')
    pickup = found as Priced['pickup']
    // The comparison is strict: 5900 after discounts still pays the 300 fee, 5901 does not.
    shippingCents =
      pointsOnly || afterDiscount > toCents(orderSettings.pickupPointFreight)
        ? 0
        : toCents(orderSettings.pickupPointFee)
  } else if (shippingType === 1) {
    const list = companies(db)
    // An explicit choice that is no longer active is refused below instead of being swapped for
    // another company. With no choice and no active company the value stays undefined, and only
    // the products' own freight is charged.
    company = choices.company_id ? list.find((c) => c.id === choices.company_id) : list[0]
    if (choices.company_id && !company) throw bad('请选择快递公司')
    shippingCents = pointsOnly ? 0 : expressFreight(lines, goodsCents, company)
  } else {
    throw bad('请选择配送方式')
  }

  // The uncut discounts go in here; the result below takes the cut ones from amounts, so the
  // stored parts add up to payCents.
  const amounts = orderAmounts({
    goodsCents,
    couponCents,
    pointCents,
    shippingCents,
    withInvoice: Boolean(choices.withInvoice),
  })
  return {
    goodsCents,
    coupon,
    couponCents: amounts.couponCents,
    usePoint,
    pointCents: amounts.pointCents,
    exchangePoints,
    shippingType,
    company,
    pickup,
    shippingCents,
    taxCents: amounts.taxCents,
    payCents: amounts.payCents,
    givePoint: lines.reduce((sum, l) => sum + l.givePoint, 0),
    maxUsePoint,
    isVirtual,
    isFullMail: goodsCents >= toCents(orderSettings.fullMailMoney),
  }
}

/**
 * Shapes a line for the client, with amounts as decimal text. A variant without its own picture
 * shows the product's.
 */
export function previewLine(l: Line) {
  return {
    product_id: l.product.id,
    sku_id: l.sku.id,
    product_name: l.product.name,
    product_picture: l.sku.picture || l.product.picture,
    sku_name: l.sku.name,
    num: l.num,
    price: fromCents(l.unitCents),
    product_money: fromCents(l.moneyCents),
    point_exchange_type: l.product.point_exchange_type,
    point: l.points,
    is_virtual: l.product.is_virtual,
    gift_flag: 0,
  }
}

/**
 * Builds a 20-digit number: 14 digits of time in the server's time zone, then six random ones,
 * padded so that 42 becomes 000042. The random part tells apart orders placed within the same
 * second but does not by itself guarantee uniqueness.
 */
export function newOrderSn(now: number): string {
  // now is in seconds, while Date expects milliseconds.
  const d = new Date(now * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** What a shopper sends to place an order (the body of order/create). */
export interface OrderRequest {
  type: CheckoutType
  /**
   * Cart row ids such as "4,9", or JSON such as {"sku_id":4,"num":2}, depending on type.
   */
  data: string
  address_id?: number
  coupon_id?: number
  invoice_id?: number
  invoice_content?: string
  company_id?: number
  pickup_id?: number
  shipping_type?: number
  use_point?: number
  buyer_message?: string
}

export interface CreatedOrder {
  id: number
  order_sn: string
  pay_status: number
  pay_money: string
}

/** The member's delivery address to send an order to, or the default one for a preview. */
export function defaultAddress(db: Database.Database, memberId: number): AddressRow | undefined {
  // When no address is marked as default, the sort falls back to the most recently updated one,
  // then to the highest id.
  return db
    .prepare(
      'SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1',
    )
    .get(memberId) as AddressRow | undefined
}

/**
 * Places an order: prices it, takes the stock, the coupon and the points, removes the ordered cart
 * rows and marks an order with nothing to pay as paid. It all happens in one transaction, so an
 * order that fails at any step gives every one of them back. The seed places its orders here too.
 */
export function createOrder(
  db: Database.Database,
  memberId: number,
  body: OrderRequest,
  now: number,
): CreatedOrder {
  // immediate() takes the write lock before the first read, so no other connection can change
  // stock, prices or the coupon between pricing and writing.
  return db
    .transaction(() => {
      const lines = checkoutLines(db, memberId, body.type, body.data)
      // Zero ids from the client are turned into undefined, so they count as no choice. Any
      // nonzero invoice_id switches the tax on; the invoice itself is looked up further down.
      const priced = priceOrder(
        db,
        memberId,
        body.type,
        lines,
        {
          coupon_id: body.coupon_id || undefined,
          use_point: body.use_point || 0,
          shipping_type: body.shipping_type,
          company_id: body.company_id || undefined,
          pickup_id: body.pickup_id || undefined,
          withInvoice: Boolean(body.invoice_id),
        },
        now,
      )
      let address: AddressRow | undefined
      // This check has to follow pricing, which finds out whether the order is wholly virtual and
      // can go without an address. An address_id that is sent is looked up in either case.
      if (body.address_id) address = findOwnedOr404(db, ADDRESS, memberId, body.address_id)
      else if (!priced.isVirtual) throw bad('请选择收货地址')

      let invoice: { type: number; title: string; duty_paragraph: string } | undefined
      let invoiceContent = ''
      if (body.invoice_id) {
        invoice = findOwnedOr404(db, INVOICE, memberId, body.invoice_id)
        // Without a choice the first permitted content is used; any other text must be on the list
        // in orderSettings.
        invoiceContent = body.invoice_content || orderSettings.invoiceContents[0]
        if (!(orderSettings.invoiceContents as readonly string[]).includes(invoiceContent)) {
          throw bad('请选择发票内容')
        }
      }

      // Both kinds of points become one sum, which is stored on the order and taken from the
      // member in a single ledger change.
      const points = priced.usePoint + priced.exchangePoints
      takeStock(db, lines)
      const orderSn = newOrderSn(now)
      // The order row goes in before its lines, the coupon and the points, because they all refer
      // to its id. Address and invoice details are copied in, so later edits by the member leave
      // the order as it was.
      const result = db
        .prepare(
          `INSERT INTO orders (order_sn, member_id, order_from, product_count, order_money, coupon_id, coupon_title,
             coupon_money, shipping_type, company_id, company_name, pickup_id, shipping_money, point, point_money,
             give_point, invoice_id, invoice_type, invoice_title, invoice_duty_paragraph, invoice_content, tax_money,
             pay_money, buyer_message, address_id, receiver_name, receiver_mobile, receiver_region_name,
             receiver_address, is_virtual, payment_explain, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderSn,
          memberId,
          body.type,
          lines.reduce((sum, l) => sum + l.num, 0),
          fromCents(priced.goodsCents),
          priced.coupon?.id ?? 0,
          priced.coupon?.title ?? '',
          fromCents(priced.couponCents),
          priced.shippingType,
          priced.company?.id ?? 0,
          priced.shippingType === 1 && !priced.isVirtual ? (priced.company?.title ?? '') : '',
          priced.pickup?.id ?? 0,
          fromCents(priced.shippingCents),
          points,
          fromCents(priced.pointCents),
          priced.givePoint,
          body.invoice_id ?? 0,
          invoice?.type ?? 0,
          invoice?.title ?? '',
          invoice?.duty_paragraph ?? '',
          invoiceContent,
          fromCents(priced.taxCents),
          fromCents(priced.payCents),
          body.buyer_message ?? '',
          address?.id ?? 0,
          address?.realname ?? '',
          address?.mobile ?? '',
          address?.address_name ?? '',
          address?.address_details ?? '',
          priced.isVirtual ? 1 : 0,
          body.type === 'point_exchange' ? '积分兑换' : '',
          now,
        )
      const orderId = Number(result.lastInsertRowid)
      const insertLine = db.prepare(
        `INSERT INTO order_product (order_id, member_id, product_id, sku_id, product_name, product_picture, sku_name,
           num, price, product_money, point_exchange_type, is_virtual, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Names, pictures and prices are copied from the same lines that were priced above, not read
      // again.
      for (const l of lines) {
        insertLine.run(
          orderId,
          memberId,
          l.product.id,
          l.sku.id,
          l.product.name,
          l.sku.picture || l.product.picture,
          l.sku.name,
          l.num,
          fromCents(l.unitCents),
          fromCents(l.moneyCents),
          l.product.point_exchange_type,
          l.product.is_virtual,
          now,
        )
      }
      if (priced.coupon) {
        // The use_time = 0 condition lets a coupon be spent once. If no row changes, the throw
        // rolls back the stock and the rows already written.
        const used = db
          .prepare(
            'UPDATE coupon SET use_time = ?, use_order_id = ? WHERE id = ? AND member_id = ? AND use_time = 0',
          )
          .run(now, orderId, priced.coupon.id, memberId)
        if (used.changes !== 1) throw bad('优惠券已使用')
      }
      if (points > 0) changePoints(db, memberId, -points, `订单使用积分 ${orderSn}`, now, orderId)
      // Lines bought directly carry no cart id, so the list is then empty and the delete is
      // skipped; an empty IN list would serve no purpose.
      const cartIds = lines.map((l) => l.cartItemId).filter((id): id is number => id !== undefined)
      if (cartIds.length) {
        db.prepare(
          `DELETE FROM cart_item WHERE member_id = ? AND id IN (${cartIds.map(() => '?').join(',')})`,
        ).run(memberId, ...cartIds)
      }
      // Nothing left to pay (a points exchange, or a coupon covering it all): the order is paid.
      const paid = priced.payCents === 0 && markPaid(db, orderId, 0, '无需支付', now)
      // pay_status follows from whether markPaid() really changed the row. When there is something
      // to pay, the && stops early and the answer is 0.
      return {
        id: orderId,
        order_sn: orderSn,
        pay_status: paid ? 1 : 0,
        pay_money: fromCents(priced.payCents),
      }
    })
    .immediate()
}

/** Takes stock for the lines; throws when any variant has fewer pieces left than ordered. */
export function takeStock(db: Database.Database, lines: Line[]): void {
  // Check and subtraction are one statement, so stock cannot go below zero. It also covers two
  // lines with the same variant: with 5 in stock and lines of 3 and 3, the second update finds 2
  // and changes nothing.
  const takeSku = db.prepare('UPDATE sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const takeProduct = db.prepare(
    'UPDATE product SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?',
  )
  for (const l of lines) {
    // Earlier lines have already been taken when this throws, so the caller needs a transaction to
    // get them back.
    if (takeSku.run(l.num, l.sku.id, l.num).changes !== 1) throw bad(`${l.product.name} 库存不足`)
    takeProduct.run(l.num, l.num, l.product.id)
  }
}

/**
 * The reverse of takeStock(), working from the stored order lines. It does not check the order's
 * state, so it must run once per order; closeOrder() ensures that by changing the status first.
 */
function returnStock(db: Database.Database, orderId: number): void {
  const lines = db
    .prepare('SELECT sku_id, product_id, num FROM order_product WHERE order_id = ?')
    .all(orderId) as Array<{
    sku_id: number
    product_id: number
    num: number
  }>
  const putSku = db.prepare('UPDATE sku SET stock = stock + ? WHERE id = ?')
  const putProduct = db.prepare(
    'UPDATE product SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?',
  )
  for (const l of lines) {
    putSku.run(l.num, l.sku_id)
    putProduct.run(l.num, l.num, l.product_id)
  }
}

/**
 * Closes an unpaid order and gives back what it held: stock, the coupon and the points.
 * Answers false when the order was no longer unpaid. Runs inside the caller's transaction.
 */
export function closeOrder(
  db: Database.Database,
  order: Pick<OrderRow, 'id' | 'member_id' | 'coupon_id' | 'point'>,
  now: number,
): boolean {
  // The status change comes first and acts as the gate: only the call that moves the order out of
  // unpaid goes on to give things back, so nothing is returned twice.
  const changed = db
    .prepare('UPDATE orders SET order_status = ?, close_time = ? WHERE id = ? AND order_status = ?')
    .run(ORDER_CLOSED, now, order.id, ORDER_UNPAID).changes
  if (changed !== 1) return false
  returnStock(db, order.id)
  // Matching use_order_id as well releases the coupon only if it is still tied to this order.
  if (order.coupon_id) {
    db.prepare(
      'UPDATE coupon SET use_time = 0, use_order_id = 0 WHERE id = ? AND use_order_id = ?',
    ).run(order.coupon_id, order.id)
  }
  if (order.point > 0)
    changePoints(db, order.member_id, order.point, '订单关闭退回积分', now, order.id)
  return true
}

/** Closes every unpaid order older than the payment window (one member's, or everyone's). */
export function closeExpiredOrders(db: Database.Database, now: number, memberId?: number): number {
  // An order created at 1000 is due when now reaches 1900, as the deadline is then 1000 and the
  // comparison includes it.
  const deadline = now - orderSettings.closeAfterSeconds
  const rows = (
    memberId === undefined
      ? db
          .prepare(
            'SELECT id, member_id, coupon_id, point FROM orders WHERE order_status = 0 AND created_at <= ?',
          )
          .all(deadline)
      : db
          .prepare(
            'SELECT id, member_id, coupon_id, point FROM orders WHERE order_status = 0 AND created_at <= ? AND member_id = ?',
          )
          .all(deadline, memberId)
  ) as Array<Pick<OrderRow, 'id' | 'member_id' | 'coupon_id' | 'point'>>
  // Leaving here avoids taking the write lock when nothing has expired.
  if (!rows.length) return 0
  let closed = 0
  db.transaction(() => {
    // The rows were read before the transaction began, so one may have been paid meanwhile.
    // closeOrder() then answers false and the order is not counted. The time passed on works out
    // to now again.
    for (const row of rows)
      if (closeOrder(db, row, deadline + orderSettings.closeAfterSeconds)) closed++
  }).immediate()
  return closed
}

/** Marks an order paid (status 1) unless it already left the unpaid state; answers whether it did. */
export function markPaid(
  db: Database.Database,
  orderId: number,
  payType: number,
  explain: string,
  now: number,
): boolean {
  // The WHERE clause makes a second payment of the same order change nothing and answer false. An
  // order from a points exchange keeps its own label whatever explain says.
  return (
    db
      .prepare(
        `UPDATE orders SET order_status = 1, pay_status = 1, pay_type = ?, pay_time = ?,
           payment_explain = CASE WHEN order_from = 'point_exchange' THEN '积分兑换' ELSE ? END
         WHERE id = ? AND order_status = 0 AND pay_status = 0`,
      )
      .run(payType, now, explain, orderId).changes === 1
  )
}

/** Pays an order from the balance inside one transaction; refuses when the balance is short. */
export function payFromBalance(db: Database.Database, order: OrderRow, now: number): void {
  // The debit comes before the status change, and no transaction is opened here. The caller must
  // supply one, or the debit would remain when the throw below reports that the order is no longer
  // unpaid.
  changeMoney(
    db,
    order.member_id,
    -toCents(order.pay_money),
    `订单支付 ${order.order_sn}`,
    now,
    order.id,
  )
  // The 5 is the value of PAY_BALANCE.
  if (!markPaid(db, order.id, 5, '余额支付', now)) throw bad('订单状态已变化，请刷新后再试')
}

/** Lines of several orders at once, grouped by order id. */
export function linesOf(db: Database.Database, orderIds: number[]): Map<number, OrderProductRow[]> {
  const map = new Map<number, OrderProductRow[]>()
  if (!orderIds.length) return map
  const rows = db
    .prepare(
      `SELECT * FROM order_product WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...orderIds) as OrderProductRow[]
  for (const r of rows) {
    const list = map.get(r.order_id) ?? []
    list.push(r)
    map.set(r.order_id, list)
  }
  return map
}

/**
 * Joins a line with its order's status, which the line row does not hold itself. member_id and
 * created_at are left out of the result.
 */
export function orderLineRecord(line: OrderProductRow, order: Pick<OrderRow, 'order_status'>) {
  return {
    id: line.id,
    order_id: line.order_id,
    product_id: line.product_id,
    sku_id: line.sku_id,
    product_name: line.product_name,
    product_picture: line.product_picture,
    sku_name: line.sku_name,
    num: line.num,
    price: line.price,
    product_money: line.product_money,
    point_exchange_type: line.point_exchange_type,
    gift_flag: line.gift_flag,
    is_virtual: line.is_virtual,
    order_status: order.order_status,
    shipping_status: line.shipping_status,
    refund_status: line.refund_status,
    refund_type: line.refund_type,
    refund_reason: line.refund_reason,
    refund_shipping_code: line.refund_shipping_code,
    refund_shipping_company: line.refund_shipping_company,
    is_evaluate: line.is_evaluate,
  }
}

/**
 * Turns an order and its lines into the client's shape. The caller supplies the lines, for
 * instance from linesOf(). A coupon_id or invoice_type of 0 becomes null, so the client need not
 * know the zero convention.
 */
export function orderRecord(order: OrderRow, lines: OrderProductRow[]) {
  return {
    id: order.id,
    order_sn: order.order_sn,
    order_from: order.order_from,
    order_status: order.order_status,
    pay_status: order.pay_status,
    pay_type: order.pay_type,
    payment_explain: order.payment_explain,
    product: lines.map((l) => orderLineRecord(l, order)),
    product_count: order.product_count,
    receiver_name: order.receiver_name,
    receiver_mobile: order.receiver_mobile,
    receiver_region_name: order.receiver_region_name,
    receiver_address: order.receiver_address,
    coupon: order.coupon_id ? { id: order.coupon_id, title: order.coupon_title } : null,
    shipping_type: order.shipping_type,
    company_name: order.company_name,
    point: order.point,
    point_money: order.point_money,
    order_money: order.order_money,
    coupon_money: order.coupon_money,
    shipping_money: order.shipping_money,
    invoice: order.invoice_type
      ? {
          type: order.invoice_type,
          title: order.invoice_title,
          duty_paragraph: order.invoice_duty_paragraph,
          content: order.invoice_content,
        }
      : null,
    tax_money: order.tax_money,
    give_point: order.give_point,
    pay_money: order.pay_money,
    buyer_message: order.buyer_message,
    is_evaluate: order.is_evaluate,
    is_virtual: order.is_virtual,
    created_at: order.created_at,
    // An unpaid order shows when it will close; a closed one when it did.
    close_time:
      order.order_status === ORDER_UNPAID
        ? order.created_at + orderSettings.closeAfterSeconds
        : order.close_time,
    pay_time: order.pay_time,
    shipping_time: order.shipping_time,
    consign_time: order.consign_time,
    sign_time: order.sign_time,
    finish_time: order.finish_time,
  }
}

/**
 * Another member's order and a deleted one give the same 404 as an id that does not exist.
 */
export function findOrder(db: Database.Database, memberId: number, id: number): OrderRow {
  const order = db
    .prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND is_deleted = 0')
    .get(id, memberId) as OrderRow | undefined
  if (!order) throw new ApiError(404, '订单不存在')
  return order
}

export function findLine(
  db: Database.Database,
  memberId: number,
  id: number,
): { line: OrderProductRow; order: OrderRow } {
  const line = db
    .prepare('SELECT * FROM order_product WHERE id = ? AND member_id = ?')
    .get(id, memberId) as OrderProductRow | undefined
  if (!line) throw new ApiError(404, '订单商品不存在')
  // The order is loaded through findOrder(), so a line of a deleted order is refused as well.
  return { line, order: findOrder(db, memberId, line.order_id) }
}

/** Ships a paid order with one package and tracking events (used by the demo and the seed). */
export function shipOrder(
  db: Database.Database,
  order: Pick<OrderRow, 'id' | 'company_name'>,
  now: number,
  events?: Array<{ time: number; remark: string }>,
): void {
  // The order may hold no company name, as with pickup or virtual orders, so a default fills in
  // and is written back to the order below.
  const company = order.company_name || '顺丰速运'
  // Given events replace the two default ones entirely, even when the list is empty.
  const trace = events ?? [
    { time: now, remark: `【${company}】您的包裹已由商家交付快递，正在等待揽收` },
    { time: now + 1, remark: `【${company}】快递员已揽收，运单正发往转运中心` },
  ]
  db.prepare(
    `UPDATE orders SET order_status = 2, consign_time = ?, company_name = ? WHERE id = ? AND order_status = 1`,
  ).run(now, company, order.id)
  db.prepare(
    'UPDATE order_product SET shipping_status = 1 WHERE order_id = ? AND refund_status NOT IN (1, 2, 3, 4, 5)',
  ).run(order.id)
  // The tracking events are stored as JSON text. The random part is below 1,000,000,000 and padded
  // to ten digits, so it starts with at least one zero.
  db.prepare(
    'INSERT INTO express (order_id, company_name, express_no, trace, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    order.id,
    company,
    `SF${String(randomInt(0, 1_000_000_000)).padStart(10, '0')}`,
    JSON.stringify(trace),
    now,
  )
}
