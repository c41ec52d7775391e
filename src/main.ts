import { createApp, type Component } from 'vue'
import { fetchTransport } from '@/api/transport'
import { homePath, isTabScreen } from '@/config/screens'
import { createBrowserDevice } from '@/platform/device'
import { createVantFeedback, loadToast } from '@/platform/feedback'
import { createBrowserProviders, createBrowserWechat } from '@/platform/browser-providers'
import { MemoryStore, WebStorageStore, type KeyValueStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import { readAddress, resolveTarget } from '@/router/navigator'
import { createServices } from '@/session/compose'
import { launch } from '@/session/launch'
import HomeScreen from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import App from '@/shell/App.vue'
import { badgeKey, servicesKey } from '@/shell/context'
import { bindHistory } from '@/shell/history'
import { createScreenLoader, type ControllerClass } from '@/shell/screen-loader'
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
  screens: createScreenLoader({
    controllers: import.meta.glob<{ default: ControllerClass }>([
      './pages/**/*.ts',
      '!./pages/**/*.test.ts',
      '!./pages/index/index.ts',
    ]),
    views: import.meta.glob<{ default: Component }>([
      './pages/**/*.vue',
      '!./pages/index/index.vue',
    ]),
    // The home screen, the one the app opens on, is part of the first bundle.
    bundled: { [homePath]: { controller: HomeScreen, view: HomeView } },
  }),
})

// The first screen is the home tab; an address opened directly goes above it, through the guard.
const nav = services.nav
const opened = readAddress(location.pathname + location.search)
const openedPath = opened && resolveTarget(opened).path
nav.tapTab(homePath)
if (opened && openedPath !== homePath) {
  if (isTabScreen(openedPath!)) nav.openTab(opened)
  else nav.goTo(opened)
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
