/*
 * Checks which requests count as catalogue answers, what publicCopy keeps of an answer, and how
 * markKept labels a kept one. Requests and responses are real Fetch objects made by small helpers,
 * so nothing goes over the network. A member differs from a visitor only by the Authorization
 * header, and the publicCopy cases compare what is kept with and without it.
 */
import { describe, expect, it } from 'vitest'
import { keptHeader } from '@/api/transport'
import { isCatalogueAnswer, markKept, publicCopy } from './worker-rules'

const origin = 'https://mall.example'

/**
 * Request gets an absolute address here, hence the origin in front of the path.
 */
function ask(path: string, { token = false, method = 'GET' } = {}) {
  return new Request(origin + path, {
    method,
    headers: token ? { Authorization: 'Bearer access-1' } : {},
  })
}

/**
 * A string goes out as it is, which allows a body that is not JSON. `status` is the HTTP status,
 * separate from the envelope's code.
 */
const answer = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

/**
 * `code` travels inside the body: envelope(null, 404) passed to answer() still arrives with HTTP
 * status 200.
 */
const envelope = (data: unknown, code = 200) => ({ code, message: 'ok', data })

describe('isCatalogueAnswer', () => {
  // Path and method decide together: the product view is kept for GET and not for POST.
  it.each([
    ['/vemora/v1/index/index', 'GET', true],
    ['/vemora/v1/product/cate/index', 'GET', true],
    ['/vemora/v1/product/product/index?cate_id=3&page=2', 'GET', true],
    ['/vemora/v1/product/product/view?id=2', 'GET', true],
    ['/vemora/v1/member/cart-item/index', 'GET', false],
    ['/vemora/v1/member/order/index', 'GET', false],
    ['/vemora/v1/member/member/index', 'GET', false],
    ['/vemora/v1/member/address/index', 'GET', false],
    ['/vemora/v1/common/collect/create', 'POST', false],
    ['/vemora/v1/product/product/view?id=2', 'POST', false],
    ['/vemora/v1/site/login', 'POST', false],
  ])('%s (%s) → %s', (path, method, kept) => {
    const request = ask(path, { method })
    expect(isCatalogueAnswer({ url: new URL(request.url), request })).toBe(kept)
  })
})

describe('publicCopy', () => {
  // A null copy stays null, so reading `kept.data` throws and fails the case when nothing was
  // kept.
  const read = async (copy: Response | null) => (copy ? await copy.json() : null)

  it("keeps a product record in the visitor's form: never the member's favourite or coupons", async () => {
    const record = { id: 2, name: '连衣裙', myCollect: { id: 9 }, canReceiveCoupon: [{ id: 1 }] }
    const kept = await read(
      await publicCopy({
        request: ask('/vemora/v1/product/product/view?id=2', { token: true }),
        response: answer(envelope(record)),
      }),
    )
    // The personal fields stay present but empty, null for the favourite and [] for the coupons,
    // so the record keeps its shape.
    expect(kept.data).toEqual({ id: 2, name: '连衣裙', myCollect: null, canReceiveCoupon: [] })
  })

  it("keeps the member's home without the guesses drawn from their footprints", async () => {
    const home = { adv: { index_top: [] }, guess_you_like: [{ id: 5 }] }
    const kept = await read(
      await publicCopy({
        request: ask('/vemora/v1/index/index', { token: true }),
        response: answer(envelope(home)),
      }),
    )
    expect(kept.data).toEqual({ adv: { index_top: [] }, guess_you_like: [] })
  })

  it.each([
    ['a visitor', false, true],
    ['a member', true, false],
  ])('keeps the guess-you-like list of %s: %s', async (_who, token, keptAtAll) => {
    // The same list has two addresses, and the second is told apart only by its query, so a rule
    // on the path alone would miss it.
    for (const path of [
      '/vemora/v1/product/product/guess-you-like?page=1',
      '/vemora/v1/product/product/index?guessYouLike=1',
    ]) {
      const copy = await publicCopy({
        request: ask(path, { token }),
        response: answer(envelope([{ id: 5 }])),
      })
      expect(copy !== null, path).toBe(keptAtAll)
    }
  })

  it("keeps a visitor's record as it came", async () => {
    const record = { id: 2, myCollect: null, canReceiveCoupon: [{ id: 1 }] }
    const kept = await read(
      await publicCopy({
        request: ask('/vemora/v1/product/product/view?id=2'),
        response: answer(envelope(record)),
      }),
    )
    // Without a token the coupon list survives, while the member's copy has it emptied.
    expect(kept.data).toEqual(record)
  })

  it.each([
    ['a refusal', answer(envelope(null, 404))],
    ['a failed answer', answer(envelope(null), 500)],
    ['a body that is not JSON', answer('<html>')],
  ])('keeps nothing of %s', async (_name, response) => {
    const request = ask('/vemora/v1/product/product/view?id=2')
    expect(await publicCopy({ request, response })).toBeNull()
  })
})

describe('markKept', () => {
  it('hands out a kept answer marked as kept, its body whole', async () => {
    const marked = await markKept({ cachedResponse: answer(envelope({ id: 2 })) })
    expect(marked?.headers.get(keptHeader)).toBe('1')
    // The body can still be read after marking, so adding the header must not consume it.
    expect(await marked?.json()).toEqual(envelope({ id: 2 }))
    expect(await markKept({})).toBeNull()
  })
})
