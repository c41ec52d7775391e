// Which routes need a session: the member's own are refused without one; the catalogue views
// that show a member more work without one but refuse a stale one (so the client renews it);
// the rest never look at the session.
import { describe, expect, it } from 'vitest'
import { build } from '../testing/helpers'

type Method = 'GET' | 'POST' | 'DELETE'
const stale = { authorization: 'Bearer no-such-session' }

/** Each request's status, keyed by its method and address, so a failure names the route. */
async function statuses(requests: Array<[Method, string]>, headers: Record<string, string> = {}) {
  const app = await build()
  const answers: Record<string, string> = {}
  for (const [method, url] of requests) {
    const res = await app.inject({ method, url, headers })
    answers[`${method} ${url}`] = `${res.statusCode} ${res.json<{ message: string }>().message}`
  }
  return answers
}

const every = (requests: Array<[Method, string]>, answer: string) =>
  Object.fromEntries(requests.map(([method, url]) => [`${method} ${url}`, answer]))

const memberOwn: Array<[Method, string]> = [
  ['GET', '/vemora/v1/member/member/index'],
  ['GET', '/vemora/v1/member/address/index'],
  ['GET', '/vemora/v1/member/invoice/index'],
  ['GET', '/vemora/v1/member/order-invoice/index'],
  ['GET', '/vemora/v1/member/cart-item/count'],
  ['GET', '/vemora/v1/member/coupon/index'],
  ['GET', '/vemora/v1/member/coupon-type/index'],
  ['GET', '/vemora/v1/member/collect/index'],
  ['GET', '/vemora/v1/member/footprint/index'],
  ['GET', '/vemora/v1/member/opinion/index'],
  ['GET', '/vemora/v1/member/credits-log/index'],
  ['GET', '/vemora/v1/member/recharge-config/index'],
  ['GET', '/vemora/v1/member/order/index'],
  ['GET', '/vemora/v1/third-party/auth-list'],
  ['DELETE', '/vemora/v1/common/collect/delete?id=1'],
  ['POST', '/vemora/v1/site/logout'],
  ['POST', '/vemora/v1/file/images'],
]

const memberViews: Array<[Method, string]> = [
  ['GET', '/vemora/v1/index/index'],
  ['GET', '/vemora/v1/product/product/index'],
  ['GET', '/vemora/v1/product/product/guess-you-like'],
  ['GET', '/vemora/v1/product/product/view?id=1'],
]

const open: Array<[Method, string]> = [
  ['GET', '/vemora/v1/product/cate/index'],
  ['GET', '/vemora/v1/product/evaluate/index?product_id=1'],
  ['GET', '/vemora/v1/common/adv/index'],
  ['GET', '/vemora/v1/common/config/index?field=web_site_title'],
  ['GET', '/vemora/v1/common/notify-announce/index'],
  ['GET', '/merchants/v1/merchant/view?id=1'],
]

describe('sessions', () => {
  it("refuses the member's own routes without a session", async () => {
    expect(await statuses(memberOwn)).toEqual(every(memberOwn, '401 请先登录'))
  })

  it('answers the member views to a guest and refuses a stale session there', async () => {
    expect(await statuses(memberViews)).toEqual(every(memberViews, '200 ok'))
    expect(await statuses(memberViews, stale)).toEqual(
      every(memberViews, '401 登录已过期，请重新登录'),
    )
  })

  it('answers the open routes whatever session is sent', async () => {
    expect(await statuses(open, stale)).toEqual(every(open, '200 ok'))
    const app = await build()
    const picture = await app.inject({ url: '/images/cate/1.svg', headers: stale })
    expect(picture.statusCode).toBe(200)
  })
})
