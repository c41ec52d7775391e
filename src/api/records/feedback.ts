/** One feedback message with the administrator's reply. */
export interface FeedbackEntry {
  id: number
  /** "1", "2" or "3": see `feedbackTypes`. */
  type: string | number
  content: string
  /** The screenshots' addresses (sent as the JSON text of this list). */
  covers: string[]
  contact_way: string
  /** Empty until the administrator answers. */
  reply: string
  reply_time?: number
  created_at?: number
}

export const feedbackTypes = [
  { value: '1', label: '功能建议' },
  { value: '2', label: 'BUG反馈' },
  { value: '3', label: '业务咨询' },
] as const

export type FeedbackType = (typeof feedbackTypes)[number]['value']

/** The label of a type; text and number compare equal, anything else has none. */
export function feedbackTypeLabel(type: unknown): string {
  return feedbackTypes.find((t) => t.value === String(type ?? ''))?.label ?? ''
}
