// The route table: a route name for most screens. Names and paths are checked by the typecheck:
// a target by a name not listed here, or a route to a path outside the screen list, does not build.
import { homePath, loginPath, type ScreenPath } from '@/config/screens'

/**
 * The shape each table entry is checked against. `name` is a plain string here because `RouteName`
 * is derived from the table itself, and using it would make the types circular.
 */
export interface Route {
  name: string
  path: ScreenPath
  /**
   * Entries such as 'search' leave it out, so a reader has to handle undefined.
   */
  title?: string
}

/**
 * `as const` keeps each name and path as a literal type, and `satisfies` checks the entries
 * without widening them. Annotated as `Route[]` instead, `RouteName` would become plain string and
 * a misspelt name would build. Names and paths should each appear once, since both lookup maps
 * below are keyed by them.
 */
export const routes = [
  { name: 'index', path: homePath, title: '首页' },
  { name: 'notice', path: '/pages/index/notice/notice' },
  { name: 'notice-detail', path: '/pages/index/notice/detail' },
  { name: 'search', path: '/pages/index/search/search' },
  { name: 'product-list', path: '/pages/product/list' },
  { name: 'product-product', path: '/pages/product/product' },
  { name: 'category', path: '/pages/category/category' },
  { name: 'cart', path: '/pages/cart/cart' },
  { name: 'user', path: '/pages/user/user' },
  { name: 'userinfo', path: '/pages/user/userinfo/userinfo' },
  { name: 'user-collection', path: '/pages/user/collection/collection' },
  { name: 'footprint', path: '/pages/user/footprint/footprint' },
  { name: 'user-coupon', path: '/pages/user/coupon/coupon' },
  { name: 'coupon-detail', path: '/pages/user/coupon/detail' },
  { name: 'coupon-list', path: '/pages/user/coupon/list' },
  { name: 'user-address', path: '/pages/user/address/address' },
  { name: 'address-manage', path: '/pages/user/address/manage' },
  { name: 'pay', path: '/pages/user/money/pay' },
  { name: 'pay-success', path: '/pages/user/money/success', title: '支付成功' },
  { name: 'recharge', path: '/pages/user/account/recharge', title: '充值中心' },
  { name: 'account', path: '/pages/user/account/account', title: '账单明细' },
  { name: 'integral', path: '/pages/user/account/integral', title: '积分详情' },
  { name: 'order', path: '/pages/order/order', title: '我的订单' },
  { name: 'order-refund', path: '/pages/order/refund', title: '订单售后' },
  { name: 'order-search', path: '/pages/order/search', title: '订单搜索' },
  { name: 'refund', path: '/pages/order/refund/refund', title: '订单售后' },
  { name: 'evaluation', path: '/pages/order/evaluation/evaluation', title: '发表评价' },
  { name: 'evaluation-list', path: '/pages/order/evaluation/list', title: '评价列表' },
  { name: 'order-detail', path: '/pages/order/detail', title: '订单详情' },
  { name: 'create-order', path: '/pages/order/create/order', title: '创建订单' },
  { name: 'shipping', path: '/pages/order/shipping/shipping', title: '物流详情' },
  { name: 'shipping-return', path: '/pages/order/shipping/return', title: '退货物流' },
  { name: 'set', path: '/pages/set/set', title: '设置' },
  { name: 'authorization-list', path: '/pages/set/authorization/list', title: '授权列表' },
  { name: 'feedback-detail', path: '/pages/set/feedback/detail', title: '意见反馈详情' },
  { name: 'feedback-list', path: '/pages/set/feedback/list', title: '意见反馈' },
  { name: 'feedback-feedback', path: '/pages/set/feedback/feedback', title: '意见反馈' },
  { name: 'about', path: '/pages/set/about/about', title: '关于栖枫优选' },
  { name: 'about-detail', path: '/pages/set/about/detail', title: '关于栖枫优选' },
  { name: 'invoice-list', path: '/pages/set/invoice/list', title: '开票历史' },
  { name: 'invoice', path: '/pages/set/invoice/invoice', title: '发票管理' },
  { name: 'invoice-manage', path: '/pages/set/invoice/manage', title: '发票管理' },
  { name: 'register', path: '/pages/public/register' },
  { name: 'login', path: loginPath },
  { name: 'logintype', path: '/pages/public/logintype' },
  { name: 'password', path: '/pages/public/password' },
] as const satisfies readonly Route[]

/**
 * The union of the names in the table: an entry added or removed there changes it with no second
 * list to keep in step.
 */
export type RouteName = (typeof routes)[number]['name']

/** The path of a route name, as a type: `PathOf<'login'>` is "/pages/public/login". */
export type PathOf<N extends RouteName> = Extract<(typeof routes)[number], { name: N }>['path']

/**
 * Built once when the module loads. If a name were listed twice, the later entry would silently
 * replace the earlier one, as the typecheck does not look for duplicates.
 */
const byName = new Map<string, Route & { name: RouteName }>(
  routes.map((route) => [route.name, route]),
)
/**
 * The same table keyed by path: two names on one path would leave only the later one to be found
 * here, though both would still be found by name.
 */
const byPath = new Map<string, Route & { name: RouteName }>(
  routes.map((route) => [route.path, route]),
)

/**
 * A listed name is always found; undefined is left for a text that was cast to `RouteName` without
 * being in the table.
 */
export function routeByName(name: RouteName): (Route & { name: RouteName }) | undefined {
  return byName.get(name)
}

/** The route of a screen path; "/" is the home screen. A path without a route has no name. */
export function routeByPath(path: string): (Route & { name: RouteName }) | undefined {
  // The lookup is exact and cuts off no query: '/pages/product/list' finds 'product-list', but
  // '/pages/product/list?cate_id=3' finds nothing, so callers pass the path alone.
  return byPath.get(path === '/' || path === '' ? homePath : path)
}
