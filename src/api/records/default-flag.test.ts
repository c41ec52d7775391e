/*
 * Checks that `isDefault` reads 1, "1" and true as on, and zero, empty, false or missing as off.
 */
import { describe, expect, it } from 'vitest'
import { isDefault } from './default-flag'

describe('default flag', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('is_default %j reads as %s', (flag, on) => {
    expect(isDefault({ is_default: flag })).toBe(on)
  })
})
