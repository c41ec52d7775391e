// The payment provider's notice: which payment, how much and when, signed with HMAC-SHA256 and
// the secret the provider and this backend share (PAY_NOTIFY_SECRET). Only a notice that carries
// a valid signature, arrives in time and names the amount owed marks anything paid.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface PayNotice {
  out_trade_no: string
  total_fee: string
  /** Unix seconds at which the provider sent the notice. */
  time: number
  sign: string
}

/** How far a notice's time may be from the server's clock, in seconds. */
export const NOTICE_WINDOW = 300

export function signNotice(secret: string, notice: Omit<PayNotice, 'sign'>): string {
  return createHmac('sha256', secret)
    .update(`${notice.out_trade_no}\n${notice.total_fee}\n${notice.time}`)
    .digest('hex')
}

export function hasValidSignature(secret: string, notice: PayNotice): boolean {
  const expected = Buffer.from(signNotice(secret, notice), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/i.test(notice.sign) ? notice.sign : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
