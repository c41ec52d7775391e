// Which routes need a session: the member's own are refused without one; the catalogue views
// that show a member more work without one but refuse a stale one (so the client renews it);
// the rest never look at the session.
import { describe, expect, it } from 'vitest'
import { build } from '../testing/helpers'

type Method = 'GET' | 'POST' | 'DELETE'
/** A request whose query and body pass the route's schema (which is checked before the session). */
type Request = [Method, string, Record<string, unknown>?]
/**
 * build() opens a fresh database and nothing here logs in, so this token matches no session. A
 * route that looks at it answers differently from one that got no header at all.
 */
const stale = { authorization: 'Bearer no-such-session' }

/** Each request's status, keyed by its method and address, so a failure names the route. */
async function statuses(requests: Request[], headers: Record<string, string> = {}) {
  // One app serves the whole list, one request after another, so a request that changed data would
  // be seen by those after it. A second call of statuses() starts again on a new database.
  const app = await build()
  const answers: Record<string, string> = {}
  for (const [method, url, payload] of requests) {
    const res = await app.inject({ method, url, headers, payload })
    // The message is kept beside the status because the two refusals share 401 and differ only in
    // text: 请先登录 for no session, 登录已过期，请重新登录 for a stale one. The query is part of the key, and a
    // repeated method and address would overwrite the earlier answer.
    answers[`${method} ${url}`] = `${res.statusCode} ${res.json<{ message: string }>().message}`
  }
  return answers
}

/**
 * The keys must be built exactly as in statuses(), since toEqual compares the two records whole; a
 * route that is missing or answers otherwise then shows up by its own name.
 */
const every = (requests: Request[], answer: string) =>
  Object.fromEntries(requests.map(([method, url]) => [`${method} ${url}`, answer]))

const MEMBER = '/vemora/v1/member'
const ORDER = '/vemora/v1/order/order'

/** The order's life, its payment and the demo steps standing in for the staff and the provider. */
const orderOwn: Request[] = [
  ['GET', `${ORDER}/preview?type=cart&data=1`],
  ['GET', `${ORDER}/freight-fee?type=cart&data=1`],
  ['POST', `${ORDER}/create`, { type: 'cart', data: '1' }],
  ['GET', `${MEMBER}/order/view?id=1`],
  ['GET', `${MEMBER}/order/close?id=1`],
  ['DELETE', `${MEMBER}/order/delete?id=1`],
  ['GET', `${MEMBER}/order/take-delivery?id=1`],
  ['GET', `${MEMBER}/order-product-express/details?order_id=1`],
  ['GET', `${MEMBER}/order-product/index?order_id=1`],
  ['POST', `${MEMBER}/evaluate/create`, { evaluate: '[]' }],
  ['POST', `${MEMBER}/evaluate/again`, { order_product_id: 1 }],
  ...['order-product', 'order-customer'].flatMap((area): Request[] => [
    ['POST', `${MEMBER}/${area}/refund-apply`, { id: 1, refund_reason: '' }],
    ['POST', `${MEMBER}/${area}/refund-close`, { id: 1 }],
    [
      'POST',
      `${MEMBER}/${area}/refund-sales-return`,
      { id: 1, refund_shipping_code: 'SF1', refund_shipping_company: '顺丰' },
    ],
  ]),
  ['POST', '/vemora/v1/common/pay/create', { order_group: 'order', pay_type: 1, data: '{}' }],
  ['POST', `${MEMBER}/order/demo-ship`, { id: 1 }],
  ['POST', `${MEMBER}/order-product/demo-refund-approve`, { id: 1 }],
  ['POST', `${MEMBER}/order-product/demo-refund-refuse`, { id: 1 }],
  ['POST', `${MEMBER}/order-product/demo-refund-receive`, { id: 1 }],
  ['POST', `${MEMBER}/opinion/demo-reply`, { id: 1, reply: '收到' }],
  ['POST', '/vemora/v1/common/pay/demo-confirm', { out_trade_no: 'P1' }],
]

/**
 * The last four lie outside the member area, so the prefix alone does not tell which routes need a
 * session. The image upload is sent without a file and must still get the 401.
 */
const memberOwn: Request[] = [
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

/**
 * build() sets no MALL_SEED, so by default the new database holds the demo shop, and product 1 is
 * looked up there.
 */
const memberViews: Request[] = [
  ['GET', '/vemora/v1/index/index'],
  ['GET', '/vemora/v1/product/product/index'],
  ['GET', '/vemora/v1/product/product/guess-you-like'],
  ['GET', '/vemora/v1/product/product/view?id=1'],
]

const open: Request[] = [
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

  it("refuses the order's own routes, its payment and the demo steps without a session", async () => {
    // The demo steps are served because build() sets no MALL_DEMO and only "0" turns them off. The
    // small payloads matter too: one that failed the schema would be answered before the session
    // is checked.
    expect(await statuses(orderOwn)).toEqual(every(orderOwn, '401 请先登录'))
  })

  it('answers the member views to a guest and refuses a stale session there', async () => {
    expect(await statuses(memberViews)).toEqual(every(memberViews, '200 ok'))
    // This 401 is what makes the client's HttpClient start a refresh. A guest's 200 would leave a
    // member with an expired token on the guest view, with nothing to prompt the renewal.
    expect(await statuses(memberViews, stale)).toEqual(
      every(memberViews, '401 登录已过期，请重新登录'),
    )
  })

  it('answers the open routes whatever session is sent', async () => {
    // A stale token tells more than none: the member views also answer 200 to a guest, but only a
    // route that ignores the session answers 200 to this header.
    expect(await statuses(open, stale)).toEqual(every(open, '200 ok'))
    const app = await build()
    // Asked for directly because statuses() reads a JSON message from each answer, and a picture
    // has none. Without a method, inject sends a GET.
    const picture = await app.inject({ url: '/images/cate/1.svg', headers: stale })
    expect(picture.statusCode).toBe(200)
    // The provider's notice carries its signature, not a session.
    const notice = { out_trade_no: 'P1', total_fee: '1.00', time: 0, sign: 'x' }
    // The 422 shows that the notice got past any session check and was judged by its signature.
    // PAY_NOTIFY_SECRET is unset here, so the signing secret is random and 'x' cannot match.
    expect(await statuses([['POST', '/vemora/v1/common/pay/notify', notice]], stale)).toEqual({
      'POST /vemora/v1/common/pay/notify': '422 支付通知签名不正确',
    })
  })
})
