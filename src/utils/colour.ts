// Colours as text: the contrast of one colour written on another (WCAG 2's relative luminance),
// and the nearest shade of a colour that reads on a given background. A specification value's
// colour comes from the shop and may be as pale as the chip it is written on.

export type Rgb = readonly [number, number, number]

const hexPattern = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const rgbPattern = /^rgba?\(\s*([^)]*)\)$/i

/** A colour written as #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() or rgba(); its alpha is left out. */
export function parseColour(text: string | null | undefined): Rgb | undefined {
  const value = (text ?? '').trim()
  const hex = hexPattern.exec(value)?.[1]
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!
    const [r, g, b] = digits.map((pair) => parseInt(pair, 16))
    return [r!, g!, b!]
  }
  const inner = rgbPattern.exec(value)?.[1]
  if (inner === undefined) return undefined
  const parts = inner.split(/\s*[,/]\s*|\s+/).filter(Boolean)
  if (parts.length < 3 || parts.length > 4) return undefined
  const channels = parts.slice(0, 3).map((part) => {
    const percent = part.endsWith('%')
    const number = Number(percent ? part.slice(0, -1) : part)
    if (!Number.isFinite(number)) return NaN
    return Math.round(Math.min(Math.max(percent ? (number * 255) / 100 : number, 0), 255))
  })
  return channels.some(Number.isNaN) ? undefined : [channels[0]!, channels[1]!, channels[2]!]
}

export function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** From 1 (the same) to 21 (black on white); text reads at 4.5 and above. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const black: Rgb = [0, 0, 0]
const white: Rgb = [255, 255, 255]

/**
 * The colour itself when it reads on `background`, else its nearest shade that does: mixed
 * towards black on a light background, towards white on a dark one. "" for a text that is not
 * a colour read here, so that the caller keeps its own legible colour.
 */
export function legibleOn(
  colour: string | null | undefined,
  background: string,
  ratio = 4.5,
): string {
  const rgb = parseColour(colour)
  const ground = parseColour(background)
  if (!rgb || !ground) return ''
  const towards = contrastRatio(black, ground) >= contrastRatio(white, ground) ? black : white
  for (let step = 0; step <= 100; step++) {
    const mixed = rgb.map((channel, index) =>
      Math.round(channel + ((towards[index]! - channel) * step) / 100),
    ) as [number, number, number]
    if (contrastRatio(mixed, ground) >= ratio) return toHex(mixed)
  }
  return toHex(towards)
}
