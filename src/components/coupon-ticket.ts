// What a coupon ticket shows, worked out once from a coupon record for every screen that draws one.
// The screens differ only in a few texts (date form, "使用" or "可用", the usage line), so each
// screen names its form and the texts follow from it.
import type { Coupon, MemberCoupon } from '@/api/records/coupon'
import { formatTime, patterns } from '@/utils/time'

export type TicketState = 'valid' | 'used' | 'invalid'

export interface CouponTicketView {
  id: number
  title: string
  /** "限" for a coupon valid for some products only, otherwise "全". */
  marker: string
  amount: string
  condition: string
  dates: string
  usage: string
  state: TicketState
}

/** Where an offered coupon is drawn. */
export type OfferedForm = 'centre' | 'detail' | 'product' | 'order'

/** `money` counts as set unless it is absent, empty or the number 0. */
export function hasMoney(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  return Number(value) !== 0
}

/** "￥{money}" when the coupon takes an amount off, otherwise its rate "{discount}折". */
export function couponAmount(coupon: { money?: unknown; discount?: unknown }): string {
  return hasMoney(coupon.money) ? `￥${String(coupon.money)}` : `${String(coupon.discount ?? '')}折`
}

export const isLimited = (rangeType: unknown): boolean =>
  Number.parseInt(String(rangeType ?? ''), 10) === 2
export const rangeMarker = (rangeType: unknown): string => (isLimited(rangeType) ? '限' : '全')
export const rangeText = (rangeType: unknown): string =>
  isLimited(rangeType) ? '部分产品使用' : '全场产品使用'
const isZero = (value: unknown) =>
  value === undefined || value === null || value === '' || Number(value) === 0

/** The claim line of a coupon: the per-member limit, the claims so far and what is left. */
export function usageLine(coupon: Partial<Coupon>, spaced = false): string {
  const limit = isZero(coupon.max_fetch)
    ? '不限'
    : `每人限领${spaced ? ' ' : ''}${coupon.max_fetch}`
  const fetched = spaced ? `总领取 ${coupon.get_count ?? 0}` : `已领${coupon.get_count ?? 0}`
  const left = isZero(coupon.percentage) ? '' : ` 剩余${coupon.percentage}%`
  return `${limit} ${fetched}${left}`
}

/** `is_get` 0, as a number or as text, means the member cannot claim it now. */
export const claimable = (coupon: Partial<Coupon>): boolean => Number(coupon.is_get) !== 0

const span = (start: number | undefined, end: number | undefined, pattern: string) =>
  `${formatTime(start, pattern)} ~ ${formatTime(end, pattern)}`

const timeStamp = /(\d{2,4}[-/]\d{2}[-/]\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?)/

/** A ticket's dates line in runs, its times marked: a narrow ticket breaks the line between them. */
export function dateRuns(text: string): Array<{ text: string; time: boolean }> {
  return text
    .split(timeStamp)
    .map((run, index) => ({ text: run, time: index % 2 === 1 }))
    .filter((run) => run.text)
}

/** A coupon on offer: the coupon centre, the coupon detail, the product's and the order's lists. */
export function offeredTicket(coupon: Coupon, form: OfferedForm): CouponTicketView {
  const usage: Record<OfferedForm, () => string> = {
    centre: () => `${rangeText(coupon.range_type)} · ${usageLine(coupon)}`,
    product: () => `${rangeText(coupon.range_type)} · ${usageLine(coupon)}`,
    detail: () => usageLine(coupon, true),
    order: () => rangeText(coupon.range_type),
  }
  const datePattern: Record<OfferedForm, string> = {
    centre: patterns.minute,
    product: patterns.minute,
    detail: patterns.day,
    order: patterns.short,
  }
  const lists = form === 'product' || form === 'order'
  return {
    id: coupon.id,
    title: coupon.title,
    marker: rangeMarker(coupon.range_type),
    amount: couponAmount(coupon),
    condition: `满${coupon.at_least ?? 0}${lists ? '可用' : '使用'}`,
    dates: span(coupon.start_time, coupon.end_time, datePattern[form]),
    usage: usage[form](),
    state: 'valid',
  }
}

/** A coupon the member holds, on the tab of its state; range and counts come from `couponType`. */
export function memberTicket(coupon: MemberCoupon, state: TicketState): CouponTicketView {
  const kind = coupon.couponType ?? {}
  return {
    id: coupon.id,
    title: coupon.title,
    marker: rangeMarker(kind.range_type),
    amount: couponAmount(coupon),
    condition: `满${coupon.at_least ?? 0}使用`,
    dates:
      state === 'used'
        ? `使用时间：${formatTime(coupon.use_time, patterns.second)}`
        : span(coupon.start_time, coupon.end_time, patterns.day),
    usage: usageLine(kind),
    state,
  }
}

export type MemberAction = '去使用' | '去查看' | ''

/**
 * The action on a member's coupon: "去使用" while it can be spent; "去查看" only when it names the
 * order it was spent on. An expired coupon never used has no order (id 0 or none), so nothing.
 */
export function memberAction(
  coupon: Pick<MemberCoupon, 'use_order_id'>,
  state: TicketState,
): MemberAction {
  if (state === 'valid') return '去使用'
  return usedOrderId(coupon) ? '去查看' : ''
}

/** The order a coupon was spent on, when it names one (a whole number above 0). */
export function usedOrderId(coupon: Pick<MemberCoupon, 'use_order_id'>): number | undefined {
  const id = Number(coupon.use_order_id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}
