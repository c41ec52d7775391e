// Pricing. The backend prices every order itself from the catalogue and the shopper's choices;
// the amounts the client shows are only its own preview of the same rules. Amounts are computed
// in whole cents; floor() is applied where a rate is involved.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import type { SkuRow } from '../catalogue'
import { couponDiscount, type CouponRow } from '../coupons'
import { toCents } from '../money'
import { orderSettings } from '../order-settings'
import {
  cartRowsOf,
  checkoutProductOf,
  expressCompanies,
  ladderTierOf,
  pickupPointOf,
  skuOf,
  type CheckoutProductRow,
  type Company,
} from './repository'
import type { CheckoutType } from './requests'

type Db = Database.Database

const bad = (message: string) => new ApiError(422, message)

/**
 * One checked and priced item of a checkout. It carries its product and variant rows so that
 * pricing, freight and the order records need not read them again.
 */
export interface Line {
  product: CheckoutProductRow
  sku: SkuRow
  num: number
  /**
   * Set only for lines from the cart; createOrder uses it to remove those rows.
   */
  cartItemId?: number
  /**
   * The price of one piece after any quantity tier; 0 when the goods are taken for points alone.
   */
  unitCents: number
  moneyCents: number
  /** Points this line costs in a points exchange. */
  points: number
  /**
   * Points earned by the whole line, already multiplied by num.
   */
  givePoint: number
}

/**
 * Reads the single variant of a direct purchase or exchange. Malformed JSON and values out of
 * range get the same refusal.
 */
