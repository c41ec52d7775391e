// A full set of services over an in-memory store and a fake backend, for controller tests.
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/http'
import type { Transport, TransportRequest } from '@/api/transport'
import type { DeviceServices, SystemInfo } from '@/platform/device'
import type { ConfirmOptions, UiFeedback } from '@/platform/feedback'
import type { PaymentProviders, ProviderId, WechatAuth } from '@/platform/providers'
import { MemoryStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import type { LoadedScreen } from '@/router/navigator'
import type { ScreenController } from '@/screen/screen'
import { createServices } from '@/session/compose'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import type { PaymentDriver } from '@/session/payment'

export interface FakeRequest {
  method: TransportRequest['method']
  path: string
  /** Query parameters of a get or delete, the body of a post or put. */
  params: Record<string, any>
  headers: Record<string, string>
  upload?: { filePath: string; name: string }
}

/** A handler answers data (wrapped as code 200), an envelope made by `reply`, or throws for a transport failure. */
export type Handler = (request: FakeRequest) => unknown | Promise<unknown>

const envelopeMark = Symbol('envelope')

export function reply(code: number, message = '', data: unknown = null): ApiResponse {
  return Object.assign({ code, message, data }, { [envelopeMark]: true })
}

export class FakeBackend {
  readonly calls: FakeRequest[] = []
  private readonly handlers = new Map<string, Handler>()

  on(path: string, handler: Handler | unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  /** The requests sent to one path. */
  sent(path: string): FakeRequest[] {
    return this.calls.filter((call) => call.path === path)
  }

  last(path: string): FakeRequest | undefined {
    return this.sent(path).at(-1)
  }

  /** Replaceable, for answers that are not envelopes at all. */
  transport: Transport = async (request) => {
    const url = new URL(request.url, 'http://app.test')
    const params: Record<string, any> = Object.fromEntries(url.searchParams)
    let upload: FakeRequest['upload']
    if (typeof request.body === 'string') Object.assign(params, JSON.parse(request.body))
    else if (request.body) upload = request.body
    const call: FakeRequest = {
      method: request.method,
      path: url.pathname,
      params,
      headers: request.headers,
      upload,
    }
    this.calls.push(call)
    const handler = this.handlers.get(url.pathname)
    if (!handler) return { status: 404, body: { code: 404, message: '接口不存在', data: null } }
    const result = (await handler(call)) as ApiResponse | undefined
    if (result && typeof result === 'object' && envelopeMark in result) {
      return {
        status: result.code,
        body: { code: result.code, message: result.message, data: result.data },
      }
    }
    return { status: 200, body: { code: 200, message: 'ok', data: result ?? null } }
  }
}

export class FakeFeedback implements UiFeedback {
  readonly toasts: string[] = []
  readonly confirms: string[] = []
  readonly sheets: string[][] = []
  /** The answer the next confirms give. */
  confirmAnswer = true
  sheetAnswer = 0
  loading = false
  pullDownStops = 0

  toast(text: string): void {
    this.toasts.push(text)
  }
  async confirm(options: ConfirmOptions | string): Promise<boolean> {
    this.confirms.push(typeof options === 'string' ? options : options.content)
    return this.confirmAnswer
  }
  async actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items)
    return this.sheetAnswer
  }
  showLoading(): void {
    this.loading = true
  }
  hideLoading(): void {
    this.loading = false
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)
  }
}

export class FakeDevice implements DeviceServices {
  readonly opened: string[] = []
  readonly calls: string[] = []
  readonly saved: string[] = []
  readonly previews: { urls: string[]; start: number }[] = []
  info: SystemInfo = {
    statusBarHeight: 20,
    platform: 'ios',
    windowWidth: 375,
    windowHeight: 667,
    safeAreaBottom: 0,
  }
  pickedImages: string[] = []

  async systemInfo(): Promise<SystemInfo> {
    return this.info
  }
  openUrl(url: string): boolean {
    if (!/^https?:\/\//i.test(url)) return false
    this.opened.push(url)
    return true
  }
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }
  /** Answers every picture the shopper picked, as a browser's picker does whatever `count` asks. */
  async chooseImage(_count: number): Promise<string[]> {
    return [...this.pickedImages]
  }
  async saveImage(url: string): Promise<void> {
    this.saved.push(url)
  }
  previewImages(urls: string[], start = 0): void {
    this.previews.push({ urls, start })
  }
}

export class FakeProviders implements PaymentProviders {
  installed: ProviderId[] = ['wxpay', 'alipay']
  readonly requests: { provider: ProviderId; orderInfo: unknown }[] = []
  /** Whether the shopper taps "支付" in the provider's sheet. */
  succeed = true
  /** The shopper leaves the sheet unanswered: it stays open until its screen goes. */
  unanswered = false
  /** Provider sheets open now. */
  openSheets = 0

  async providers(): Promise<ProviderId[]> {
    return this.installed
  }
  async requestPayment(
    provider: ProviderId,
    orderInfo: unknown,
    signal?: AbortSignal,
  ): Promise<void> {
    this.requests.push({ provider, orderInfo })
    if (this.unanswered) {
      this.openSheets++
      await new Promise((gone) => signal?.addEventListener('abort', gone, { once: true }))
      this.openSheets--
      throw new Error('requestPayment:fail cancel')
    }
    if (!this.succeed) throw new Error('requestPayment:fail cancel')
  }
}

export interface TestAppOptions {
  /** Screens the navigator can open: path → controller maker. */
  screens?: Record<string, (services: AppServices) => ScreenController>
  /** Log in before the test (a login record with both tokens). */
  loggedIn?: boolean
  storage?: Record<string, unknown>
  payDriver?: (services: AppServices) => PaymentDriver
}

export function createTestApp(options: TestAppOptions = {}) {
  const store = new MemoryStore()
  for (const [key, value] of Object.entries(options.storage ?? {})) store.set(key, value)
  const backend = new FakeBackend()
  const feedback = new FakeFeedback()
  const tabBar = createTabBadge()
  const device = new FakeDevice()
  const providers = new FakeProviders()
  // Tests set `offline` to have the screens meet a backend out of reach.
  const connection = reactive({ offline: false })
  const wechat: WechatAuth & { code: string } = {
    code: 'wx-code',
    async authorize() {
      return this.code
    },
  }
  const services = createServices({
    store,
    transport: (request) => backend.transport(request),
    feedback,
    tabBar,
    device,
    providers,
    wechat,
    baseUrl: '',
    connection,
    screens: (s) => (path) => {
      const make = options.screens?.[path]
      return make ? ({ controller: make(s) } satisfies LoadedScreen) : null
    },
    // Screens under test see a payment driver that pays nothing, unless a test brings one.
    payDriver:
      options.payDriver ??
      (() => ({
        weixinPay: async () => false,
        aliPay: async () => false,
        balancePay: async () => false,
      })),
  })
  if (options.loggedIn) login(services)
  return {
    services,
    backend,
    feedback,
    store,
    tabBar,
    device,
    providers,
    wechat,
    connection,
    nav: services.nav,
  }
}

export function login(services: AppServices, record: Record<string, unknown> = {}): void {
  services.session.login({
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    member: { id: 1, nickname: '栖枫会员' },
    ...record,
  })
}

/** Lets pending answers and their follow-ups settle. */
export async function flush(): Promise<void> {
  // Microtasks only, so it works the same under fake timers.
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

export { keys }
