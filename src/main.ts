import { createApp } from 'vue'
import { fetchTransport } from '@/api/transport'
import { isTabScreen, screenSettings } from '@/config/screens'
import { createBrowserDevice } from '@/platform/device'
import { createVantFeedback, loadToast } from '@/platform/feedback'
import { createBrowserProviders, createBrowserWechat } from '@/platform/browser-providers'
import { MemoryStore, WebStorageStore, type KeyValueStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import { homePath, resolveTarget } from '@/router/navigator'
import { launch } from '@/session/launch'
import { createServices } from '@/session/services'
import { createPaymentDriver } from '@/utils/payment'
import App from '@/shell/App.vue'
import { badgeKey, servicesKey } from '@/shell/context'
import { bindHistory } from '@/shell/history'
import { browserFactory } from '@/shell/screen-loader'
import './theme.css'

function deviceStore(): KeyValueStore {
  try {
    localStorage.setItem('mall:probe', '1')
    localStorage.removeItem('mall:probe')
    return new WebStorageStore(localStorage)
  } catch {
    // Private browsing may refuse storage: keep the run working in memory.
    return new MemoryStore()
  }
}

const tabBar = createTabBadge()
const services = createServices({
  store: deviceStore(),
  transport: fetchTransport,
  feedback: createVantFeedback(),
  tabBar,
  device: createBrowserDevice(async (images, startPosition) => {
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ])
    showImagePreview({ images, startPosition })
  }),
  providers: createBrowserProviders(),
  wechat: createBrowserWechat(),
  factory: browserFactory,
  payDriver: createPaymentDriver,
})

// The first screen is the home tab; an address opened directly goes above it, through the guard.
const nav = services.nav
const { path, query } = resolveTarget(location.pathname + location.search)
nav.tapTab(homePath)
if (path !== homePath && screenSettings(path)) {
  if (isTabScreen(path)) nav.openTab(path)
  else nav.goTo({ path, query })
}
bindHistory(nav)
void launch(services)

// A mouse drives the touch widgets (pull-down, swipes) on desktops; phones need nothing of it.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')

// Mounting waits for the next task: evaluating the bundle and the first render then block the
// main thread in two short stretches instead of one long one, while the home request is on its way.
setTimeout(() => {
  createApp(App).provide(servicesKey, services).provide(badgeKey, tabBar).mount('#app')
  // Fetch the toast once the page is idle, so that the first one shows without a wait.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000))
  idle(() => void loadToast())
})
