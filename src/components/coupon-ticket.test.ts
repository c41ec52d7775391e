/*
 * Checks the texts a coupon ticket shows, for coupons on offer and coupons the member holds. Two
 * builders supply a complete coupon, and each case overrides only the fields it is about. The
 * later groups cover the action offered on a held coupon and the splitting of a dates line into
 * time and plain runs.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import type { Coupon, MemberCoupon } from '@/api/records/coupon'
import {
  dateRuns,
  couponAmount,
  memberAction,
  memberTicket,
  offeredTicket,
  type OfferedForm,
} from './coupon-ticket'

/**
 * Parsed in the machine's own time zone, so the expected wall-clock texts hold wherever the
 * formatting uses that same zone.
 */
const start = dayjs('2025-03-01 08:30').unix()
const end = dayjs('2025-03-31 23:59').unix()
/**
 * Carries both `money` and `discount`; the amount then comes from `money`, so a case that wants
 * "90折" has to empty it.
 */
const offered = (extra: Partial<Coupon> = {}): Coupon => ({
  id: 1,
  title: '满减券',
  money: '10.00',
  discount: 90,
  at_least: '59.00',
  start_time: start,
  end_time: end,
  range_type: 2,
  max_fetch: 2,
  get_count: 5,
  percentage: 40,
  ...extra,
})

// Money wins when it is above zero; zero as number or text, empty, null and missing all fall back
// to the discount.
describe('the amount a ticket shows', () => {
  it.each([
    [{ money: '10.00', discount: 90 }, '￥10.00'],
    [{ money: '', discount: 90 }, '90折'],
    [{ money: 0, discount: 85 }, '85折'],
    [{ money: '0', discount: 85 }, '85折'],
    [{ money: null, discount: 88 }, '88折'],
    [{ discount: 88 }, '88折'],
  ])('%j shows %s', (coupon, text) => {
    expect(couponAmount(coupon)).toBe(text)
  })
})

// The same coupon is worded differently by form: "detail" drops the hours and "order" shortens the
// year to two digits. A `max_fetch` of 0 reads "不限", and a `percentage` of 0 leaves out the
// remaining share.
describe('an offered coupon on each screen', () => {
  it.each<[OfferedForm, Partial<Coupon>, Record<string, string>]>([
    [
      'centre',
      {},
      {
        marker: '限',
        condition: '满59.00使用',
        dates: '2025-03-01 08:30 ~ 2025-03-31 23:59',
        usage: '部分产品使用 · 每人限领2 已领5 剩余40%',
      },
    ],
    [
      'detail',
      { range_type: 1 },
      {
        marker: '全',
        condition: '满59.00使用',
        dates: '2025-03-01 ~ 2025-03-31',
        usage: '每人限领 2 总领取 5 剩余40%',
      },
    ],
    [
      'product',
      { money: '', max_fetch: 0, get_count: 3, percentage: 0 },
      {
        amount: '90折',
        condition: '满59.00可用',
        dates: '2025-03-01 08:30 ~ 2025-03-31 23:59',
        usage: '部分产品使用 · 不限 已领3',
      },
    ],
    [
      'order',
      { range_type: '1' },
      {
        marker: '全',
        amount: '￥10.00',
        condition: '满59.00可用',
        dates: '25/03/01 08:30 ~ 25/03/31 23:59',
        usage: '全场产品使用',
      },
    ],
  ])('%s form of %j', (form, extra, texts) => {
    // Matches only the fields a row lists, so the "product" row says nothing about the marker.
    expect(offeredTicket(offered(extra), form)).toMatchObject({ state: 'valid', ...texts })
  })
})

describe('a coupon the member holds', () => {
  const held = (extra: Partial<MemberCoupon> = {}): MemberCoupon => ({
    id: 7,
    title: '新人券',
    money: '',
    discount: 85,
    at_least: '99.00',
    start_time: start,
    end_time: end,
    use_time: dayjs('2025-03-05 12:00:09').unix(),
    couponType: { range_type: 2, max_fetch: 0, get_count: 12, percentage: 61 },
    ...extra,
  })

  it.each([
    ['valid', '2025-03-01 ~ 2025-03-31'],
    ['invalid', '2025-03-01 ~ 2025-03-31'],
    ['used', '使用时间：2025-03-05 12:00:09'],
  ] as const)('on the %s tab shows the dates as %s', (state, dates) => {
    // Compares the whole ticket, unlike the partial match for offered coupons, so an unexpected
    // extra field fails here.
    expect(memberTicket(held(), state)).toEqual({
      id: 7,
      title: '新人券',
      marker: '限',
      amount: '85折',
      condition: '满99.00使用',
      dates,
      usage: '不限 已领12 剩余61%',
      state,
    })
  })

  // Without `couponType` the marker becomes "全", the claimed count 0, and the remaining share
  // disappears.
  it('reads range and counts from the offered coupon only', () => {
    expect(memberTicket(held({ couponType: undefined }), 'valid')).toMatchObject({
      marker: '全',
      usage: '不限 已领0',
    })
  })
})

describe('the action on a coupon the member holds', () => {
  it.each([
    ['valid', 0, '去使用'],
    ['valid', undefined, '去使用'],
    ['used', 72, '去查看'],
    ['invalid', 72, '去查看'],
    ['invalid', 0, ''],
    ['invalid', undefined, ''],
    ['invalid', null, ''],
    ['invalid', '0', ''],
    ['invalid', '', ''],
    ['used', 0, ''],
    ['invalid', '72', '去查看'],
  ] as const)('on the %s tab with order id %j: "%s"', (state, orderId, action) => {
    // The cast lets null and text ids past the declared number type; "72" counts as an order,
    // while "0" and empty do not.
    expect(memberAction({ use_order_id: orderId as unknown as number }, state)).toBe(action)
  })
})

describe("a ticket's dates line in runs", () => {
  it.each([
    [
      '2026-12-24 00:22 ~ 2026-12-31 00:22',
      [
        ['2026-12-24 00:22', true],
        [' ~ ', false],
        ['2026-12-31 00:22', true],
      ],
    ],
    [
      '2026-10-27 ~ 2026-12-23',
      [
        ['2026-10-27', true],
        [' ~ ', false],
        ['2026-12-23', true],
      ],
    ],
    [
      '26/12/24 00:22 ~ 26/12/31 00:22',
      [
        ['26/12/24 00:22', true],
        [' ~ ', false],
        ['26/12/31 00:22', true],
      ],
    ],
    [
      '使用时间：2026-12-24 00:22:00',
      [
        ['使用时间：', false],
        ['2026-12-24 00:22:00', true],
      ],
    ],
    [' ~ ', [[' ~ ', false]]],
  ])('%s', (text, runs) => {
    // Each run is flattened to a pair of text and time flag. A line with both dates empty, " ~ ",
    // stays one plain run.
    expect(dateRuns(text).map((run) => [run.text, run.time])).toEqual(runs)
  })
})
