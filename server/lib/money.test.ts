/*
 * Pins down how toCents() parses and cuts amounts and how fromCents() writes them back, using
 * tables of inputs and expected results. Digits past the cent must be dropped, never rounded.
 */
import { describe, expect, it } from 'vitest'
import { fromCents, toCents } from './money'

describe('toCents', () => {
  it.each([
    [1.009, 100],
    ['1.009', 100],
    [19.9, 1990],
    ['19.90', 1990],
    [' 19.9 ', 1990],
    [0.1 + 0.2, 30],
    [59.99, 5999],
    ['5.', 500],
    [1e-7, 0],
    [12, 1200],
    ['-1.509', -150],
    [-0.001, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
  ])('reads %j as %i cents', (value, cents) => {
    // toBe compares with Object.is, so -0.001 has to give 0 and not -0.
    expect(toCents(value)).toBe(cents)
  })

  it('gives the number and its text the same cents', () => {
    for (const n of [0.015, 1.005, 2.675, 8.885, 1234.567, 0.29, 4.35]) {
      // In floating point 1.005 * 100 falls just below 100.5.
      expect(toCents(n)).toBe(toCents(String(n)))
    }
  })

  it.each(['abc', '1,00', '1e3', '.5', '--1', Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %j',
    (value) => {
      expect(() => toCents(value)).toThrow()
    },
  )
})

describe('fromCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [-150, '-1.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(fromCents(cents)).toBe(text)
  })
})
