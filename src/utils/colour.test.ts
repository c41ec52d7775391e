/*
 * Checks colour parsing, the contrast formula and the search for a legible shade. The last group
 * measures legibleOn's result with the two functions tested before it.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, legibleOn, parseColour } from './colour'

describe('reading a colour', () => {
  // Channels clamp, then round: 300 gives 255, -5 gives 0, and 50% is 127.5, so 128.
  it.each([
    ['#fff', [255, 255, 255]],
    ['#F5F5F5', [245, 245, 245]],
    [' #1d2f4f ', [29, 47, 79]],
    ['#00000080', [0, 0, 0]],
    ['#0f08', [0, 255, 0]],
    ['rgb(10, 20, 30)', [10, 20, 30]],
    ['rgba(10,20,30,0.5)', [10, 20, 30]],
    ['rgb(100% 0% 50% / 0.2)', [255, 0, 128]],
    ['rgb(300, -5, 20)', [255, 0, 20]],
    ['white', undefined],
    ['#12', undefined],
    ['rgb(1, 2)', undefined],
    ['red;background:url(x)', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j is %j', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb)
  })
})

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#000', 21],
    ['#777', '#777', 1],
    ['#767676', '#fff', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(parseColour(a)!, parseColour(b)!)).toBeCloseTo(ratio, 2)
  })

  it.each([
    ['light', '#fdf2f4'],
    ['dark', '#1f1f1f'],
  ])('on a %s background every colour gets a shade that reads', (_kind, background) => {
    // The background itself starts at a ratio of 1, so it has to be mixed. An empty result would
    // parse to undefined and make contrastRatio throw.
    for (const colour of ['#fff', '#000', '#ffff00', '#0000ff', '#808080', background]) {
      const shown = legibleOn(colour, background)
      expect(contrastRatio(parseColour(shown)!, parseColour(background)!)).toBeGreaterThanOrEqual(
        4.5,
      )
    }
  })
})
