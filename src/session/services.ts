// The services every screen controller is built with. Controllers reach the browser, storage,
// the network and Vant only through these, so every screen runs in tests without a browser.
// They are built once, by the composition root (`./compose`).
import type { HttpClient } from '@/api/http'
import type { EnvProfile } from '@/config/env'
import type { appVersion, settings } from '@/config/settings'
import type { DeviceServices } from '@/platform/device'
import type { UiFeedback } from '@/platform/feedback'
import type { KeyValueStore } from '@/platform/storage'
import type { TabBadge } from '@/platform/tab-badge'
import type { PaymentProviders, WechatAuth } from '@/platform/providers'
import type { Navigator } from '@/router/navigator'
import type { Assets } from './assets'
import type { CartBadge } from './cart-badge'
import type { FormChecker } from './form'
import type { PaymentDriver } from './payment'
import type { Session } from './session'
import type { UiHelper } from './ui'

export interface AppConfig {
  env: EnvProfile
  settings: typeof settings
  appVersion: typeof appVersion
  /** The build's customer-service number; empty: the shop's own, from its configuration. */
  servicePhone: string
}

export interface AppServices {
  config: AppConfig
  session: Session
  http: HttpClient
  store: KeyValueStore
  ui: UiHelper
  feedback: UiFeedback
  tabBar: TabBadge
  /** The cart count on the cart tab, with the forms in which screens update it. */
  cartBadge: CartBadge
  nav: Navigator
  form: FormChecker
  pay: PaymentDriver
  providers: PaymentProviders
  wechat: WechatAuth
  device: DeviceServices
  assets: Assets
  /** Whether the backend can be reached now (false while the app shows what was kept offline). */
  connection: { readonly offline: boolean }
  /** Screen metrics read at launch; `CustomBar` is unset until the system answers. */
  metrics: { CustomBar?: number }
}
