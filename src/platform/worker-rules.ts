// What the service worker keeps of the catalogue for offline, and how a kept answer is told apart.
// The build copies these functions into the worker by their source text (vite.config.ts), so each
// one stands alone: no imports, no names from outside its own body, and no object spread (the
// worker's build rewrites it into a helper that it does not ship).
//
// The worker keeps the answers anyone may see: the home, announcements, adverts, the category
// tree, product lists, product records and evaluations. A member asks for these with their token
// and some answers carry a little of their own (their favourite, the coupons left to them, the
// guesses drawn from their footprints): the copy kept is the visitor's form, without those. Member
// answers (cart, orders, balance, addresses, anything under member/) are never kept.

/** The cache the catalogue's answers are kept in; the page adds the answers it was drawn from. */
export const catalogueCache = 'catalogue'

/** The catalogue answers the worker keeps (by path), for `runtimeCaching`'s `urlPattern`. */
export function isCatalogueAnswer({ url, request }: { url: URL; request: Request }): boolean {
  const paths = [
    '/vemora/v1/index/index',
    '/vemora/v1/common/notify-announce/index',
    '/vemora/v1/common/notify-announce/view',
    '/vemora/v1/common/adv/index',
    '/vemora/v1/product/cate/index',
    '/vemora/v1/product/cate/list',
    '/vemora/v1/product/product/index',
    '/vemora/v1/product/product/view',
    '/vemora/v1/product/product/guess-you-like',
    '/vemora/v1/product/evaluate/index',
  ]
  return request.method === 'GET' && paths.includes(url.pathname)
}

/**
 * The copy of an answer to keep (a plugin's `cacheWillUpdate`): a readable envelope of success in
 * the visitor's form, or null to keep nothing.
 */
export async function publicCopy({
  request,
  response,
}: {
  request: Request
  response: Response
}): Promise<Response | null> {
  if (response.status !== 200) return null
  let envelope: { code?: unknown; data?: Record<string, unknown> | null }
  try {
    envelope = await response.clone().json()
  } catch {
    return null
  }
  if (!envelope || envelope.code !== 200) return null
  if (request.headers.has('authorization')) {
    const url = new URL(request.url)
    const path = url.pathname
    // Lists ordered by the member's own footprints are theirs alone.
    if (path.endsWith('/guess-you-like') || url.searchParams.get('guessYouLike') === '1')
      return null
    const data = envelope.data
    if (data && typeof data === 'object') {
      if (path === '/vemora/v1/index/index')
        envelope.data = Object.assign({}, data, { guess_you_like: [] })
      if (path === '/vemora/v1/product/product/view')
        envelope.data = Object.assign({}, data, { myCollect: null, canReceiveCoupon: [] })
    }
  }
  return new Response(JSON.stringify(envelope), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })
}

/**
 * A kept answer as the worker hands it out (`cachedResponseWillBeUsed`): marked as kept, with the
 * header the transport reads (`keptHeader` in api/transport.ts).
 */
export async function markKept({
  cachedResponse,
}: {
  cachedResponse?: Response
}): Promise<Response | null> {
  if (!cachedResponse) return null
  const headers = new Headers(cachedResponse.headers)
  headers.set('x-mall-kept', '1')
  return new Response(await cachedResponse.blob(), {
    status: cachedResponse.status,
    statusText: cachedResponse.statusText,
    headers,
  })
}
