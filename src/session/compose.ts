// The composition root: the one place that builds the app's services from the platform's parts.
// The browser (main.ts) and the test kit both come here, with their own parts.
import { reactive } from 'vue'
import { HttpClient } from '@/api/http'
import type { Transport } from '@/api/transport'
import { env, network } from '@/config/env'
import { appVersion, servicePhone, settings } from '@/config/settings'
import type { DeviceServices } from '@/platform/device'
import type { UiFeedback } from '@/platform/feedback'
import type { KeyValueStore } from '@/platform/storage'
import type { TabBadge } from '@/platform/tab-badge'
import type { PaymentProviders, WechatAuth } from '@/platform/providers'
import { Navigator, type ScreenFactory } from '@/router/navigator'
import { assets } from './assets'
import { CartBadge } from './cart-badge'
import { FormChecker } from './form'
import type { PaymentDeps, PaymentDriver } from './payment'
import type { AppServices } from './services'
import { Session } from './session'
import { keys } from './storage-keys'
import { createUiHelper } from './ui'

export interface PlatformParts {
  store: KeyValueStore
  transport: Transport
  feedback: UiFeedback
  tabBar: TabBadge
  device: DeviceServices
  providers: PaymentProviders
  wechat: WechatAuth
  /** Finds a screen's controller and view from its path; given the finished services. */
  screens: (services: AppServices) => ScreenFactory
  baseUrl?: string
  /** Whether the backend can be reached (the shell watches the transport); always, when not given. */
  connection?: { readonly offline: boolean }
  /** Tests replace the payment driver; the app uses the real one. */
  payDriver?: (services: AppServices) => PaymentDriver
}

export function createServices(parts: PlatformParts): AppServices {
  const { store, feedback, tabBar, device } = parts
  const session = new Session(store)
  const nav = new Navigator({
    hasLogin: () => session.hasLogin,
    rememberRoute: (route) => store.set(keys.backToPage, JSON.stringify(route)),
    // The screens are built with the finished services, below.
    factory: (path) => screens(path),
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
  const base = {
    config: { env, settings, appVersion, servicePhone },
    session,
    http,
    store,
    ui,
    feedback,
    tabBar,
    cartBadge: new CartBadge(store, tabBar, session),
    nav,
    form: new FormChecker(),
    providers: parts.providers,
    wechat: parts.wechat,
    device,
    assets,
    connection: parts.connection ?? { offline: false },
    metrics: reactive({}),
  } satisfies Omit<AppServices, 'pay'>
  const services: AppServices = { ...base, pay: deferredPaymentDriver(base) }
  if (parts.payDriver) services.pay = parts.payDriver(services)
  const screens: ScreenFactory = parts.screens(services)
  return services
}

/**
 * The payment driver, whose code loads at the first payment. Like the driver itself it answers
 * false when the payment cannot start: here, when its code does not arrive (the next try asks again).
 */
export function deferredPaymentDriver(deps: PaymentDeps): PaymentDriver {
  let driver: Promise<PaymentDriver> | undefined
  const run = async (pay: (driver: PaymentDriver) => Promise<boolean>) => {
    let ready: PaymentDriver
    try {
      ready = await (driver ??= import('./payment').then((m) => m.createPaymentDriver(deps)))
    } catch {
      driver = undefined
      deps.ui.toast('加载失败，请稍后再试')
      return false
    }
    return pay(ready)
  }
  return {
    weixinPay: (request) => run((d) => d.weixinPay(request)),
    aliPay: (request) => run((d) => d.aliPay(request)),
    balancePay: (request) => run((d) => d.balancePay(request)),
  }
}
