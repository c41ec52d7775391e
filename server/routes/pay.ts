// Payments. For WeChat Pay and Alipay the backend records a pending payment and answers a
// `config` for the provider; the provider then sends its signed notice to the notice route,
// which is where the order becomes paid or the balance is credited. Each out_trade_no takes
// effect once. There is no real provider here: in demo mode the simulated one in demo.ts signs
// and applies the notice when the client's cashier asks it to.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { rechargeBonusCents, rechargeTiers } from '../lib/accounts'
import { changeMoney } from '../lib/ledger'
import { fromCents, toCents } from '../lib/money'
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../lib/order-settings'
import { closeExpiredOrders } from '../lib/orders/life'
import { orderToPay, payFromBalance, payOnNotice } from '../lib/orders/pay'
import { insertPayLog, markPayLogPaid, newTradeNo, payLogOf } from '../lib/pay-log'
import { hasValidSignature, NOTICE_WINDOW, type PayNotice } from '../lib/pay-notice'
import { typed, memberOf } from '../lib/schemas'

export const PAY_NOTIFY_PATH = '/vemora/v1/common/pay/notify'
const MAX_RECHARGE_CENTS = 5_000_000

function parseData(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new ApiError(422, '支付参数不正确')
}

export default async function payRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  app.post(
    '/vemora/v1/common/pay/create',
    {
      ...auth,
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

      let orderId = 0
      let totalCents: number
      let giveCents = 0
      let subject: string
      if (order_group === 'order') {
        orderId = Number(data.order_id)
        if (!Number.isSafeInteger(orderId) || orderId < 1) throw new ApiError(422, '支付参数不正确')
        closeExpiredOrders(db, now, memberId)
        if (pay_type === PAY_BALANCE) {
          payFromBalance(db, memberId, orderId, trade_type, now)
          return ok({ pay_status: 1 }, '支付成功')
        }
        const order = orderToPay(db, memberId, orderId)
        totalCents = toCents(order.pay_money)
        subject = `栖枫优选订单 ${order.order_sn}`
      } else {
        if (pay_type === PAY_BALANCE)
          throw new ApiError(422, '余额不能用于充值，请选择微信或支付宝')
        const money = String(data.money ?? '')
        if (!/^\d{1,7}(\.\d{1,2})?$/.test(money)) throw new ApiError(422, '请输入正确的充值金额')
        totalCents = toCents(money)
        if (totalCents < 1 || totalCents > MAX_RECHARGE_CENTS)
          throw new ApiError(422, '单次充值金额为0.01至50000元')
        giveCents = rechargeBonusCents(rechargeTiers(db), totalCents)
        subject = '栖枫优选余额充值'
      }

      const outTradeNo = newTradeNo()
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

  // The provider's notice, not the member's: no login, the signature is what counts.
  app.post(
    PAY_NOTIFY_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['out_trade_no', 'total_fee', 'time', 'sign'],
          properties: {
            out_trade_no: { type: 'string', minLength: 1, maxLength: 64 },
            total_fee: { type: 'string', pattern: '^\\d{1,7}\\.\\d{2}$' },
            time: { type: 'integer', minimum: 0 },
            sign: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => ok(receivePayNotice(app, request.body), '支付成功'),
  )
}

/**
 * Applies a provider's payment notice: the order becomes paid or the balance is credited, once.
 * Refused, changing nothing, when the signature is missing or wrong, the notice is stale, the
 * amount differs from what is owed, or the payment has already taken effect.
 */
export function receivePayNotice(app: FastifyInstance, notice: PayNotice) {
  const db = app.db
  const now = app.clock()
  if (!hasValidSignature(app.settings.payNotifySecret, notice))
    throw new ApiError(422, '支付通知签名不正确')
  if (Math.abs(now - notice.time) > NOTICE_WINDOW) throw new ApiError(422, '支付通知已过期')
  const member = payLogOf(db, notice.out_trade_no)?.member_id
  if (member === undefined) throw new ApiError(404, '支付记录不存在')
  closeExpiredOrders(db, now, member)
  return db
    .transaction(() => {
      const log = payLogOf(db, notice.out_trade_no)!
      if (log.pay_status === 1) throw new ApiError(422, '该支付已处理')
      const paid = toCents(notice.total_fee)
      if (paid !== toCents(log.total_fee)) throw new ApiError(422, '支付金额与应付金额不符')
      if (log.order_group === 'order') {
        payOnNotice(db, log, paid, now)
      } else {
        changeMoney(db, log.member_id, paid, '账户充值', now, log.id)
        const give = toCents(log.give_price)
        if (give > 0) changeMoney(db, log.member_id, give, '充值赠送', now, log.id)
      }
      markPayLogPaid(db, log.id, now)
      return { order_group: log.order_group, order_id: log.order_id, pay_status: 1 }
    })
    .immediate()
}
