/*
 * Guards the path tables against copying slips: a path shared by accident, or one outside its
 * area's prefix.
 */
import { expect, it } from 'vitest'
import { api, common, merchants, shop } from './endpoints'

it('gives every operation its own path, except the two names of the payment call', () => {
  const byPath = new Map<string, string[]>()
  for (const [name, path] of Object.entries(api))
    byPath.set(path, [...(byPath.get(path) ?? []), name])
  const shared = [...byPath.values()].filter((names) => names.length > 1)
  // Map keeps insertion order, so the pair reads in the order in which api lists the names.
  expect(shared).toEqual([['payCreate', 'orderPay']])
})

it.each([
  [common, '/vemora/v1/'],
  [shop, '/vemora/v1/'],
  [merchants, '/merchants/v1/'],
])('keeps the fixed tables under their area prefix (%#)', (table, prefix) => {
  for (const path of Object.values(table)) expect(path.startsWith(prefix)).toBe(true)
})
