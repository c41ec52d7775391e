/*
 * Checks scaledSize around the 1600 px limit: 1080 x 2400 scales by 1600/2400 to 720 x 1600, and
 * 20000 x 1 keeps a height of 1 instead of rounding to 0.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './image-scale'

describe('scaledSize', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1080, 2400, { width: 720, height: 1600 }],
    [1601, 10, { width: 1600, height: 10 }],
    [20000, 1, { width: 1600, height: 1 }],
    [1600, 1600, null],
    [800, 600, null],
    [0, 0, null],
  ])('%i x %i draws at %j', (width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size)
  })
})
