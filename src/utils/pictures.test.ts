/*
 * Pins pictureSrcset from both sides: one uploaded JPEG must give the exact string, widths
 * ascending, and a table of other addresses must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrcset } from './pictures'

describe('pictureSrcset', () => {
  it('offers an uploaded photo at every width the backend makes', () => {
    expect(pictureSrcset('/uploads/shop/a.jpg')).toBe(
      '/uploads/shop/a.jpg?w=120 120w, /uploads/shop/a.jpg?w=240 240w, /uploads/shop/a.jpg?w=360 360w, ' +
        '/uploads/shop/a.jpg?w=480 480w, /uploads/shop/a.jpg?w=720 720w, /uploads/shop/a.jpg?w=1080 1080w',
    )
  })

  // The sized address fails because the pattern allows no question mark and must end at the
  // extension.
  it.each([
    ['a drawing', '/images/product/1/1.svg'],
    ['an SVG upload', '/uploads/logo.svg'],
    ['an animated GIF', '/uploads/a.gif'],
    ['a picture elsewhere', 'https://cdn.example/a.jpg'],
    ['a picture already sized', '/uploads/a.jpg?w=360'],
    ['no picture', ''],
    ['an unset one', undefined],
  ])('leaves %s as it is', (_name, src) => {
    expect(pictureSrcset(src)).toBeUndefined()
  })
})
