// Renders the home screen's first view on the server, from the same components and controller as
// the browser, over inert platform parts: the page is drawn from the content handed in and asks
// the backend for nothing. Built by `vite build --ssr`; the reference backend loads it.
import { renderToString } from 'vue/server-renderer'
import { homePath } from '@/config/screens'
import type { DeviceServices } from '@/platform/device'
import type { UiFeedback } from '@/platform/feedback'
import { MemoryStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import HomeScreen, { type HomeData } from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import { createServices } from '@/session/compose'
import { createScreenLoader } from '@/shell/screen-loader'
import { shellApp } from '@/shell/mount'

export type { HomeData }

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

export async function renderHome(data: HomeData): Promise<string> {
  const tabBar = createTabBadge()
  const services = createServices({
    store: new MemoryStore(),
    transport: async () => ({ status: 503, body: undefined }),
    feedback,
    tabBar,
    device,
    providers: { providers: async () => [], requestPayment: async () => undefined },
    wechat: { authorize: async () => '' },
    screens: createScreenLoader({
      table: async () => ({ controllers: {}, views: {} }),
      bundled: { [homePath]: { controller: HomeScreen.primedWith(data), view: HomeView } },
    }),
  })
  const nav = services.nav
  nav.tapTab(homePath)
  // The screen loader answers on a later turn, even for a bundled screen.
  for (let turn = 0; turn < 10 && !nav.top?.controller; turn++) await Promise.resolve()
  if (!nav.top?.controller) throw new Error('the home screen did not load')
  const html = await renderToString(shellApp(services, tabBar, true))
  nav.top.controller.close()
  return html
}
