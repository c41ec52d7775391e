// Amounts are kept as decimal text with two places ("19.90"); arithmetic goes through whole cents.
// toCents() is the one way into cents: a number is read as the decimal it prints as (1.009 is
// "1.009", never the binary value toFixed() would round up), and any digits past the cent are
// dropped, so the number 1.009 and the text "1.009" are both 100 cents.
import Big from 'big.js'

const AMOUNT = /^(-)?(\d+)(?:\.(\d*))?$/

export function toCents(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`not an amount: ${value}`)
    // Big prints the shortest decimal of the number without an exponent (1e-7 → "0.0000001").
    text = new Big(value).toFixed()
  } else {
    text = value.trim()
  }
  const match = AMOUNT.exec(text)
  if (!match) throw new Error(`not an amount: ${text}`)
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').slice(0, 2).padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) throw new Error(`amount out of range: ${text}`)
  return match[1] && cents !== 0 ? -cents : cents
}

export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
