// Renders the first view of the home screen or a product screen on the server, from the same
// components and controllers as the browser, over inert platform parts: the page is drawn from
// the content handed in and asks the backend for nothing. Built by `vite build --ssr`; the
// reference backend loads it.
import { renderToString } from 'vue/server-renderer'
import { drawsTitleBar, homePath, screenSettings } from '@/config/screens'
import type { DeviceServices } from '@/platform/device'
import type { UiFeedback } from '@/platform/feedback'
import { MemoryStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import HomeScreen, { type HomeData } from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import ProductScreen from '@/pages/product/product'
import ProductView from '@/pages/product/product.vue'
import { productPath } from '@/pages/product/product-request'
import type { ProductDetail } from '@/api/records/product'
import type { Address, Navigator } from '@/router/navigator'
import { createScreenLoader, type BundledScreen } from '@/shell/screen-loader'
import { createServices } from '@/session/compose'
import { shellApp } from '@/shell/mount'

export type { HomeData, ProductDetail }

const noop = () => undefined

const feedback: UiFeedback = {
  toast: noop,
  confirm: async () => false,
  actionSheet: async () => -1,
  showLoading: noop,
  hideLoading: noop,
  stopPullDownRefresh: noop,
}

const device: DeviceServices = {
  systemInfo: async () => ({
    statusBarHeight: 0,
    platform: 'server',
    windowWidth: 375,
    windowHeight: 667,
    safeAreaBottom: 0,
  }),
  openUrl: () => false,
  makePhoneCall: noop,
  chooseImage: async () => [],
  saveImage: async () => undefined,
  previewImages: noop,
}

/** The app with `bundled` screens, opened by `open`, as HTML once its top screen has loaded. */
async function renderApp(
  bundled: Record<string, BundledScreen>,
  open: (nav: Navigator) => void,
): Promise<string> {
  const tabBar = createTabBadge()
  const services = createServices({
    store: new MemoryStore(),
    transport: async () => ({ status: 503, body: undefined }),
    feedback,
    tabBar,
    device,
    providers: { providers: async () => [], requestPayment: async () => undefined },
    wechat: { authorize: async () => '' },
    screens: createScreenLoader({ table: async () => ({ controllers: {}, views: {} }), bundled }),
  })
  const nav = services.nav
  open(nav)
  // The screen loader answers on a later turn, even for a bundled screen.
  for (let turn = 0; turn < 10 && !nav.top?.controller; turn++) await Promise.resolve()
  if (!nav.top?.controller) throw new Error(`the screen ${nav.top?.path} did not load`)
  const html = await renderToString(shellApp(services, tabBar, true))
  for (const entry of [...nav.stack, ...nav.tabs]) entry.controller?.close()
  return html
}

export function renderHome(data: HomeData): Promise<string> {
  return renderApp(
    { [homePath]: { controller: HomeScreen.primedWith(data), view: HomeView } },
    (nav) => nav.tapTab(homePath),
  )
}

/**
 * A product screen opened from its address, above the home tab (drawn once it comes on show), as
 * a member's browser opens it: the guard is the browser's, where the session is.
 */
export function renderProduct(record: ProductDetail): Promise<string> {
  return renderApp(
    {
      [homePath]: { controller: HomeScreen.primedWith(null), view: HomeView },
      [productPath]: { controller: ProductScreen.primedWith(record), view: ProductView },
    },
    (nav) => {
      nav.tapTab(homePath)
      nav.openDirect(`${productPath}?id=${encodeURIComponent(String(record.id))}` as Address)
    },
  )
}

/** Whether a screen opens under a title bar, whose code is then asked for with the screen's. */
export function hasTitleBar(path: string): boolean {
  // An address with no screen behind it says so under a plain bar.
  return drawsTitleBar(screenSettings(path)?.titleBar ?? 'system')
}
