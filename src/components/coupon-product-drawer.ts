// The state of the drawer that lists the products a limited coupon is valid for, shared by the
// screens that show it (my coupons, the coupon detail); CouponProductDrawer.vue draws it.
import type { Coupon } from '@/api/records/coupon'

export type UsableProduct = NonNullable<Coupon['usableProduct']>[number]

/** The drawer's fields in a screen's state, under the names the screens use. */
export interface DrawerFields {
  drawerShow: boolean
  usableProduct: UsableProduct[]
}

export const drawerFields = (): DrawerFields => ({ drawerShow: false, usableProduct: [] })

export class CouponProductDrawer {
  constructor(private readonly state: DrawerFields) {}

  /** Opens on the coupon's products; a coupon without any leaves the drawer shut. */
  open(coupon: { usableProduct?: UsableProduct[] }): void {
    const products = coupon.usableProduct ?? []
    if (!products.length) return
    this.state.usableProduct = products
    this.state.drawerShow = true
  }

  close(): void {
    this.state.drawerShow = false
  }
}

/**
 * A product name split at its full-width brackets: the heading is the text before the first "】"
 * with every "【" removed; the second line is what follows it, up to the next "】".
 */
export function splitProductName(name: string): { heading: string; line: string } {
  const text = String(name ?? '')
  const end = text.indexOf('】')
  if (end < 0) return { heading: text.replaceAll('【', ''), line: '' }
  const rest = text.slice(end + 1)
  const next = rest.indexOf('】')
  return {
    heading: text.slice(0, end).replaceAll('【', ''),
    line: next < 0 ? rest : rest.slice(0, next),
  }
}