function parseItem(data: string): { sku_id: number; num: number } {
  let item: unknown
  try {
    item = JSON.parse(data)
  } catch {
    throw bad('下单参数不正确')
  }
  // JSON null is valid input, and the empty object keeps the destructuring from throwing on it;
  // the missing fields then become NaN and are refused below.
  const { sku_id, num } = (item ?? {}) as { sku_id?: unknown; num?: unknown }
  // Number() also accepts numeric strings, so "12" passes as 12.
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
 * Applies the quantity tier for num to the unit price. Type 1 takes an amount off each piece, down
 * to 0 at the lowest. Type 2 is a percentage to pay: 2000 cents at 90.00 gives 2000 * 9000 / 10000
 * = 1800. No tier, or another type, leaves the price unchanged.
 */
function ladderUnit(db: Db, productId: number, num: number, unit: number): number {
  const tier = ladderTierOf(db, productId, num)
  if (!tier) return unit
  if (tier.type === 1) return Math.max(0, unit - toCents(tier.price))
  if (tier.type === 2) return Math.floor((unit * toCents(tier.price)) / 10000)
  return unit
}

/**
 * Type 1 gives a percentage of the unit price in whole currency units, rounded per piece before
 * multiplying: 1999 cents with give_point 10 is 19 * 10 / 100 = 1.9, so 2 points, and 3 pieces
 * earn 6. Other types give a fixed number per piece.
 */
function givePointOf(product: CheckoutProductRow, unitCents: number, num: number): number {
  if (product.give_point <= 0) return 0
  if (product.integral_give_type === 1)
    return Math.round((Math.floor(unitCents / 100) * product.give_point) / 100) * num
  return product.give_point * num
}

/** Reads the goods of a checkout request: the chosen cart rows or one variant. */
export function checkoutLines(db: Db, memberId: number, type: CheckoutType, data: string): Line[] {
  let wanted: Array<{ sku_id: number; num: number; cartItemId?: number }>
  if (type === 'cart') {
    // Only digits separated by single commas pass, so an empty selection is refused and a cart
    // checkout has at least one line.
    if (!/^\d+(,\d+)*$/.test(data)) throw bad('请选择要结算的商品')
    // A repeated id counts once: "7,7,9" becomes 7 and 9. The row count check below relies on
    // this.
    const ids = [...new Set(data.split(',').map(Number))]
    if (ids.length > 100) throw bad('一次最多结算100件商品')
    const rows = cartRowsOf(db, memberId, ids)
    // Fewer rows than ids means that some chosen row was not found for this member. Past this
    // check each id has its row, which the non-null assertion below depends on.
    if (rows.length !== ids.length) throw new ApiError(404, '购物车中的商品已失效，请刷新购物车')
    const byId = new Map(rows.map((r) => [r.id, r]))
    // Walks the ids rather than the rows, so the lines keep the order of the request.
    wanted = ids.map((id) => {
      const r = byId.get(id)!
      return { sku_id: r.sku_id, num: r.number, cartItemId: r.id }
    })
  } else {
    wanted = [parseItem(data)]
  }
  // Every line must pass the sale status, stock and purchase limit checks before it is priced.
  // Nothing is taken here; that is left to takeStock.
  return wanted.map((w) => {
    const sku = skuOf(db, w.sku_id)
    if (!sku) throw new ApiError(404, '商品不存在')
    const product = checkoutProductOf(db, sku.product_id)
    if (product.status !== 1 || sku.status !== 1) throw bad(`${product.name} 已下架`)
    if (w.num > sku.stock) throw bad(`${product.name} 库存不足`)
    // A max_buy of 0 means no limit.
    if (product.max_buy > 0 && w.num > product.max_buy)
      throw bad(`${product.name} 每单限购${product.max_buy}件`)
    // As used below, type 1 sells for money only, 2 and 4 only by exchange, and 3 both ways. An
    // exchange of type 2 costs the price plus points; 3 and 4 cost points alone.
    const pet = product.point_exchange_type
    let unitCents: number
    let points = 0
    if (type === 'point_exchange') {
      if (pet === 1) throw bad(`${product.name} 不支持积分兑换`)
      points = product.point_exchange * w.num
      // An exchange uses the plain variant price; quantity tiers apply only to ordinary purchases.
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
 * Everything is optional: previewOrder passes an empty object and gets the defaults.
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
 * The full result of pricing. couponCents and pointCents are the amounts really deducted, after
 * being cut to the goods, so they can be smaller than the face value. coupon, company and pickup
 * are missing when they do not apply.
 */
export interface Priced {
  goodsCents: number
  coupon?: CouponRow
  couponCents: number
  usePoint: number
  pointCents: number
  /**
   * Points that an exchange costs, apart from usePoint, which pays part of an ordinary order.
   */
  exchangePoints: number
  shippingType: number
  company?: Company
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
 * The value of one point in cents.
 */
const rateCents = () => toCents(orderSettings.convertRate)

const goodsCentsOf = (lines: Line[]) => lines.reduce((sum, l) => sum + l.moneyCents, 0)

/**
 * The first line can speak for the rest because checkoutLines has already refused types 2 and 4 in
 * an ordinary checkout.
 */
function pointsAllowed(type: CheckoutType, lines: Line[]): boolean {
  const first = lines[0]?.product.point_exchange_type
  return (
    orderSettings.pointIsOpen === 1 && type !== 'point_exchange' && (first === 1 || first === 3)
  )
}

/** The chosen express company, or the first one when none is chosen. */
export function chosenCompany(db: Db, companyId: number | undefined): Company | undefined {
  // Undefined means either an unknown id or an empty list, so callers check whether an id was
  // given before they refuse.
  const list = expressCompanies(db)
  return companyId ? list.find((c) => c.id === companyId) : list[0]
}

/** A gift taken for points alone ships free. */
const shipsFree = (type: CheckoutType, goodsCents: number) =>
  type === 'point_exchange' && goodsCents === 0

/**
 * Charges the company's fee once per order and each line's own fee once, whatever its num: 12.00
 * plus lines of 3.00 and 0.00 makes 1500 cents.
 */
function expressFreight(
  lines: Line[],
  goodsCents: number,
  company: { fee: string } | undefined,
): number {
  if (lines.every((l) => l.product.is_virtual === 1)) return 0
  // Reaching the threshold exactly is enough, and it is compared with the goods before discounts,
  // so a coupon does not bring the freight back.
  if (goodsCents >= toCents(orderSettings.fullMailMoney)) return 0
  return toCents(company?.fee) + lines.reduce((sum, l) => sum + toCents(l.product.freight_fee), 0)
}

/** The express freight of the goods with the company, as the order will charge it. */
export function expressShipping(
  type: CheckoutType,
  lines: Line[],
  company: Company | undefined,
): number {
  // Both freightFee and priceOrder come through here, which keeps the quoted freight equal to the
  // charged one.
  const goodsCents = goodsCentsOf(lines)
  return shipsFree(type, goodsCents) ? 0 : expressFreight(lines, goodsCents, company)
}

/** The freight of a checkout with the chosen express company (or the first one). */
export function freightFee(
  db: Db,
  memberId: number,
  request: { type: CheckoutType; data: string; company_id?: number },
): number {
  const lines = checkoutLines(db, memberId, request.type, request.data)
  const company = chosenCompany(db, request.company_id)
  // Without this check an unknown company would be priced as if there were none.
  if (request.company_id && !company) throw new ApiError(404, '快递公司不存在')
  return expressShipping(request.type, lines, company)
}

/**
 * The coupon and then the points take at most what the goods cost: the goods after discounts
 * never go below zero, and a discount larger than the goods is cut down to them.
 */
export function discountedGoods(goodsCents: number, couponCents: number, pointCents: number) {
  // The coupon is served first and the points get the rest: goods 3000, coupon 500 and points
  // worth 2800 leave 2500 for the points and 0 to pay. Negative discounts count as 0.
  const coupon = Math.min(Math.max(0, couponCents), goodsCents)
  const points = Math.min(Math.max(0, pointCents), goodsCents - coupon)
  return { couponCents: coupon, pointCents: points, discountedCents: goodsCents - coupon - points }
}

/**
 * The coupon and point amounts may exceed the goods here; orderAmounts cuts them.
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
  // The tax is on the discounted goods only, never on freight, and is rounded down to a whole
  // cent.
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
  db: Db,
  memberId: number,
  type: CheckoutType,
  lines: Line[],
  choices: Choices,
  now: number,
): Priced {
  // The order of steps matters: the coupon comes first because it limits the points, and both must
  // be known before the pickup fee and the tax.
  const goodsCents = goodsCentsOf(lines)
  const exchangePoints = lines.reduce((sum, l) => sum + l.points, 0)
  const isVirtual = lines.every((l) => l.product.is_virtual === 1)
  const productIds = lines.map((l) => l.product.id)

  let coupon: CouponRow | undefined
  let couponCents = 0
  if (choices.coupon_id) {
    if (type === 'point_exchange') throw bad('积分兑换订单不能使用优惠券')
    const found = couponDiscount(db, memberId, choices.coupon_id, productIds, goodsCents, now)
    coupon = found.coupon
    couponCents = found.cents
  }

  const rate = rateCents()
  // The lower of two limits: the products' own caps and what the goods still cost after the
  // coupon. With 4000 cents left, a rate of 10 and caps adding up to 300, the limit is min(300,
  // 400) = 300. A rate of 0 allows none and avoids dividing by zero.
  const maxUsePoint = pointsAllowed(type, lines)
    ? Math.min(
        lines.reduce((sum, l) => sum + l.product.max_use_point * l.num, 0),
        rate > 0
          ? Math.floor(discountedGoods(goodsCents, couponCents, 0).discountedCents / rate)
          : 0,
      )
    : 0
  const usePoint = choices.use_point ?? 0
  // Too many points are refused, not cut, so the points deducted from the member match the money
  // they take off.
  if (usePoint > maxUsePoint) throw bad(`本单最多可使用${maxUsePoint}积分`)
  const pointCents = usePoint * rate

  // A wholly virtual order is always handled as express, whatever was chosen, and expressFreight
  // then charges nothing.
  const shippingType = isVirtual ? 1 : (choices.shipping_type ?? 1)
  let company: Priced['company']
  let pickup: Priced['pickup']
  let shippingCents = 0
  const afterDiscount = discountedGoods(goodsCents, couponCents, pointCents).discountedCents
  if (shippingType === 2) {
    if (orderSettings.buyerSelfLifting !== 1) throw bad('本店暂不支持自提')
    pickup = pickupPointOf(db, choices.pickup_id)
    if (!pickup) throw bad('请选择门店自提点')
    // Unlike express freight, pickup becomes free only above its threshold, not at it, and the
    // goods are counted after discounts.
    shippingCents =
      shipsFree(type, goodsCents) || afterDiscount > toCents(orderSettings.pickupPointFreight)
        ? 0
        : toCents(orderSettings.pickupPointFee)
  } else if (shippingType === 1) {
    company = chosenCompany(db, choices.company_id)
    if (choices.company_id && !company) throw bad('请选择快递公司')
    shippingCents = expressShipping(type, lines, company)
  } else {
    throw bad('请选择配送方式')
  }

  const amounts = orderAmounts({
    goodsCents,
    couponCents,
    pointCents,
    shippingCents,
    withInvoice: Boolean(choices.withInvoice),
  })
  // The coupon and point amounts come from orderAmounts, so the stored discounts add up with
  // pay_money.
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
