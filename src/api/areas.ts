// The paths of the backend's shared areas: common services, the shop, the merchants and the login.
// Kept apart from the member's own operations (./endpoints), which the start-up bundle never calls.

export const common = {
  provinceList: '/vemora/v1/common/provinces/index',
  collectCreate: '/vemora/v1/common/collect/create',
  collectDel: '/vemora/v1/common/collect/delete',
  transmitCreate: '/vemora/v1/common/transmit/create',
  advList: '/vemora/v1/common/adv/index',
  configList: '/vemora/v1/common/config/index',
  payCreate: '/vemora/v1/common/pay/create',
  // The reference backend's simulated provider (demo mode): the cashier's "支付" asks it to pay.
  payDemoConfirm: '/vemora/v1/common/pay/demo-confirm',
  wechatConfig: '/vemora/v1/third-party/wechat-js-sdk',
  notifyAnnounceIndex: '/vemora/v1/common/notify-announce/index',
  notifyAnnounceView: '/vemora/v1/common/notify-announce/view',
} as const

export const shop = {
  indexList: '/vemora/v1/index/index',
  productCate: '/vemora/v1/product/cate/index',
  productCateList: '/vemora/v1/product/cate/list',
  productList: '/vemora/v1/product/product/index',
  productDetail: '/vemora/v1/product/product/view',
  guessYouLikeList: '/vemora/v1/product/product/guess-you-like',
  cartItemCreate: '/vemora/v1/member/cart-item/create',
  cartItemList: '/vemora/v1/member/cart-item/index',
  cartItemCount: '/vemora/v1/member/cart-item/count',
  cartItemDel: '/vemora/v1/member/cart-item/delete-ids',
  cartItemClear: '/vemora/v1/member/cart-item/clear',
  cartItemUpdateNum: '/vemora/v1/member/cart-item/update-num',
  cartItemUpdateSku: '/vemora/v1/member/cart-item/update-sku',
  orderCreate: '/vemora/v1/order/order/create',
  orderPreview: '/vemora/v1/order/order/preview',
  orderClose: '/vemora/v1/member/order/close',
  orderPay: '/vemora/v1/common/pay/create',
  orderFreightFee: '/vemora/v1/order/order/freight-fee',
  evaluateList: '/vemora/v1/product/evaluate/index',
  orderProductExpressDetails: '/vemora/v1/member/order-product-express/details',
  // Marketing areas no screen calls yet; kept so the catalogue names the whole backend.
  wholesaleProductIndex: '/vemora/v1/marketing/wholesale-product/index',
  wholesaleIndex: '/vemora/v1/marketing/wholesale/index',
  wholesaleView: '/vemora/v1/marketing/wholesale/view',
  wholesaleGroupState: '/vemora/v1/marketing/wholesale/group-state',
  discountProductIndex: '/vemora/v1/marketing/discount-product/index',
} as const

export const merchants = {
  merchantView: '/merchants/v1/merchant/view',
  merchantIndex: '/merchants/v1/merchant/index',
} as const

export const login = {
  loginByPass: '/vemora/v1/site/login',
  loginBySmsCode: '/vemora/v1/site/mobile-login',
  authLogin: '/vemora/v1/third-party/auth-login',
  wechatH5Login: '/vemora/v1/third-party/wechat-h5-login',
  authList: '/vemora/v1/third-party/auth-list',
  authDelete: '/vemora/v1/third-party/auth-delete',
  smsCode: '/vemora/v1/site/sms-code',
  registerByPass: '/vemora/v1/site/register',
  updatePassword: '/vemora/v1/site/up-pwd',
  logout: '/vemora/v1/site/logout',
  refreshToken: '/vemora/v1/site/refresh',
} as const
