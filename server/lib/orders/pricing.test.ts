/*
 * Checks orderAmounts, the pure arithmetic at the end of pricing, with a table of amounts in
 * cents. Each row goes through the function once, and its discounts, tax and total are compared.
 * The expected taxes hold only while orderSettings.invoiceTax is 6, because the function reads the
 * rate from the settings.
 */
import { describe, expect, it } from 'vitest'
import { orderAmounts } from './pricing'

describe('orderAmounts', () => {
  // Invoice tax is 6 % of the goods after discounts.
  it.each([
    {
      case: 'plain goods with freight',
      input: { goods: 5000, coupon: 0, points: 0, shipping: 1200, invoice: false },
      out: { coupon: 0, points: 0, tax: 0, pay: 6200 },
    },
    {
      case: 'coupon and points within the goods, taxed after them',
      input: { goods: 10000, coupon: 1000, points: 500, shipping: 0, invoice: true },
      out: { coupon: 1000, points: 500, tax: 510, pay: 9010 },
    },
    {
      case: 'a coupon larger than the goods leaves the freight to pay and no negative tax',
      input: { goods: 300, coupon: 500, points: 0, shipping: 1200, invoice: true },
      out: { coupon: 300, points: 0, tax: 0, pay: 1200 },
    },
    {
      case: 'points past what the coupon left are cut to it',
      input: { goods: 1000, coupon: 800, points: 500, shipping: 300, invoice: true },
      out: { coupon: 800, points: 200, tax: 0, pay: 300 },
    },
    {
      case: 'tax floors to the cent',
      input: { goods: 1999, coupon: 0, points: 0, shipping: 0, invoice: true },
      out: { coupon: 0, points: 0, tax: 119, pay: 2118 },
    },
    {
      case: 'nothing to pay at all',
      input: { goods: 0, coupon: 0, points: 0, shipping: 0, invoice: true },
      out: { coupon: 0, points: 0, tax: 0, pay: 0 },
    },
  ])('$case', ({ input, out }) => {
    // For the second row, 10000 - 1000 - 500 leaves 8500, the tax is 510 and the total 9010.
    const amounts = orderAmounts({
      goodsCents: input.goods,
      couponCents: input.coupon,
      pointCents: input.points,
      shippingCents: input.shipping,
      withInvoice: input.invoice,
    })
    // toMatchObject ignores the other fields, such as shippingCents.
    expect(amounts).toMatchObject({
      couponCents: out.coupon,
      pointCents: out.points,
      taxCents: out.tax,
      payCents: out.pay,
    })
    // Holds for every row, including the coupon larger than the goods.
    expect(amounts.discountedCents).toBeGreaterThanOrEqual(0)
  })
})
