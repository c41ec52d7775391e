// The app's screens with their window settings, in the order of the screen list, and the tab bar.
// The list is the set of screen paths: a path outside it fails the typecheck wherever a screen is
// opened. A screen whose files are not written yet opens the shell's "not available" notice; adding
// a screen is one line here.

export type TitleBar = 'system' | 'none' | 'transparent' | 'custom'

export interface BarButton {
  glyph: string
  size: number
  redDot?: boolean
}

export interface ScreenSettings<
  P extends string = string,
  N extends string | null = string | null,
> {
  path: P
  /** The route name by which screens open it; the bill has none. */
  name: N
  title: string
  refresh?: boolean
  bottom50?: boolean
  titleBar: TitleBar
  buttons?: readonly BarButton[]
}

const s = <P extends `/pages/${string}`, N extends string | null>(
  path: P,
  name: N,
  title: string,
  titleBar: TitleBar = 'system',
  extra: Partial<Omit<ScreenSettings, 'path' | 'name'>> = {},
): ScreenSettings<P, N> => ({ path, name, title, titleBar, ...extra })

/** The screen the app opens on, and the login screen. */
export const homePath = '/pages/index/index'
export const loginPath = '/pages/public/login'

const refresh = { refresh: true }

export const screens = [
  s(homePath, 'index', '栖枫优选', 'none', { refresh: true, bottom50: true }),
  s('/pages/index/notice/notice', 'notice', '公告', 'system', refresh),
  s('/pages/index/notice/detail', 'notice-detail', '公告详情'),
  s('/pages/index/search/search', 'search', '搜索'),
  s('/pages/category/category', 'category', '分类', 'none', { bottom50: true }),
  s('/pages/cart/cart', 'cart', '', 'none', refresh),
  s('/pages/user/user', 'user', '我的', 'transparent', {
    buttons: [
      { glyph: '\ue60f', size: 24 },
      { glyph: '\ue744', size: 28, redDot: false },
    ],
  }),
  s('/pages/user/userinfo/userinfo', 'userinfo', '修改资料'),
  s('/pages/user/collection/collection', 'user-collection', '我的收藏', 'system', refresh),
  s('/pages/user/footprint/footprint', 'footprint', '我的足迹'),
  s('/pages/user/coupon/coupon', 'user-coupon', '我的优惠券', 'system', refresh),
  s('/pages/user/coupon/detail', 'coupon-detail', '优惠券详情'),
  s('/pages/user/coupon/list', 'coupon-list', '领券中心', 'system', refresh),
  s('/pages/user/address/address', 'user-address', '收货地址', 'system', refresh),
  s('/pages/user/address/manage', 'address-manage', ''),
  s('/pages/user/money/pay', 'pay', '支付'),
  s('/pages/user/money/success', 'pay-success', '支付成功'),
  s('/pages/user/account/recharge', 'recharge', '充值中心'),
  s('/pages/user/account/account', 'account', '我的账户'),
  s('/pages/user/account/bill', null, '账单明细', 'system', refresh),
  s('/pages/user/account/integral', 'integral', '积分详情'),
  s('/pages/set/set', 'set', '设置'),
  s('/pages/set/authorization/list', 'authorization-list', '授权列表', 'system', refresh),
  s('/pages/set/feedback/detail', 'feedback-detail', '意见反馈详情'),
  s('/pages/set/feedback/list', 'feedback-list', '意见反馈', 'system', refresh),
  s('/pages/set/feedback/feedback', 'feedback-feedback', '意见反馈'),
  s('/pages/set/about/about', 'about', '关于栖枫优选'),
  s('/pages/set/about/detail', 'about-detail', '关于栖枫优选'),
  s('/pages/set/invoice/list', 'invoice-list', '开票历史', 'system', refresh),
  s('/pages/set/invoice/invoice', 'invoice', '发票管理', 'system', refresh),
  s('/pages/set/invoice/manage', 'invoice-manage', ''),
  s('/pages/product/list', 'product-list', '商品列表', 'none', { refresh: true, bottom50: true }),
  s('/pages/product/product', 'product-product', '详情展示', 'transparent'),
  s('/pages/order/order', 'order', '我的订单', 'system', refresh),
  s('/pages/order/refund', 'order-refund', '订单售后', 'system', refresh),
  s('/pages/order/search', 'order-search', '订单搜索', 'system', refresh),
  s('/pages/order/refund/refund', 'refund', '订单售后', 'system', refresh),
  s('/pages/order/evaluation/evaluation', 'evaluation', '发表评价'),
  s('/pages/order/evaluation/list', 'evaluation-list', '评价列表', 'system', refresh),
  s('/pages/order/detail', 'order-detail', '订单详情'),
  s('/pages/order/create/order', 'create-order', '创建订单'),
  s('/pages/order/shipping/shipping', 'shipping', '物流详情'),
  s('/pages/order/shipping/return', 'shipping-return', '退货物流'),
  s('/pages/public/register', 'register', '注册', 'custom'),
  s(loginPath, 'login', '登录', 'custom'),
  s('/pages/public/logintype', 'logintype', '登录'),
  s('/pages/public/password', 'password', '忘记密码', 'custom'),
] as const

/** Every screen path of the app. */
export type ScreenPath = (typeof screens)[number]['path']

export type RouteName = NonNullable<(typeof screens)[number]['name']>

type Screen = ScreenSettings<ScreenPath, RouteName | null>

const byPath = new Map<string, Screen>(screens.map((screen) => [screen.path, screen]))
const byName = new Map<string, Screen>(
  screens.filter((screen) => screen.name !== null).map((screen) => [screen.name!, screen]),
)

/** The settings of a screen path; "/" is the home screen. */
export function screenSettings(path: string): Screen | undefined {
  return byPath.get(path === '/' || path === '' ? homePath : path)
}

export function screenByName(name: RouteName): Screen | undefined {
  return byName.get(name)
}

/** The title bars the shell draws above a screen; the others draw their own top. */
export function drawsTitleBar(kind: TitleBar): kind is 'system' | 'transparent' {
  return kind === 'system' || kind === 'transparent'
}

export function isScreenPath(path: string): path is ScreenPath {
  return byPath.has(path)
}

export interface TabItem {
  path: ScreenPath
  text: string
  icon: string
}

export const tabBar = {
  color: '#6b6e75',
  selectedColor: 'var(--mall-accent-text)',
  background: '#ffffff',
  list: [
    { path: homePath, text: '首页', icon: 'home' },
    { path: '/pages/category/category', text: '分类', icon: 'cate' },
    { path: '/pages/cart/cart', text: '购物车', icon: 'cart' },
    { path: '/pages/user/user', text: '我的', icon: 'my' },
  ] satisfies TabItem[],
} as const

export function isTabScreen(path: string): boolean {
  return tabBar.list.some((tab) => tab.path === path)
}

/** The cart tab's place in the tab bar, where its badge shows. */
export const cartIndex = 2
