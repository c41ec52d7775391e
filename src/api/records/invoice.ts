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
