/*
 * Checks that the kind and its label agree for number and text types, a missing or empty type
 * counting as a person.
 */
import { describe, expect, it } from 'vitest'
import { invoiceKindText, invoiceTypeOf } from './invoice'

describe('invoice kind', () => {
  it.each([
    [1, 1, '公司'],
    ['1', 1, '公司'],
    [2, 2, '个人'],
    ['2', 2, '个人'],
    [undefined, 2, '个人'],
    ['', 2, '个人'],
  ])('type %j is kind %i, shown as %s', (type, kind, text) => {
    expect([invoiceTypeOf(type), invoiceKindText(type)]).toEqual([kind, text])
  })
})
