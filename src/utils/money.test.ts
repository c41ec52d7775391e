/*
 * Fixes what the money helpers give for text, numbers and unreadable input: parseDecimal answers
 * null, toInt 0, and showMoney keeps wording such as '面议'.
 */
import { describe, expect, it } from 'vitest'
import { floorCents, formatMoney, parseDecimal, showMoney, toInt } from './money'

describe('money', () => {
  it.each([
    ['19.90', '19.9'],
    [' 3 ', '3'],
    [1.5, '1.5'],
    ['-0.01', '-0.01'],
    ['.5', '0.5'],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('parseDecimal(%j) is %s', (value, expected) => {
    const parsed = parseDecimal(value)
    // Null has no toString, so it is compared as it is; comparing text also shows that '19.90'
    // loses its trailing zero.
    expect(parsed === null ? null : parsed.toString()).toBe(expected)
  })

  it.each([
    [3, 3],
    ['3', 3],
    ['3.9', 3],
    ['-2', -2],
    [true, 1],
    [false, 0],
    ['', 0],
    ['x', 0],
    ['1e400', 0],
    [undefined, 0],
  ])('toInt(%j) is %i', (value, expected) => {
    expect(toInt(value)).toBe(expected)
  })

  // Rounding goes down, not towards zero: -0.001 becomes -0.01, where cutting off digits would
  // give 0.
  it.each([
    ['19.999', '19.99'],
    ['0.001', '0'],
    ['-0.001', '-0.01'],
    ['5', '5'],
  ])('floorCents(%s) is %s', (value, expected) => {
    expect(floorCents(value).toString()).toBe(expected)
  })

  it.each([
    ['12.5', '12.50'],
    [0, '0.00'],
    ['面议', '面议'],
    [undefined, '0.00'],
  ])('showMoney(%j) is %s and formatMoney keeps two decimals', (value, expected) => {
    expect(showMoney(value)).toBe(expected)
    expect(formatMoney('7')).toBe('7.00')
  })
})
