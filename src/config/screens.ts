// The app's screens with their window settings, in the order of the screen list, and the tab bar.
// The list is the set of screen paths: a path outside it fails the typecheck wherever a screen is
// opened. A screen whose files are not written yet opens the shell's "not available" notice; adding
// a screen is one line here (and one in the route table when it has a route name).

export type TitleBar = 'system' | 'none' | 'transparent' | 'custom'

export interface BarButton {
  glyph: string
  size: number
  redDot?: boolean
}

export interface ScreenSettings<P extends string = string> {
  path: P
  title: string
  refresh?: boolean
  bottom50?: boolean
  titleBar: TitleBar
  buttons?: readonly BarButton[]
}

const s = <P extends `/pages/${string}`>(
  path: P,
  title: string,
  titleBar: TitleBar = 'system',
  extra: Partial<Omit<ScreenSettings, 'path'>> = {},
): ScreenSettings<P> => ({ path, title, titleBar, ...extra })

/** The screen the app opens on, and the login screen. */
export const homePath = '/pages/index/index'
export const loginPath = '/pages/public/login'

const refresh = { refresh: true }

export const screens = [
  s(homePath, '栖枫优选', 'none', { refresh: true, bottom50: true }),
  s('/pages/index/notice/notice', '公告', 'system', refresh),
  s('/pages/index/notice/detail', '公告详情'),
  s('/pages/index/search/search', '搜索'),
  s('/pages/category/category', '分类', 'none', { bottom50: true }),
  s('/pages/cart/cart', '', 'none', refresh),
  s('/pages/user/user', '我的', 'transparent', {
    buttons: [
      { glyph: '\ue60f', size: 24 },
      { glyph: '\ue744', size: 28, redDot: false },
    ],
  }),
  s('/pages/user/userinfo/userinfo', '修改资料'),
  s('/pages/user/collection/collection', '我的收藏', 'system', refresh),
  s('/pages/user/footprint/footprint', '我的足迹'),
  s('/pages/user/coupon/coupon', '我的优惠券', 'system', refresh),
  s('/pages/user/coupon/detail', '优惠券详情'),
  s('/pages/user/coupon/list', '领券中心', 'system', refresh),
  s('/pages/user/address/address', '收货地址', 'system', refresh),
  s('/pages/user/address/manage', ''),
  s('/pages/user/money/pay', '支付'),
  s('/pages/user/money/success', '支付成功'),
  s('/pages/user/account/recharge', '充值中心'),
  s('/pages/user/account/account', '我的账户'),
  s('/pages/user/account/bill', '账单明细', 'system', refresh),
  s('/pages/user/account/integral', '积分详情'),
  s('/pages/set/set', '设置'),
  s('/pages/set/authorization/list', '授权列表', 'system', refresh),
  s('/pages/set/feedback/detail', '意见反馈详情'),
  s('/pages/set/feedback/list', '意见反馈', 'system', refresh),
  s('/pages/set/feedback/feedback', '意见反馈'),
  s('/pages/set/about/about', '关于栖枫优选'),
  s('/pages/set/about/detail', '关于栖枫优选'),
  s('/pages/set/invoice/list', '开票历史', 'system', refresh),
  s('/pages/set/invoice/invoice', '发票管理', 'system', refresh),
  s('/pages/set/invoice/manage', ''),
  s('/pages/product/list', '商品列表', 'none', { refresh: true, bottom50: true }),
  s('/pages/product/product', '详情展示', 'transparent'),
  s('/pages/order/order', '我的订单', 'system', refresh),
  s('/pages/order/refund', '订单售后', 'system', refresh),
  s('/pages/order/search', '订单搜索', 'system', refresh),
  s('/pages/order/refund/refund', '订单售后', 'system', refresh),
  s('/pages/order/evaluation/evaluation', '发表评价'),
  s('/pages/order/evaluation/list', '评价列表', 'system', refresh),
  s('/pages/order/detail', '订单详情'),
  s('/pages/order/create/order', '创建订单'),
  s('/pages/order/shipping/shipping', '物流详情'),
  s('/pages/order/shipping/return', '退货物流'),
  s('/pages/public/register', '注册', 'custom'),
  s(loginPath, '登录', 'custom'),
  s('/pages/public/logintype', '登录'),
  s('/pages/public/password', '忘记密码', 'custom'),
] as const

/** Every screen path of the app. */
export type ScreenPath = (typeof screens)[number]['path']

const byPath = new Map<string, ScreenSettings<ScreenPath>>(
  screens.map((screen) => [screen.path, screen]),
)

export function screenSettings(path: string): ScreenSettings<ScreenPath> | undefined {
  return byPath.get(path)
}

/** The title bars the shell draws above a screen; the others draw their own top. */
export function drawsTitleBar(kind: TitleBar): kind is 'system' | 'transparent' {
  return kind === 'system' || kind === 'transparent'
}

export function isScreenPath(path: string): path is ScreenPath {
  return byPath.has(path)
}

export const defaultWindow = {
  title: '栖枫优选',
  titleColor: '#000000',
  barBackground: '#FFFFFF',
  background: '#f8f8f8',
} as const

// The accent itself is the theme's --mall-accent (theme.css).
export const accentColor = 'var(--mall-accent)'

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
