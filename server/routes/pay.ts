// Payments. For WeChat Pay and Alipay the backend records a pending payment and answers a
// `config` for the provider; the provider then sends its signed notice to the notice route,
// which is where the order becomes paid or the balance is credited. Each out_trade_no takes
// effect once. There is no real provider here: in demo mode the simulated one in demo.ts signs
// and applies the notice when the client's cashier asks it to.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { changeMoney } from '../lib/ledger'
import { fromCents, toCents } from '../lib/money'
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT, payExplain } from '../lib/order-settings'
import {
  closeExpiredOrders,
  findOrder,
  markPaid,
  payFromBalance,
  type OrderRow,
} from '../lib/orders'
import { hasValidSignature, NOTICE_WINDOW, type PayNotice } from '../lib/pay-notice'
import { typed, memberOf } from '../lib/schemas'

export const PAY_NOTIFY_PATH = '/vemora/v1/common/pay/notify'
const MAX_RECHARGE_CENTS = 5_000_000

interface PayLogRow {
  id: number
  out_trade_no: string
  member_id: number
  order_group: string
  order_id: number
  pay_type: number
  total_fee: string
  give_price: string
  pay_status: number
}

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

/** The bonus of the highest tier whose price the amount reaches. */
export function rechargeBonusCents(
  tiers: Array<{ price: string; give_price: string }>,
  cents: number,
): number {
  let bonus = 0
  for (const tier of [...tiers].sort((a, b) => toCents(a.price) - toCents(b.price))) {
    if (cents >= toCents(tier.price)) bonus = toCents(tier.give_price)
  }
  return bonus
}

function refuseUnpayable(order: OrderRow): void {
  if (order.pay_status === 1) throw new ApiError(422, '订单已支付，请勿重复支付')
  if (order.order_status === -4) throw new ApiError(422, '订单已关闭，无法支付')
  if (order.order_status !== 0) throw new ApiError(422, '订单当前状态不能支付')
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
          db.transaction(() => {
            const order = findOrder(db, memberId, orderId)
            refuseUnpayable(order)
            payFromBalance(db, order, now)
            db.prepare(
              `INSERT INTO pay_log (out_trade_no, member_id, order_group, order_id, pay_type, trade_type, total_fee, pay_status, created_at, pay_time)
               VALUES (?, ?, 'order', ?, ?, ?, ?, 1, ?, ?)`,
            ).run(
              newTradeNo(),
              memberId,
              order.id,
              PAY_BALANCE,
              trade_type,
              order.pay_money,
              now,
              now,
            )
          }).immediate()
          return ok({ pay_status: 1 }, '支付成功')
        }
        const order = findOrder(db, memberId, orderId)
        refuseUnpayable(order)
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
        const tiers = db
          .prepare('SELECT price, give_price FROM recharge_config WHERE status = 1')
          .all() as Array<{
          price: string
          give_price: string
        }>
        giveCents = rechargeBonusCents(tiers, totalCents)
        subject = '栖枫优选余额充值'
      }

      const outTradeNo = newTradeNo()
      db.prepare(
        `INSERT INTO pay_log (out_trade_no, member_id, order_group, order_id, pay_type, trade_type, total_fee, give_price, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        outTradeNo,
        memberId,
        order_group,
        orderId,
        pay_type,
        trade_type,
        fromCents(totalCents),
        fromCents(giveCents),
        now,
      )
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
  const member = db
    .prepare('SELECT member_id FROM pay_log WHERE out_trade_no = ?')
    .pluck()
    .get(notice.out_trade_no) as number | undefined
  if (member === undefined) throw new ApiError(404, '支付记录不存在')
  closeExpiredOrders(db, now, member)
  return db
    .transaction(() => {
      const log = db
        .prepare('SELECT * FROM pay_log WHERE out_trade_no = ?')
        .get(notice.out_trade_no) as PayLogRow
      if (log.pay_status === 1) throw new ApiError(422, '该支付已处理')
      const paid = toCents(notice.total_fee)
      if (paid !== toCents(log.total_fee)) throw new ApiError(422, '支付金额与应付金额不符')
      if (log.order_group === 'order') {
        const order = findOrder(db, log.member_id, log.order_id)
        refuseUnpayable(order)
        if (paid !== toCents(order.pay_money)) throw new ApiError(422, '支付金额与应付金额不符')
        if (!markPaid(db, order.id, log.pay_type, payExplain[log.pay_type] ?? '', now)) {
          throw new ApiError(422, '订单当前状态不能支付')
        }
      } else {
        changeMoney(db, log.member_id, paid, '账户充值', now, log.id)
        const give = toCents(log.give_price)
        if (give > 0) changeMoney(db, log.member_id, give, '充值赠送', now, log.id)
      }
      db.prepare(
        'UPDATE pay_log SET pay_status = 1, pay_time = ? WHERE id = ? AND pay_status = 0',
      ).run(now, log.id)
      return { order_group: log.order_group, order_id: log.order_id, pay_status: 1 }
    })
    .immediate()
}

function newTradeNo(): string {
  return `P${Date.now()}${randomBytes(6).toString('hex')}`
}
