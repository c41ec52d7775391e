import { fetchTransport } from '@/api/transport'
import { homePath } from '@/config/screens'
import { createBrowserDevice } from '@/platform/device'
import { createVantFeedback, loadToast } from '@/platform/feedback'
import { createBrowserProviders, createBrowserWechat } from '@/platform/browser-providers'
import { MemoryStore, WebStorageStore, type KeyValueStore } from '@/platform/storage'
import { createTabBadge } from '@/platform/tab-badge'
import { readAddress, resolveTarget } from '@/router/navigator'
import { createServices } from '@/session/compose'
import { launch } from '@/session/launch'
import HomeScreen, { type HomeData } from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import { productPath, requestProduct } from '@/pages/product/product-request'
import type { ProductDetail } from '@/api/records/product'
import { openOverlay } from '@/components/overlays'
import { bindConnection, connection, watchConnection } from '@/shell/connection'
import { browserConnection, mayFetchAhead, pageSettled } from '@/shell/fetch-ahead'
import { bindHistory, keptStack } from '@/shell/history'
import { homeDataId, productDataId, replayEarlyTap, shellApp, takeEarlyTap } from '@/shell/mount'
import { watchUpdates } from '@/shell/updates'
import { createScreenLoader, type BundledScreen } from '@/shell/screen-loader'
import { loadScreenBar } from '@/shell/screen-bar'
import './theme.css'

const loadScreenTable = () => import('./screen-modules')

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

/** The content a server-rendered page was drawn from, when the page is one. */
function serverData<T>(id: string): T | null {
  const block = document.getElementById(id)
  if (!block?.textContent) return null
  try {
    return JSON.parse(block.textContent) as T
  } catch {
    return null
  }
}

/** The rest of the start-up waits for the next task, so none of its steps is a long one. */
const nextTask = () => new Promise<void>((done) => setTimeout(done))

async function start(): Promise<void> {
  // Evaluating the bundle is one task; each step below is another.
  await nextTask()
  const homeData = serverData<HomeData>(homeDataId)
  const tabBar = createTabBadge()
  const bundled: Record<string, BundledScreen> = {
    [homePath]: { controller: HomeScreen.primedWith(homeData), view: HomeView },
  }
  // The home screen, the one the app opens on, is part of the first bundle; a product drawn by
  // the server joins it below.
  const screens = createScreenLoader({ table: loadScreenTable, bundled })
  const services = createServices({
    store: deviceStore(),
    transport: watchConnection(fetchTransport),
    connection,
    feedback: createVantFeedback(),
    tabBar,
    device: createBrowserDevice(async (images, startPosition) => {
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview'),
        import('vant/es/image-preview/style'),
      ])
      // Closed first by the back key, which Vant's own closing on it would also take for a screen's.
      const leave = openOverlay(() => preview?.close())
      const preview = showImagePreview({
        images,
        startPosition,
        closeOnPopstate: false,
        onClose: leave,
      })
    }),
    providers: createBrowserProviders(),
    wechat: createBrowserWechat(),
    screens,
  })

  // The first screen is the home tab; an address opened directly goes above it, through the guard.
  const nav = services.nav
  // A product screen's record leaves as soon as the screen is on the stack, beside its code.
  nav.onChange(() => {
    const top = nav.top
    if (top?.path === productPath && !top.controller) requestProduct(services, top.query.id)
  })
  const opened = readAddress(location.pathname + location.search)
  const openedPath = opened && resolveTarget(opened).path
  // A server-rendered product page is hydrated when the guard lets its screen open, with the
  // screen's code (asked for beside the entry) loaded first; otherwise the app draws afresh.
  const product = serverData<ProductDetail>(productDataId)
  const productShown =
    product !== null &&
    openedPath === productPath &&
    String(resolveTarget(opened!).query.id) === String(product.id) &&
    services.session.hasLogin
  if (productShown) {
    const [controller, view] = await Promise.all([
      import('@/pages/product/product'),
      import('@/pages/product/product.vue'),
      loadScreenBar(),
    ])
    bundled[productPath] = {
      controller: controller.default.primedWith(product),
      view: view.default,
    }
  }
  // A reload finds the screens behind the one on show again.
  const kept = keptStack()
  if (!kept || !nav.restore(kept)) nav.openAddress(opened ?? homePath)
  await nextTask()
  bindHistory(nav)
  bindConnection(nav)
  void launch(services)

  // A mouse drives the touch widgets (pull-down, swipes) on desktops; phones need nothing of it.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator')

  // A server-rendered page is hydrated from the content it was drawn from.
  await nextTask()
  // (An offline page is the home kept by the service worker, whatever the address: drawn afresh
  // where another screen opens.) The server drew the home alone, or a product above it: only
  // that stack hydrates its page.
  const drawn = nav.stack.map((entry) => entry.path).join(' ')
  const homeShown = homeData !== null && drawn === homePath
  const productHydrated = productShown && drawn === `${homePath} ${productPath}`
  const earlyTap = takeEarlyTap()
  shellApp(services, tabBar, homeShown || productHydrated).mount('#app')
  // On the next task: the parts hydrated later are listening for touches by then.
  setTimeout(() => replayEarlyTap(earlyTap))
  const idle = (run: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(run) : setTimeout(run, 200)
  // Nothing the first screen does not need is fetched while it loads: the next screens' code, the
  // toast and the service worker wait until the page has settled, and then only where the
  // connection allows it (see shell/fetch-ahead.ts).
  await pageSettled()
  const ahead = mayFetchAhead(browserConnection())
  if (ahead) {
    // The toast, so that the first one shows without a wait.
    idle(() => void loadToast())
    const { prefetchInBrowser } = await import('@/shell/prefetch')
    prefetchInBrowser(nav, () => services.session.hasLogin, screens, loadScreenBar)
  }
  // Installing the service worker fetches the shell and the screens that open offline: not on a
  // line that asks to save data, unless it is installed already (then it watches for updates).
  if (ahead || navigator.serviceWorker?.controller)
    idle(
      () =>
        void watchUpdates(async (worker) => {
          const { keepDrawnAnswers, keepLoadedFiles } = await import('@/shell/offline-copies')
          keepLoadedFiles(worker)
          // The answers the server drew the page from.
          await keepDrawnAnswers({
            home: homeShown ? homeData : null,
            product: productShown ? product : null,
          })
        }),
    )
}

void start()
