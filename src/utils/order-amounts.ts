// The amounts order confirmation shows before the order exists. The backend prices the order
// itself by the same rule: the coupon, then the points, take at most the goods amount (the goods
// after discounts never fall below 0.00); the freight and the invoice tax, worked out on those
// discounted goods, are added on top. Pickup is priced on the discounted goods too, so it follows
// the coupon and the points; express freight is the backend's quote for the company and address.
import Big from 'big.js'
import { add, floorCents, money, parseDecimal, toInt, type Amount } from './money'

export interface OrderAmountChoices {
  /** The product lines: unit price and pieces. */
  lines: ReadonlyArray<{ price: unknown; num: unknown }>
  /** The coupon picked: `type` 2 takes a rate (`discount` 85 is 85 %), any other `money` off. */
  coupon?: { type?: unknown; discount?: unknown; money?: unknown } | null
  /** The points deduction in yuan (0 when the points are not used). */
  pointFee?: Amount
  /** The invoice tax in percent, when an invoice is asked for. */
  invoiceTax?: Amount | null
  /** The express freight as the backend quoted it. */
  shipping: unknown
  /** With pickup chosen: its settings, which price the freight instead of the quote. */
  pickup?: PickupFreight | null
}

export interface PickupFreight {
  /** Above this the discounted goods are picked up free. */
  threshold: unknown
  fee: unknown
  /** A points exchange: with nothing to pay for the goods it is picked up free. */
  pointExchange?: boolean
}

export interface OrderAmounts {
  /** The goods at their prices. */
  goods: Big
  /** What the coupon takes off. */
  discount: Big
  /** What the points take off. */
  points: Big
  /** The invoice tax. */
  tax: Big
  /** The freight in force, as the backend gave it when it is the quote. */
  shipping: Amount
  /** What the shopper pays: 0 while the freight is not a readable amount. */
  payable: Big
}

export function orderAmounts(choices: OrderAmountChoices): OrderAmounts {
  const goods = floorCents(
    choices.lines.reduce(
      (sum, line) => sum.plus(money(line.price).times(toInt(line.num))),
      new Big(0),
    ),
  )
  const { coupon } = choices
  let offered = new Big(0)
  if (coupon) {
    offered =
      toInt(coupon.type) === 2
        ? floorCents(new Big(100).minus(money(coupon.discount)).div(100).times(goods))
        : money(coupon.money)
  }
  const discount = clamp(offered, goods)
  const points = clamp(money(choices.pointFee ?? 0), goods.minus(discount))
  const discounted = goods.minus(discount).minus(points)
  const tax =
    choices.invoiceTax === undefined || choices.invoiceTax === null
      ? new Big(0)
      : floorCents(money(choices.invoiceTax).div(100).times(discounted))
  const shipping = choices.pickup
    ? pickupFreight(choices.pickup, discounted, goods)
    : (choices.shipping as Amount)
  const freight = parseDecimal(shipping)
  const payable = freight ? floorCents(add(discounted, freight, tax)) : new Big(0)
  return { goods, discount, points, tax, payable, shipping }
}

/** Pickup costs nothing above the threshold (the goods after coupon and points), else the fee. */
function pickupFreight(pickup: PickupFreight, discounted: Big, goods: Big): Amount {
  if (pickup.pointExchange && goods.eq(0)) return 0
  const threshold = parseDecimal(pickup.threshold)
  if (threshold && discounted.gt(threshold)) return 0
  return parseDecimal(pickup.fee) ? (pickup.fee as Amount) : 0
}

export interface PointsOfferInput {
  /** The order's own cap, from the preview (before any coupon). */
  maxUsePoint: unknown
  /** What the member holds now. */
  memberPoints: unknown
  /** The money value of one point. */
  convertRate: unknown
  goods: Big
  /** What the coupon takes off the goods. */
  discount: Big
}

/**
 * The points the backend takes for this order: no more than the order's cap, than the member
 * holds, and than pays for what the coupon left of the goods.
 */
export function pointsOffer(input: PointsOfferInput): number {
  const rate = parseDecimal(input.convertRate)
  if (!rate || rate.lte(0)) return 0
  const left = input.goods.minus(input.discount)
  const covered = left.lte(0) ? 0 : left.div(rate).round(0, Big.roundDown).toNumber()
  return Math.max(0, Math.min(toInt(input.maxUsePoint), toInt(input.memberPoints), covered))
}

/** Between 0 and the most it may take. */
function clamp(amount: Big, most: Big): Big {
  if (amount.lt(0)) return new Big(0)
  return amount.gt(most) ? most : amount
}
