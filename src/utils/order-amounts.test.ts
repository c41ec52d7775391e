/*
 * Checks orderAmounts and pointsOffer against worked figures, nearly all on the same 19.99 of
 * goods. Each table row overrides a few choices, and the results are compared as text, so a lost
 * or extra cent shows up at once. The rows sit on the edges of the rules: a coupon larger than the
 * goods, points larger than what the coupon left, a pickup threshold met exactly, and a freight
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import Big from 'big.js'
import { orderAmounts, pointsOffer, type OrderAmountChoices } from './order-amounts'

// 2 × 9.99 + 0.01 = 19.99 of goods.
const lines = [
  { price: '9.99', num: 2 },
  { price: '0.01', num: '1' },
]
/**
 * The shopper pays 85 %, so the coupon takes the other 15: (100 − 85) / 100 × 19.99 = 2.9985, cut
 * down to 2.99.
 */
const percent85 = { type: 2, discount: 85, money: '' }
const minus = (money: string) => ({ type: 1, money })

describe('orderAmounts', () => {
  // Tax is taken after coupon and points: 19.99 − 2.99 − 2 = 15.00, of which 6 % is 0.90. In the
  // last row the goods come down to 18.49, which equals the threshold and is not above it, so the
  // fee of 3 applies; were the 1.10 of tax counted in, 19.59 would pass the threshold and pickup
  // would be free.
  it.each<[string, Partial<OrderAmountChoices>, [string, string, string, string, string]]>([
    // goods, discount, points, tax, payable
    ['no choices', {}, ['19.99', '0', '0', '0', '19.99']],
    ['the 85 % coupon, cut to cents', { coupon: percent85 }, ['19.99', '2.99', '0', '0', '17.00']],
    ['a 5.00 coupon', { coupon: minus('5.00') }, ['19.99', '5', '0', '0', '14.99']],
    ['2.00 of points', { pointFee: '2' }, ['19.99', '0', '2', '0', '17.99']],
    [
      'tax on the goods less coupon and points',
      { coupon: percent85, pointFee: '2', invoiceTax: 6 },
      ['19.99', '2.99', '2', '0.9', '15.90'],
    ],
    [
      'freight is added but bears no tax',
      { invoiceTax: 6, shipping: '10.00' },
      ['19.99', '0', '0', '1.19', '31.18'],
    ],
    [
      'a coupon above the goods takes the goods only; freight stays',
      { coupon: minus('50.00'), invoiceTax: 6, shipping: '10.00' },
      ['19.99', '19.99', '0', '0', '10.00'],
    ],
    [
      'points take what the coupon left, no more',
      { coupon: minus('18.99'), pointFee: '5', invoiceTax: 6, shipping: '8' },
      ['19.99', '18.99', '1', '0', '8.00'],
    ],
    ['a negative coupon takes nothing', { coupon: minus('-3') }, ['19.99', '0', '0', '0', '19.99']],
    ['an unreadable freight shows 0.00', { shipping: '面议' }, ['19.99', '0', '0', '0', '0.00']],
    [
      'pickup at the threshold costs its fee, not the express quote',
      { shipping: '21.00', pickup: { threshold: '19.99', fee: '3.00' } },
      ['19.99', '0', '0', '0', '22.99'],
    ],
    [
      'pickup above the threshold is free',
      { shipping: '21.00', pickup: { threshold: '19.98', fee: '3.00' } },
      ['19.99', '0', '0', '0', '19.99'],
    ],
    [
      'pickup is weighed on the goods after coupon and points, without the tax',
      {
        coupon: minus('1.00'),
        pointFee: '0.5',
        invoiceTax: 6,
        pickup: { threshold: '18.49', fee: '3' },
      },
      ['19.99', '1', '0.5', '1.1', '22.59'],
    ],
  ])('%s', (_name, choices, expected) => {
    // The spread comes last so that a row's own shipping replaces the 0.
    const { goods, discount, points, tax, payable } = orderAmounts({
      lines,
      shipping: 0,
      ...choices,
    })
    // String on a Big drops trailing zeros, hence '5' and '0.9' in the rows; only payable is fixed
    // to two decimals.
    expect([goods, discount, points, tax].map(String).concat(payable.toFixed(2))).toEqual(expected)
  })

  it('a points exchange with nothing to pay is picked up free', () => {
    // Goods of 0.00 are not above the threshold of 59, so without pointExchange this order would
    // be charged the 3.00 fee.
    const gift = orderAmounts({
      lines: [{ price: '0.00', num: 1 }],
      shipping: 0,
      pickup: { threshold: '59', fee: '3.00', pointExchange: true },
    })
    expect([gift.shipping, gift.payable.toFixed(2)]).toEqual([0, '0.00'])
  })
})

describe('pointsOffer', () => {
  // The smallest of three limits wins. In the fourth row the coupon leaves 454.00 − 450.00 = 4.00,
  // which 400 points at 0.01 cover, well below both the cap and the balance. A negative balance is
  // raised to 0.
  it.each([
    // order cap, member points, goods, coupon, offered
    ['the order cap', 300, 4880, '19.90', '0', 300],
    ['a member with no points', 300, 0, '19.90', '0', 0],
    ['the member points', 300, 120, '19.90', '0', 120],
    ['what a large coupon left of the goods', 30000, 4880, '454.00', '450.00', 400],
    ['a coupon that takes all the goods', 300, 4880, '19.90', '19.90', 0],
    ['a negative balance', 300, -5, '19.90', '0', 0],
  ])('offers %s', (_name, cap, points, goods, coupon, offered) => {
    expect(
      pointsOffer({
        maxUsePoint: cap,
        memberPoints: points,
        convertRate: '0.01',
        goods: new Big(goods),
        discount: new Big(coupon),
      }),
    ).toBe(offered)
  })
})
