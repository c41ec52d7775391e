// The payment log: one row per payment asked for (an order or a recharge), keyed by the
// out_trade_no the provider knows it by, and marked paid once when the payment takes effect.
import type Database from 'better-sqlite3'
import { nextSerial } from './serials'

type Db = Database.Database

export interface PayLogRow {
  id: number
  out_trade_no: string
  member_id: number
  order_group: string
  order_id: number
  pay_type: number
  trade_type: string
  total_fee: string
  give_price: string
  pay_status: number
  created_at: number
  pay_time: number
}

export type NewPayLog = Omit<PayLogRow, 'id'>

/** The number the provider knows a payment by: "P", then a number made once (lib/serials.ts). */
export function newTradeNo(db: Db, now: number): string {
  return `P${nextSerial(db, 'payment', now)}`
}

export function insertPayLog(db: Db, log: NewPayLog): void {
  db.prepare(
    `INSERT INTO pay_log (out_trade_no, member_id, order_group, order_id, pay_type, trade_type, total_fee, give_price, pay_status, created_at, pay_time)
     VALUES (@out_trade_no, @member_id, @order_group, @order_id, @pay_type, @trade_type, @total_fee, @give_price, @pay_status, @created_at, @pay_time)`,
  ).run(log)
}

export function payLogOf(db: Db, outTradeNo: string): PayLogRow | undefined {
  return db.prepare('SELECT * FROM pay_log WHERE out_trade_no = ?').get(outTradeNo) as
    PayLogRow | undefined
}

/** The member's own payment of that number; another member's is not found. */
export function memberPayLog(db: Db, outTradeNo: string, memberId: number): PayLogRow | undefined {
  return db
    .prepare('SELECT * FROM pay_log WHERE out_trade_no = ? AND member_id = ?')
    .get(outTradeNo, memberId) as PayLogRow | undefined
}

export function markPayLogPaid(db: Db, id: number, now: number): void {
  db.prepare('UPDATE pay_log SET pay_status = 1, pay_time = ? WHERE id = ? AND pay_status = 0').run(
    now,
    id,
  )
}
