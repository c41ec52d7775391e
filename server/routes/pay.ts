// The payment provider's notice: where an order paid by WeChat Pay or Alipay becomes paid, or a
// recharge is credited, each out_trade_no once. It carries the provider's signature, not a
// member's session, so it stays outside the member area (asking to pay is member/pay.ts).
// There is no real provider here: in demo mode the simulated one in member/demo.ts signs and
// applies the notice when the client's cashier asks it to.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { changeMoney } from '../lib/ledger'
import { toCents } from '../lib/money'
import { closeExpiredOrders } from '../lib/orders/life'
import { payOnNotice } from '../lib/orders/pay'
import { markPayLogPaid, payLogOf } from '../lib/pay-log'
import { hasValidSignature, NOTICE_WINDOW, type PayNotice } from '../lib/pay-notice'
import { typed } from '../lib/schemas'

export const PAY_NOTIFY_PATH = '/vemora/v1/common/pay/notify'

export default async function payNoticeRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)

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
