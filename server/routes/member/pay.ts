// Asking to pay, for an order or a recharge. The balance pays an order at once; for WeChat Pay
// and Alipay the backend records a pending payment and answers a `config` for the provider,
// whose signed notice (routes/pay.ts) is what makes the order paid or credits the balance.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../errors'
import { rechargeBonusCents, rechargeTiers } from '../../lib/accounts'
import { fromCents, toCents } from '../../lib/money'
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../../lib/order-settings'
import { closeExpiredOrders } from '../../lib/orders/life'
import { orderToPay } from '../../lib/orders/pay'
import { insertPayLog, newTradeNo } from '../../lib/pay-log'
import { typed, memberOf } from '../../lib/schemas'
import { PAY_NOTIFY_PATH } from '../pay'

/**
 * Counted in cents, so 5,000,000 is 50,000.00, the upper limit named in the refusal below.
 */
const MAX_RECHARGE_CENTS = 5_000_000

/**
 * The client sends `data` as JSON text within the JSON body, so the schema cannot look inside it.
 * The fields come back as unknown, and the caller has to check each one it uses.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    // typeof gives 'object' for null and for arrays too, so both are ruled out here and end in the
    // same 422 as text that does not parse.
    if (value && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new ApiError(422, '支付参数不正确')
}

export default async function payRequestRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.post(
    '/vemora/v1/common/pay/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_group', 'pay_type', 'data'],
          properties: {
            order_group: { type: 'string', enum: ['order', 'recharge'] },
            pay_type: { type: 'integer', enum: [PAY_WECHAT, PAY_ALIPAY, PAY_BALANCE] },
            trade_type: { type: 'string', maxLength: 20 },
            data: { type: 'string', minLength: 2, maxLength: 500 },
            openid: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      const { order_group, pay_type, trade_type = '' } = request.body
      const data = parseData(request.body.data)

      // The two kinds of payment share one pay log row: a recharge keeps order id 0, and an order
      // keeps a bonus of 0.
      let orderId = 0
      let totalCents: number
      let giveCents = 0
      let subject: string
      if (order_group === 'order') {
        orderId = Number(data.order_id)
        // Number turns a missing id into NaN and 1e309 into Infinity, and isSafeInteger refuses
        // both, along with 1.5.
        if (!Number.isSafeInteger(orderId) || orderId < 1) throw new ApiError(422, '支付参数不正确')
        // This runs before either way of paying, so an order past its payment window is closed
        // before it can be looked up for payment.
        closeExpiredOrders(db, now, memberId)
        if (pay_type === PAY_BALANCE) {
          // The balance route returns here, so it writes no pay log row in this handler. Awaiting
          // the write lets a refusal reach the client in place of the success answer.
          await app.write('payFromBalance', memberId, orderId, trade_type, now)
          return ok({ pay_status: 1 }, '支付成功')
        }
        const order = orderToPay(db, memberId, orderId)
        // The amount comes from the stored order and not from the request.
        totalCents = toCents(order.pay_money)
        subject = `栖枫优选订单 ${order.order_sn}`
      } else {
        if (pay_type === PAY_BALANCE)
          throw new ApiError(422, '余额不能用于充值，请选择微信或支付宝')
        const money = String(data.money ?? '')
        // Up to seven digits and two decimals, without sign or exponent: "100.5" passes, while
        // "1.005", ".5" and the empty text of a missing amount do not.
        if (!/^\d{1,7}(\.\d{1,2})?$/.test(money)) throw new ApiError(422, '请输入正确的充值金额')
        totalCents = toCents(money)
        // The pattern still lets "0.00" and "9999999" through, so the range is tested in cents:
        // 50000.01 becomes 5000001 and is refused.
        if (totalCents < 1 || totalCents > MAX_RECHARGE_CENTS)
          throw new ApiError(422, '单次充值金额为0.01至50000元')
        // The bonus is fixed from the tiers as they stand now and kept in the row as give_price.
        giveCents = rechargeBonusCents(rechargeTiers(db), totalCents)
        subject = '栖枫优选余额充值'
      }

      const outTradeNo = newTradeNo(db, now)
      // The pending row is stored before the client gets its config, so the trade number already
      // exists here when the provider is asked to collect the money.
      insertPayLog(db, {
        out_trade_no: outTradeNo,
        member_id: memberId,
        order_group,
        order_id: orderId,
        pay_type,
        trade_type,
        total_fee: fromCents(totalCents),
        give_price: fromCents(giveCents),
        pay_status: 0,
        created_at: now,
        pay_time: 0,
      })
      const info = {
        provider: pay_type === PAY_WECHAT ? 'wxpay' : 'alipay',
        out_trade_no: outTradeNo,
        total_fee: fromCents(totalCents),
        order_group,
        subject,
        notify: PAY_NOTIFY_PATH,
      }
      // WeChat's app interface takes an object, Alipay's an order text; the stand-in reads both as JSON.
      const config =
        pay_type === PAY_WECHAT ? info : { out_trade_no: outTradeNo, config: JSON.stringify(info) }
      return ok({ out_trade_no: outTradeNo, config })
    },
  )
}
