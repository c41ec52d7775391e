import { describe, expect, it } from 'vitest'
import { orderAmounts, type OrderAmountChoices } from './order-amounts'

// 2 × 9.99 + 0.01 = 19.99 of goods.
const lines = [
  { price: '9.99', num: 2 },
  { price: '0.01', num: '1' },
]
const percent85 = { type: 2, discount: 85, money: '' }
const minus = (money: string) => ({ type: 1, money })

describe('orderAmounts', () => {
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
  ])('%s', (_name, choices, expected) => {
    const { goods, discount, points, tax, payable } = orderAmounts({
      lines,
      shipping: 0,
      ...choices,
    })
    expect([goods, discount, points, tax].map(String).concat(payable.toFixed(2))).toEqual(expected)
  })
})
