// The member's invoice headers (at most one is the default), and the invoices asked for with
// paid orders.
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import { INVOICE, deleteOwned, findOwnedOr404, updateOwned, type InvoiceRow } from './owned'

/**
 * Per member, and checked only when a header is created, since an update adds no row.
 */
export const MAX_INVOICES = 30

/** A header as the member wrote it, checked; `is_default` is "1", "0" or "" (not said). */
export interface InvoiceFields {
  type: number
  title: string
  duty_paragraph: string
  is_default: string
}

export const findInvoice = (db: Database.Database, memberId: number, id: number) =>
  findOwnedOr404(db, INVOICE, memberId, id)

export function invoicePage(
  db: Database.Database,
  memberId: number,
  limit: number,
  offset: number,
): InvoiceRow[] {
  // The comparison gives 1 for the default header and 0 for the others, so DESC puts the default
  // first, then the most recently changed.
  return db
    .prepare(
      `SELECT * FROM invoice WHERE member_id = ?
       ORDER BY is_default = '1' DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as InvoiceRow[]
}

export function createInvoice(
  db: Database.Database,
  memberId: number,
  inv: InvoiceFields,
  now: number,
): number {
  return db
    .transaction(() => {
      // Counted under the write lock that the immediate transaction holds: two requests arriving
      // at 29 headers cannot both insert. The first makes the 30th, the second counts 30 and is
      // refused.
      const count = db
        .prepare('SELECT COUNT(*) FROM invoice WHERE member_id = ?')
        .pluck()
        .get(memberId) as number
      if (count >= MAX_INVOICES) throw new ApiError(422, `最多保存${MAX_INVOICES}个发票抬头`)
      // The old default is cleared before the insert, in the same transaction, so no reader sees
      // two defaults and a failed insert brings the old one back.
      if (inv.is_default === '1')
        db.prepare(
          "UPDATE invoice SET is_default = '0' WHERE member_id = ? AND is_default = '1'",
        ).run(memberId)
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      return Number(
        db
          .prepare(
            'INSERT INTO invoice (member_id, type, title, duty_paragraph, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(memberId, inv.type, inv.title, inv.duty_paragraph, inv.is_default, now, now)
          .lastInsertRowid,
      )
    })
    .immediate()
}

export function updateInvoice(
  db: Database.Database,
  memberId: number,
  id: number,
  inv: InvoiceFields,
  now: number,
): void {
  db.transaction(() => {
    // Comes before the default is cleared: if the lookup throws, the transaction ends with the
    // member's other headers untouched.
    findInvoice(db, memberId, id)
    // Only "1" touches the other headers. The edited one is excluded here, as it gets its value
    // from the update below.
    if (inv.is_default === '1') {
      db.prepare(
        "UPDATE invoice SET is_default = '0' WHERE member_id = ? AND id <> ? AND is_default = '1'",
      ).run(memberId, id)
    }
    updateOwned(db, INVOICE, memberId, id, { ...inv, updated_at: now })
  }).immediate()
}

export const deleteInvoice = (db: Database.Database, memberId: number, id: number) =>
  deleteOwned(db, INVOICE, memberId, id)

/**
 * Read from the orders table rather than from invoice, so id and order_id hold the same value.
 */
export interface OrderInvoiceRow {
  id: number
  order_id: number
  order_sn: string
  type: number
  title: string
  content: string
  duty_paragraph: string
  tax_money: string
  tax: string
  created_at: number
}

/** The history's tax_money is the amount the invoice is made out for (what the order paid). */
export function orderInvoicePage(
  db: Database.Database,
  memberId: number,
  limit: number,
  offset: number,
): OrderInvoiceRow[] {
  // The names shift here: pay_money goes out as tax_money, while the order's own tax_money goes
  // out as tax. Only paid, undeleted orders with a non-zero invoice type are listed, and
  // created_at is the payment time.
  return db
    .prepare(
      `SELECT id, id AS order_id, order_sn, invoice_type AS type, invoice_title AS title, invoice_content AS content,
         invoice_duty_paragraph AS duty_paragraph, pay_money AS tax_money, tax_money AS tax, pay_time AS created_at
       FROM orders WHERE member_id = ? AND invoice_type <> 0 AND pay_status = 1 AND is_deleted = 0
       ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as OrderInvoiceRow[]
}
