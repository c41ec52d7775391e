/*
 * Pins the text that carries a purchase to order confirmation, from building it to reading it
 * back.
 */
import { describe, expect, it } from 'vitest'
import { cartCheckout, checkoutQuery, parseCheckoutQuery, productCheckout } from './checkout'

describe('checkout hand-off', () => {
  it('the cart joins the row ids without spaces', () => {
    expect(cartCheckout([3, '12', 5])).toEqual({ type: 'cart', data: '3,12,5' })
  })

  it('buy-now carries JSON text inside JSON text', () => {
    // Exchange kind 1 falls through to buy_now. The item is stringified once alone and again
    // beside its type, hence two parses.
    const { data } = checkoutQuery(productCheckout(7, 2, 1, false))
    const outer = JSON.parse(data)
    expect(outer.type).toBe('buy_now')
    expect(typeof outer.data).toBe('string')
    expect(JSON.parse(outer.data)).toEqual({ sku_id: 7, num: 2 })
  })

  it.each([
    [
      '{"type":"point_exchange","data":"{\\"sku_id\\":1,\\"num\\":1}"}',
      { type: 'point_exchange', data: '{"sku_id":1,"num":1}' },
    ],
    ['{"type":"cart","data":"1,2"}', { type: 'cart', data: '1,2' }],
    ['{"type":"gift","data":"1"}', null],
    ['{"type":"cart","data":[1,2]}', null],
    ['not json', null],
    [undefined, null],
  ])('reads %s back as %j', (text, query) => {
    // Text that is not JSON makes JSON.parse throw, which the reader turns into null; a list as
    // `data` fails its string check.
    expect(parseCheckoutQuery(text)).toEqual(query)
  })
})
