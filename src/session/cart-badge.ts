// The cart count kept under `cartNum` and shown as text on the cart tab when it is a whole number
// above 0. One service, with the forms in which screens apply it:
//   launch                      showStored     stored count; storage unchanged
//   home, category (on show)    refresh        stored count; storage cleared unless logged in and > 0
//   product (after an add)      setCartNum     the backend's count; stored
//   user centre, order confirm  storeCount     the backend's count; stored when > 0, else removed
//   cart (after each list)      showCartList   rows with status 1; stored also at 0, "0" shown
import { cartIndex } from '@/config/screens'
import type { KeyValueStore } from '@/platform/storage'
import type { TabBadge } from '@/platform/tab-badge'
import { keys } from './storage-keys'

/** A count as a whole number; anything that is not one counts as 0. */
export function cartCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export class CartBadge {
  constructor(
    private readonly store: KeyValueStore,
    private readonly tabBar: TabBadge,
    private readonly session: { readonly hasLogin: boolean },
  ) {}

  /** The stored count as a whole number. */
  get stored(): number {
    return cartCount(this.store.get(keys.cartNum))
  }

  /** Shows the stored count, or removes the badge (launch). */
  showStored(): void {
    this.show(this.stored)
  }

  /** The refresh form: without a login or a count above 0, the stored count goes too. */
  refresh(): void {
    const n = this.stored
    if (this.session.hasLogin && n > 0) return this.show(n)
    this.store.remove(keys.cartNum)
    this.show(0)
  }

  /** Stores a fresh count from the backend and shows it (or removes the badge at 0). */
  setCartNum(count: unknown): number {
    const n = cartCount(count)
    this.store.set(keys.cartNum, n)
    this.show(n)
    return n
  }

  /** A count from the backend that is kept only while above 0 (member record, submitted order). */
  storeCount(count: unknown): number {
    const n = cartCount(count)
    if (n > 0) this.store.set(keys.cartNum, n)
    else this.store.remove(keys.cartNum)
    this.show(n)
    return n
  }

  /**
   * After a cart list: the count of valid rows is stored even at 0, and the badge shows it whenever
   * the list has rows ("0" when every row has lapsed); an empty list removes the badge.
   */
  showCartList(rows: ReadonlyArray<{ status?: number | string }>): number {
    const valid = rows.filter((row) => Number(row.status) === 1).length
    this.store.set(keys.cartNum, valid)
    if (rows.length > 0) this.tabBar.setBadge(cartIndex, String(valid))
    else this.tabBar.removeBadge(cartIndex)
    return valid
  }

  private show(n: number): void {
    if (n > 0) this.tabBar.setBadge(cartIndex, String(n))
    else this.tabBar.removeBadge(cartIndex)
  }
}
