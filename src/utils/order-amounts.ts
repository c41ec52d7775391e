// The amounts order confirmation shows before the order exists. The backend prices the order
// itself by the same rule: the coupon, then the points, take at most the goods amount (the goods
// after discounts never fall below 0.00); the freight and the invoice tax, worked out on those
// discounted goods, are added on top.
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
  /** The freight as the backend quoted it. */
  shipping: unknown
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
  const shipping = parseDecimal(choices.shipping)
  const payable = shipping ? floorCents(add(discounted, shipping, tax)) : new Big(0)
  return { goods, discount, points, tax, payable }
}

/** Between 0 and the most it may take. */
function clamp(amount: Big, most: Big): Big {
  if (amount.lt(0)) return new Big(0)
  return amount.gt(most) ? most : amount
}
