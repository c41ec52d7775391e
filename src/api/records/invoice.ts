import { toInt } from '@/utils/money'

/** One invoice header; type 1 is a company ("公司"), 2 a person ("个人"). */
export interface InvoiceProfile {
  id?: number
  type?: number | string
  title?: string
  /** The company's tax number; empty for a personal header. */
  duty_paragraph?: string
  /** "1" the default header, "0" or empty otherwise. */
  is_default?: string | number
}

/** One row of the invoicing history. */
export interface OrderInvoiceRow {
  order_id: number
  order_sn: string
  title: string
  content?: string
  tax_money: string | number
  type: number | string
  duty_paragraph?: string
  created_at: number
}

/** The fixed invoice kinds, in the order the form offers them. */
export const invoiceTypes = [
  { label: '公司', value: 1 },
  { label: '个人', value: 2 },
] as const

/** An invoice's kind from its type, sent as a number or a text: 1 a company, any other a person. */
export const invoiceTypeOf = (type: unknown): 1 | 2 => (toInt(type) === 1 ? 1 : 2)

export const isCompanyInvoice = (type: unknown): boolean => invoiceTypeOf(type) === 1

/** The kind's name as invoices show it: "公司" or "个人". */
export const invoiceKindText = (type: unknown): string =>
  (isCompanyInvoice(type) ? invoiceTypes[0] : invoiceTypes[1]).label
