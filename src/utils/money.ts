// Money is decimal: amounts from the backend arrive as text or numbers and are worked on with
// big.js, never with binary floating point. Numbers the backend sends as text ("3", "1.50") are
// read here too, so every screen reads them the same way.
import Big from 'big.js'

export type Amount = string | number | Big

/** The strict parse: a finite decimal number or its text, else null ("", "abc", NaN, Infinity). */
export function parseDecimal(value: unknown): Big | null {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null
  return new Big(text)
}

/** An amount for arithmetic: anything that is not a number counts as 0. */
export function money(value: unknown): Big {
  return parseDecimal(value) ?? new Big(0)
}

/** A whole number as the backend sends it (3, "3", "3.0"); anything else gives the fallback. */
export function toInt(value: unknown, fallback = 0): number {
  if (typeof value === 'boolean') return value ? 1 : 0
  const parsed = parseDecimal(value)
  if (!parsed) return fallback
  const n = Math.trunc(parsed.toNumber())
  return Number.isSafeInteger(n) ? n : fallback
}

/** A flag the backend sends as 1/0, "1"/"0" or true/false. */
export const isSet = (value: unknown): boolean => toInt(value) !== 0

export const add = (...values: Amount[]): Big =>
  values.reduce<Big>((sum, v) => sum.plus(money(v)), new Big(0))
export const mul = (a: Amount, b: Amount): Big => money(a).times(money(b))
export const div = (a: Amount, b: Amount): Big =>
  money(b).eq(0) ? new Big(0) : money(a).div(money(b))

/**
 * Cut down to whole cents, toward negative infinity: 19.999 → 19.99, −0.001 → −0.01. Amounts the
 * app works out itself never round up in the shopper's disfavour.
 */
export function floorCents(value: Amount): Big {
  const amount = money(value)
  return amount.round(2, amount.lt(0) ? Big.roundUp : Big.roundDown)
}

/** Two decimals, as amounts are shown: "19.90". */
export const formatMoney = (value: Amount): string => floorCents(value).toFixed(2)

/** The shortest form: "19.9", "20", "0.05". */
export const shortMoney = (value: Amount): string => floorCents(value).toString()

/** An amount from the backend shown with two decimals, or the text as received when it is not a number. */
export function showMoney(value: unknown): string {
  const parsed = parseDecimal(value)
  if (parsed) return floorCents(parsed).toFixed(2)
  return typeof value === 'string' ? value : '0.00'
}

export const gt = (a: Amount, b: Amount): boolean => money(a).gt(money(b))
export const isZero = (value: Amount): boolean => money(value).eq(0)
