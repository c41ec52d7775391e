/*
 * Looks up statuses given as numbers and as text, and expects an empty string for unknown or
 * absent ones.
 */
import { expect, it } from 'vitest'
import { orderStatus, refundStatus, statusText } from './constants'

it.each([
  [orderStatus, 3, '已收货'],
  [orderStatus, '3', '已收货'],
  [orderStatus, -4, '已关闭'],
  [orderStatus, 7, ''],
  [orderStatus, undefined, ''],
  [refundStatus, '-3', '退款不通过'],
])('status %j reads as "%s"', (table, value, text) => {
  expect(statusText(table, value)).toBe(text)
})
