import type { Address } from './navigator'

/** Where an advert leads: the jump rule of the home screen, which the category banner repeats. */
export function jumpTarget(jumpType: string, link: string): { path?: Address; toast?: string } {
  // The link comes from the backend: encoded, it stays one query value.
  const value = encodeURIComponent(link)
  switch (jumpType) {
    case 'product_view':
      return { path: `/pages/product/product?id=${value}` }
    case 'coupon_view':
      return { path: `/pages/user/coupon/detail?id=${value}` }
    case 'product_list_for_cate':
      return { path: `/pages/product/list?cate_id=${value}` }
    case 'article_view':
    case 'helper_view':
      return { toast: jumpType }
    default:
      return {}
  }
}
