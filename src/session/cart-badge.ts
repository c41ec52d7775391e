// The cart count kept under `cartNum` and shown as text on the cart tab when it is a whole number
// above 0. These are the forms in which screens apply it:
//   launch                      showStoredCartBadge   stored count; storage unchanged
//   home, category (on show)    refreshCartBadge      stored count; storage cleared unless logged in and > 0
//   product (after an add)      setCartNum            the backend's count; stored
//   user centre, order confirm  storeCartCount        the backend's count; stored when > 0, else removed
//   cart (after each list)      showCartListBadge     rows with status 1; stored also at 0, "0" shown
import { cartIndex } from '@/config/constants'
import type { KeyValueStore } from '@/platform/storage'
import type { TabBadge } from '@/platform/tab-badge'
import { keys } from './storage-keys'

export function cartCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Shows the stored count, or removes the badge (launch). */
export function showStoredCartBadge(store: KeyValueStore, tabBar: TabBadge): void {
  const stored = store.get(keys.cartNum)
  if (cartCount(stored) > 0) tabBar.setBadge(cartIndex, String(cartCount(stored)))
  else tabBar.removeBadge(cartIndex)
}

/** The refresh form: without a login or a count above 0, the stored count goes too. */
export function refreshCartBadge(store: KeyValueStore, tabBar: TabBadge, hasLogin: boolean): void {
  const stored = store.get(keys.cartNum)
  if (hasLogin && cartCount(stored) > 0) {
    tabBar.setBadge(cartIndex, String(cartCount(stored)))
    return
  }
  store.remove(keys.cartNum)
  tabBar.removeBadge(cartIndex)
}

/** Stores a fresh count from the backend and shows it (or removes the badge at 0). */
export function setCartNum(store: KeyValueStore, tabBar: TabBadge, count: unknown): number {
  const n = cartCount(count)
  store.set(keys.cartNum, n)
  if (n > 0) tabBar.setBadge(cartIndex, String(n))
  else tabBar.removeBadge(cartIndex)
  return n
}

/** A count from the backend that is kept only while above 0 (member record, submitted order). */
export function storeCartCount(store: KeyValueStore, tabBar: TabBadge, count: unknown): number {
  const n = cartCount(count)
  if (n > 0) {
    store.set(keys.cartNum, n)
    tabBar.setBadge(cartIndex, String(n))
  } else {
    store.remove(keys.cartNum)
    tabBar.removeBadge(cartIndex)
  }
  return n
}

/**
 * After a cart list: the count of valid rows is stored even at 0, and the badge shows it whenever
 * the list has rows ("0" when every row has lapsed); an empty list removes the badge.
 */
export function showCartListBadge(
  store: KeyValueStore,
  tabBar: TabBadge,
  rows: ReadonlyArray<{ status?: number | string }>,
): number {
  const valid = rows.filter((row) => Number(row.status) === 1).length
  store.set(keys.cartNum, valid)
  if (rows.length > 0) tabBar.setBadge(cartIndex, String(valid))
  else tabBar.removeBadge(cartIndex)
  return valid
}
