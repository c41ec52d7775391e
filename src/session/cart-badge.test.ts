/*
 * Checks CartBadge as a table: each row names a form, the count stored before, the argument, and
 * the badge text and stored value expected afterwards. A fresh in-memory store and tab badge are
 * built for each row, so no count carries over.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import { CartBadge } from './cart-badge'
import { keys } from './storage-keys'

function setup(stored: unknown, hasLogin = true) {
  const store = new MemoryStore()
  if (stored !== undefined) store.set(keys.cartNum, stored)
  const tabBar = createTabBadge()
  return { store, tabBar, badge: new CartBadge(store, tabBar, { hasLogin }) }
}

const row = (status: number) => ({ status })

describe('cart badge forms', () => {
  it.each([
    // form, stored before, argument, badge, stored after
    ['launch', 3, undefined, '3', 3],
    ['launch', 'x', undefined, '', 'x'],
    ['refresh, logged in', '5', true, '5', '5'],
    ['refresh, logged in, 0', 0, true, '', ''],
    ['refresh, logged out', 5, false, '', ''],
    ['after an add', 1, 6, '6', 6],
    ['member record', 4, 2, '2', 2],
    ['member record, 0', 4, 0, '', ''],
    ['member record, text', 4, '7', '7', 7],
    ['cart list with a lapsed row', 9, [row(1), row(0)], '1', 1],
    ['cart list, all lapsed', 9, [row(0)], '0', 0],
    ['cart list, empty', 9, [], '', 0],
  ] as const)(
    '%s: stored %j, given %j → badge %j, stored %j',
    (form, before, arg, badge, after) => {
      // Only a literal false logs the shopper out; undefined, numbers and row lists all leave the
      // login on.
      const { store, tabBar, badge: cartBadge } = setup(before, arg !== false)
      // The row's label picks the method, so a label with an unknown start falls through to
      // showCartList.
      if (form === 'launch') cartBadge.showStored()
      else if (form.startsWith('refresh')) cartBadge.refresh()
      else if (form === 'after an add') cartBadge.setCartNum(arg)
      else if (form.startsWith('member')) cartBadge.storeCount(arg)
      else cartBadge.showCartList(arg as ReadonlyArray<{ status: number }>)
      expect(tabBar.badge(2)).toBe(badge)
      // toBe also tells text from number: refresh leaves '5' as it was, while storeCount turns '7'
      // into 7. A removed key reads back as ''.
      expect(store.get(keys.cartNum)).toBe(after)
    },
  )
})
