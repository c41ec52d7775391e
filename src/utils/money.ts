// Money is decimal: amounts from the backend arrive as text or numbers and are worked on with
// big.js, never with binary floating point.
import Big from 'big.js'

export type Amount = string | number | Big

export function money(value: Amount | null | undefined): Big {
  if (value instanceof Big) return value
  const text = String(value ?? '').trim()
  try {
    return new Big(text === '' ? 0 : text)
  } catch {
    return new Big(0)
  }
}

export const add = (...values: Amount[]): Big =>
  values.reduce<Big>((sum, v) => sum.plus(money(v)), new Big(0))
export const sub = (a: Amount, b: Amount): Big => money(a).minus(money(b))
export const mul = (a: Amount, b: Amount): Big => money(a).times(money(b))
export const div = (a: Amount, b: Amount): Big =>
  money(b).eq(0) ? new Big(0) : money(a).div(money(b))

/** Cut down to whole cents (towards zero for positive amounts). */
export const floorCents = (value: Amount): Big => money(value).round(2, Big.roundDown)

/** Two decimals, as amounts are shown: "19.90". */
export const formatMoney = (value: Amount): string => floorCents(value).toFixed(2)

/** The shortest form: "19.9", "20", "0.05". */
export const shortMoney = (value: Amount): string => floorCents(value).toString()

export const gt = (a: Amount, b: Amount): boolean => money(a).gt(money(b))
export const isZero = (value: Amount): boolean => money(value).eq(0)
