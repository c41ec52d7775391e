// Walks the client's endpoint catalogue against the reference backend: every operation the
// client calls must reach a route with its verb and come back as an envelope.
import { describe, expect, it } from 'vitest'
import { api, verbs, type EndpointName } from '../src/api/endpoints'
import { build, injectWithLogin } from '../server/testing/helpers'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const boundary = '----contract-boundary'
const multipart = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

// Minimal parameters as the screens send them; anything not listed goes without.
const params: Partial<Record<EndpointName, Record<string, unknown>>> = {
  collectCreate: { topic_id: 1, topic_type: 'product' },
  configList: { field: 'order_balance_pay,order_wechat_pay,order_ali_pay' },
  payCreate: {
    order_group: 'recharge',
    pay_type: 1,
    trade_type: 'app',
    data: JSON.stringify({ money: 100 }),
  },
  notifyAnnounceView: { id: 1 },
  productDetail: { id: 1 },
  cartItemCreate: { sku_id: 1, num: 1 },
  cartItemDel: { sku_ids: '[1]' },
  cartItemUpdateNum: { sku_id: 1, num: 1 },
  cartItemUpdateSku: { sku_id: 1, new_sku_id: 1 },
  orderPreview: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }) },
  orderFreightFee: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }), company_id: 1 },
  orderCreate: { type: 'buy_now', data: JSON.stringify({ sku_id: 1, num: 1 }), shipping_type: 1 },
  orderClose: { id: 1 },
  evaluateList: { product_id: 1, page: 1 },
  orderProductExpressDetails: { order_id: 1 },
  merchantView: { id: 1 },
  loginByPass: { mobile: '13800138000', password: 'demo1234', group: 'vemoraApp' },
  addressDetail: { id: 1 },
  invoiceDetail: { id: 1 },
  myCouponList: { page: 1, state: 1 },
  couponDetail: { id: 1 },
  couponReceive: { id: 1 },
  creditsLogList: { page: 1, credit_type: 1 },
  orderList: { page: 1, synthesize_status: 0 },
  orderDetail: { id: 1, simplify: 1 },
  orderTakeDelivery: { id: 1 },
  orderRefundApply: { id: 1, refund_type: 1, refund_reason: '不想要了' },
  orderCustomerRefundApply: { id: 1, refund_type: 1, refund_reason: '不想要了' },
  closeOrderRefundApply: { id: 1 },
  orderCustomerRefundClose: { id: 1 },
  orderProductSalesReturn: { id: 1, refund_shipping_code: 'SF1', refund_shipping_company: '顺丰' },
  orderCustomerSalesReturn: { id: 1, refund_shipping_code: 'SF1', refund_shipping_company: '顺丰' },
  orderProductIndex: { order_id: 1, is_evaluate: 0 },
  evaluateCreate: { evaluate: '[]' },
  evaluateAgain: { order_product_id: 1, again_content: '好', again_covers: '[]' },
  opinionDetail: { id: 1 },
  opinionCreate: { type: '1', covers: '[]', content: '很好', contact_way: '' },
}

// Ending the session goes last so the other calls keep their login.
const LAST: EndpointName[] = ['updatePassword', 'logout']
const names = (Object.keys(verbs) as EndpointName[]).sort(
  (a, b) => Number(LAST.includes(a)) - Number(LAST.includes(b)),
)

describe('endpoint catalogue', () => {
  it('has a route for every operation the client calls, answering envelopes', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const missing = await app.inject({ method: 'GET', url: '/vemora/v1/no/such/route' })
    const noRoute = missing.json().message as string

    const problems: string[] = []
    for (const name of names) {
      const verb = verbs[name]!
      const path = api[name]
      const p = params[name] ?? {}
      const query = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]))
      const res =
        verb === 'get'
          ? await inject({ method: 'GET', url: path, query })
          : verb === 'upload'
            ? await inject({
                method: 'POST',
                url: path,
                payload: multipart,
                headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              })
            : verb === 'put' || verb === 'delete'
              ? await inject({
                  method: verb === 'put' ? 'PUT' : 'DELETE',
                  url: `${path}?id=1`,
                  ...(verb === 'put' ? { payload: p } : {}),
                })
              : await inject({ method: 'POST', url: path, payload: p })
      let body: { code?: unknown; message?: unknown; data?: unknown }
      try {
        body = res.json()
      } catch {
        problems.push(`${name}: not JSON (${res.statusCode})`)
        continue
      }
      if (typeof body.code !== 'number' || typeof body.message !== 'string' || !('data' in body)) {
        problems.push(`${name}: not an envelope`)
      } else if (body.code === 404 && body.message === noRoute) {
        problems.push(`${name}: no route for ${verb} ${path}`)
      } else if (body.code === 405) {
        problems.push(`${name}: ${path} does not take ${verb}`)
      } else if (body.code === 500) {
        problems.push(`${name}: server error`)
      } else if (res.statusCode !== body.code) {
        problems.push(`${name}: status ${res.statusCode} but code ${body.code}`)
      }
    }
    expect(problems).toEqual([])
  })
})
