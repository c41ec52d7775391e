// The services every screen controller is built with. Controllers reach the browser, storage,
// the network and Vant only through these, so every screen runs in tests without a browser.
import { reactive } from 'vue'
import { HttpClient } from '@/api/http'
import type { Transport } from '@/api/transport'
import * as constants from '@/config/constants'
import { env, network, type EnvProfile } from '@/config/env'
import { appVersion, servicePhone, settings } from '@/config/settings'
import type { DeviceServices } from '@/platform/device'
import type { UiFeedback } from '@/platform/feedback'
import type { KeyValueStore } from '@/platform/storage'
import type { TabBadge } from '@/platform/tab-badge'
import type { PaymentProviders, WechatAuth } from '@/platform/providers'
import { Navigator, type ScreenFactory } from '@/router/navigator'
import type { PaymentDriver } from '@/utils/payment-driver'
import { assets, type Assets } from './assets'
import { FormChecker } from './form'
import { Session } from './session'
import { keys } from './storage-keys'
import { createUiHelper, type UiHelper } from './ui'

export interface AppConfig {
  env: EnvProfile
  settings: typeof settings
  constants: typeof constants
  appVersion: typeof appVersion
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
  nav: Navigator
  form: FormChecker
  pay: PaymentDriver
  providers: PaymentProviders
  wechat: WechatAuth
  device: DeviceServices
  assets: Assets
  /** Screen metrics read at launch; `CustomBar` is unset until the system answers. */
  metrics: { CustomBar?: number }
}

export interface PlatformParts {
  store: KeyValueStore
  transport: Transport
  feedback: UiFeedback
  tabBar: TabBadge
  device: DeviceServices
  providers: PaymentProviders
  wechat: WechatAuth
  factory: (services: AppServices) => ScreenFactory
  payDriver: (services: AppServices) => PaymentDriver
  baseUrl?: string
}

export function createServices(parts: PlatformParts): AppServices {
  const { store, feedback, tabBar, device } = parts
  const session = new Session(store)
  const services = {} as AppServices
  const nav = new Navigator({
    hasLogin: () => session.hasLogin,
    rememberRoute: (route) => store.set(keys.backToPage, JSON.stringify(route)),
    factory: (path) => parts.factory(services)(path),
  })
  const ui = createUiHelper(nav, feedback, store)
  const http = new HttpClient({
    baseUrl: parts.baseUrl ?? env.baseUrl,
    transport: parts.transport,
    timeout: network.requestTimeout,
    uploadTimeout: network.uploadFileTimeout,
    session,
    removeAccessToken: () => store.remove(keys.accessToken),
    toast: (text) => feedback.toast(text),
    backToLogin: () => ui.backToLogin(),
  })
  Object.assign(services, {
    config: { env, settings, constants, appVersion, servicePhone },
    session,
    http,
    store,
    ui,
    feedback,
    tabBar,
    nav,
    form: new FormChecker(),
    providers: parts.providers,
    wechat: parts.wechat,
    device,
    assets,
    metrics: reactive({}),
  } satisfies Omit<AppServices, 'pay'>)
  services.pay = parts.payDriver(services)
  return services
}
