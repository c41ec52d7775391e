// Every storage key the app uses. Their writers and readers are listed beside each screen's code.
export const keys = {
  accessToken: 'accessToken',
  backToPage: 'backToPage',
  cartNum: 'cartNum',
  globalConfig: 'globalConfig',
  globalConfigChange: 'globalConfigChange',
  hotSearchDefault: 'hotSearchDefault',
  loginMobile: 'loginMobile',
  loginSmsCodeTime: 'loginSmsCodeTime',
  notFirstTimeLogin: 'notFirstTimeLogin',
  pwdSmsCodeTime: 'pwdSmsCodeTime',
  registerSmsCodeTime: 'registerSmsCodeTime',
  search: 'search',
  user: 'user',
  userInfo: 'userInfo',
  wechatUserInfo: 'wechatUserInfo',
  // The device's own search history (newest first), kept by the search screen.
  searchHistory: 'searchHistory',
  searchHotShow: 'searchHotShow',
} as const

export type StorageKey = (typeof keys)[keyof typeof keys]
