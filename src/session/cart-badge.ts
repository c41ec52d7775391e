// The cart count kept under `cartNum` and shown as text on the cart tab when it is a whole number
// above 0. These are the forms in which screens apply it.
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
    tabBar.setBadge(cartIndex, String(stored))
    return
  }
  store.remove(keys.cartNum)
  tabBar.removeBadge(cartIndex)
}

/** Stores a fresh count from the backend and shows it (or removes the badge at 0). */
export function setCartNum(store: KeyValueStore, tabBar: TabBadge, count: unknown): void {
  const n = cartCount(count)
  store.set(keys.cartNum, n)
  if (n > 0) tabBar.setBadge(cartIndex, String(n))
  else tabBar.removeBadge(cartIndex)
}
