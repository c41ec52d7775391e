// What the page hands the service worker once it is installed, so that a first visit opens
// offline later: the answers a server-drawn page was drawn from (they came inside the page, so
// the worker never saw them), and the code and pictures loaded before the worker was in charge
// (from the browser's own cache: nothing is fetched again from the network).
import { common, shop } from '@/api/areas'
import { env } from '@/config/env'
import { catalogueCache } from '@/platform/worker-rules'

/** The answers a server-drawn page came with, at the addresses the app asks them at. */
export function drawnAnswers(page: {
  home: { index: unknown; announcements: unknown } | null
  product: { id: number | string } | null
}): Array<{ url: string; data: unknown }> {
  const answers: Array<{ url: string; data: unknown }> = []
  if (page.home) {
    answers.push({ url: env.baseUrl + shop.indexList, data: page.home.index })
    answers.push({ url: env.baseUrl + common.notifyAnnounceIndex, data: page.home.announcements })
  }
  if (page.product) {
    const query = new URLSearchParams({ id: String(page.product.id) })
    answers.push({ url: `${env.baseUrl}${shop.productDetail}?${query}`, data: page.product })
  }
  return answers
}

/**
 * Keeps the answers a page was drawn from as the worker keeps the network's: they are the
 * visitor's form already (the server draws for anyone).
 */
export async function keepDrawnAnswers(page: Parameters<typeof drawnAnswers>[0]): Promise<void> {
  const answers = drawnAnswers(page)
  if (answers.length === 0 || typeof caches === 'undefined') return
  try {
    const cache = await caches.open(catalogueCache)
    await Promise.all(
      answers.map(({ url, data }) =>
        cache.put(
          new URL(url, location.href).href,
          new Response(JSON.stringify({ code: 200, message: 'ok', data }), {
            headers: { 'content-type': 'application/json; charset=utf-8' },
          }),
        ),
      ),
    )
  } catch {
    // Storage refused (private browsing, quota): the page still works, only not offline.
  }
}

/** Asks the worker to keep the code and pictures this page loaded before it was installed. */
export function keepLoadedFiles(worker: ServiceWorker | null | undefined): void {
  if (!worker || typeof performance === 'undefined') return
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name)
      // A sized picture (?w=) varies with what the asking browser accepts: the worker's own ask
      // would keep another format than the page's; it is kept the next time the page shows it.
      return (
        url.origin === location.origin &&
        !url.search &&
        /^\/(assets|images|uploads)\//.test(url.pathname)
      )
    })
  // Workbox's router answers this message by running each address through its routes.
  if (urls.length) worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } })
}
