// What the page hands the service worker once it is installed, so that a first visit opens
// offline later: the answers a server-drawn page was drawn from (they came inside the page, so
// the worker never saw them), and the code and pictures loaded before the worker was in charge
// (from the browser's own cache: nothing is fetched again from the network).
import { catalogueCache } from '@/platform/worker-rules'

export interface DrawnAnswer {
  /** The address the app asks the answer at ("/vemora/v1/index/index"). */
  url: string
  data: unknown
}

/** Keeps the answers a page was drawn from as the worker keeps the network's (visitor's form). */
export async function keepDrawnAnswers(answers: DrawnAnswer[]): Promise<void> {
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
      return (
        url.origin === location.origin &&
        /^\/(assets|images|uploads)\//.test(url.pathname) &&
        !/\.(br|gz)$/.test(url.pathname)
      )
    })
  // Workbox's router answers this message by running each address through its routes.
  if (urls.length) worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } })
}
