/** One change of the balance (credit type 1) or of the points (type 2), as the logs list them. */
export interface CreditsLogRow {
  id: number
  credit_type?: number
  /** 1 an increase, 2 a decrease. */
  num_type?: number
  /** The signed change: "-12.50" or "30.00" for money, a number for points. */
  num: string | number
  old_num?: string | number
  new_num?: string | number
  remark?: string
  map_id?: number
  created_at: number
}

/** The change as shown: a leading "+" when zero or positive, the backend's own text otherwise. */
export function signedChange(num: unknown): string {
  const text = String(num ?? '').trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return text
  const unsigned = text.replace(/^[+-]/, '')
  if (text.startsWith('-') && /[1-9]/.test(unsigned)) return text
  return `+${unsigned}`
}
