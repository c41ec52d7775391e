/*
 * Checks that `splitProductName` cuts at the first "】", drops what follows a second one, and keeps
 * an unbracketed name whole.
 */
import { describe, expect, it } from 'vitest'
import { splitProductName } from './coupon-product-drawer'

describe('a product name in the coupon drawer', () => {
  it.each([
    ['【栖枫】保温杯 500ml】赠品说明', { heading: '栖枫', line: '保温杯 500ml' }],
    ['【栖枫】保温杯', { heading: '栖枫', line: '保温杯' }],
    ['普通保温杯', { heading: '普通保温杯', line: '' }],
  ])('%s splits into %j', (name, parts) => {
    expect(splitProductName(name)).toEqual(parts)
  })
})
