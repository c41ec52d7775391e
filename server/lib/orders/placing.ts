// Placing an order: the preview of a checkout and the order itself, priced by pricing.ts.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { couponsForOrder } from '../coupons'
import { fromCents } from '../money'
import { orderSettings } from '../order-settings'
import { ADDRESS, INVOICE, findOwnedOr404, type AddressRow } from '../owned'
import { nextSerial } from '../serials'
import { takeCouponAndPoints, takeStock } from './holdings'
import { checkoutLines, priceOrder } from './pricing'
import { orderedLine, previewLine } from './records'
import {
  defaultAddress,
  expressCompanies,
  insertOrder,
  markPaid,
  pickupPoints,
  removeCartRows,
} from './repository'
import type { CheckoutType, OrderRequest } from './requests'

/**
 * Short name for the better-sqlite3 connection that the functions below pass on to the repository.
 */
type Db = Database.Database

/**
 * Refusals of the shopper's choices answer with status 422 and a message for the shopper.
 */
const bad = (message: string) => new ApiError(422, message)

/** What the order confirmation screen shows before the shopper has chosen anything. */
export function previewOrder(
  db: Db,
  memberId: number,
  type: CheckoutType,
  data: string,
  now: number,
) {
  // Runs the same checks as the order itself, so goods that are off sale or short of stock already
  // fail at the preview.
  const lines = checkoutLines(db, memberId, type, data)
  // With no choices the price has no coupon, no points and no invoice tax, and the freight is that
  // of the first express company.
  const priced = priceOrder(db, memberId, type, lines, {}, now)
  // Coupons stay empty for a points exchange because priceOrder refuses a coupon there. Virtual
  // goods switch off both pickup and logistics.
  return {
    products: lines.map(previewLine),
    address: defaultAddress(db, memberId) ?? null,
    company: expressCompanies(db).map((c) => ({ id: c.id, title: c.title })),
    pickup_point_config: {
      buyer_self_lifting: priced.isVirtual ? 0 : orderSettings.buyerSelfLifting,
      pickup_point_freight: orderSettings.pickupPointFreight,
      pickup_point_fee: orderSettings.pickupPointFee,
      list: pickupPoints(db),
    },
    point_config: {
      is_open: orderSettings.pointIsOpen,
      convert_rate: orderSettings.convertRate,
    },
    max_use_point: priced.maxUsePoint,
    is_logistics: priced.isVirtual ? 0 : 1,
    is_full_mail: priced.isFullMail ? 1 : 0,
    invoice: {
      order_invoice_tax: orderSettings.invoiceTax,
      list: orderSettings.invoiceContents,
    },
    coupons:
      type === 'point_exchange'
        ? []
        : couponsForOrder(
            db,
            memberId,
            lines.map((l) => l.product.id),
            now,
          ),
    preview: {
      order_money: fromCents(priced.goodsCents),
      shipping_money: fromCents(priced.shippingCents),
      point: priced.exchangePoints,
      give_point: priced.givePoint,
      pay_money: fromCents(priced.payCents),
    },
  }
}

/**
 * What the client needs to go on to payment. An order with nothing to pay comes back with
 * pay_status 1, so no payment has to follow.
 */
export interface CreatedOrder {
  id: number
  order_sn: string
  pay_status: number
  /**
   * A decimal amount made by fromCents, not a number of cents.
   */
  pay_money: string
}

/**
 * Places an order: prices it, takes the stock, the coupon and the points, removes the ordered cart
 * rows and marks an order with nothing to pay as paid. It all happens in one transaction, so an
 * order that fails at any step gives every one of them back. The seed places its orders here too.
 */
export function createOrder(
  db: Db,
  memberId: number,
  body: OrderRequest,
  now: number,
): CreatedOrder {
  // The transaction is immediate: it takes SQLite's write lock before the first read, so no other
  // connection can change stock, coupon or points between the checks and the writes.
  return db
    .transaction(() => {
      // The goods are read and priced anew here; nothing from an earlier preview is carried over.
      const lines = checkoutLines(db, memberId, body.type, body.data)
      // A zero id means "none chosen" and becomes undefined. shipping_type goes through as it is,
      // since priceOrder fills in only a missing one.
      const priced = priceOrder(
        db,
        memberId,
        body.type,
        lines,
        {
          coupon_id: body.coupon_id || undefined,
          use_point: body.use_point || 0,
          shipping_type: body.shipping_type,
          company_id: body.company_id || undefined,
          pickup_id: body.pickup_id || undefined,
          withInvoice: Boolean(body.invoice_id),
        },
        now,
      )
      // Real goods need an address even when they are picked up; only a wholly virtual order may
      // go without. An address that is given is looked up in either case.
      let address: AddressRow | undefined
      if (body.address_id) address = findOwnedOr404(db, ADDRESS, memberId, body.address_id)
      else if (!priced.isVirtual) throw bad('请选择收货地址')

      let invoice: { type: number; title: string; duty_paragraph: string } | undefined
      let invoiceContent = ''
      // Without an invoice id the content stays empty and any invoice_content sent is ignored.
      // With one, missing content falls back to the first configured entry.
      if (body.invoice_id) {
        invoice = findOwnedOr404(db, INVOICE, memberId, body.invoice_id)
        invoiceContent = body.invoice_content || orderSettings.invoiceContents[0]
        if (!(orderSettings.invoiceContents as readonly string[]).includes(invoiceContent)) {
          throw bad('请选择发票内容')
        }
      }

      // The same records serve takeStock, which needs product_name for its message, and the order
      // lines inserted below.
      const ordered = lines.map(orderedLine)
      // checkoutLines compares each line with the stock on its own. This step takes the pieces one
      // line after another, so two lines of 3 for a variant with 5 left fail here.
      takeStock(db, ordered)
      const orderSn = nextSerial(db, 'order', now)
      // Exchange points arise only in a points exchange, where maxUsePoint is 0 and any positive
      // use_point was refused. The sum is therefore what takeCouponAndPoints deducts and giveBack
      // later returns.
      const point = priced.usePoint + priced.exchangePoints
      // Coupon title, invoice and address are stored as text beside their ids, so the order can be
      // shown without reading those rows. product_count adds up pieces, not lines: 2 and 3 pieces
      // give 5.
      const id = insertOrder(
        db,
        {
          order_sn: orderSn,
          member_id: memberId,
          order_from: body.type,
          product_count: lines.reduce((sum, l) => sum + l.num, 0),
          order_money: fromCents(priced.goodsCents),
          coupon_id: priced.coupon?.id ?? 0,
          coupon_title: priced.coupon?.title ?? '',
          coupon_money: fromCents(priced.couponCents),
          shipping_type: priced.shippingType,
          company_id: priced.company?.id ?? 0,
          company_name:
            priced.shippingType === 1 && !priced.isVirtual ? (priced.company?.title ?? '') : '',
          pickup_id: priced.pickup?.id ?? 0,
          shipping_money: fromCents(priced.shippingCents),
          point,
          point_money: fromCents(priced.pointCents),
          give_point: priced.givePoint,
          invoice_id: body.invoice_id ?? 0,
          invoice_type: invoice?.type ?? 0,
          invoice_title: invoice?.title ?? '',
          invoice_duty_paragraph: invoice?.duty_paragraph ?? '',
          invoice_content: invoiceContent,
          tax_money: fromCents(priced.taxCents),
          pay_money: fromCents(priced.payCents),
          buyer_message: body.buyer_message ?? '',
          address_id: address?.id ?? 0,
          receiver_name: address?.realname ?? '',
          receiver_mobile: address?.mobile ?? '',
          receiver_region_name: address?.address_name ?? '',
          receiver_address: address?.address_details ?? '',
          is_virtual: priced.isVirtual ? 1 : 0,
          payment_explain: body.type === 'point_exchange' ? '积分兑换' : '',
          created_at: now,
        },
        ordered.map((l) => ({ ...l, member_id: memberId, created_at: now })),
      )
      // Comes after the insert because the coupon and the points log are tied to the new order's
      // id. A refusal here throws and rolls back the inserted order and the stock.
      takeCouponAndPoints(
        db,
        { id, member_id: memberId, order_sn: orderSn, coupon_id: priced.coupon?.id ?? 0, point },
        now,
      )
      // A line bought directly has no cartItemId, so the list is empty and the cart is left alone.
      const cartIds = lines.map((l) => l.cartItemId).filter((c): c is number => c !== undefined)
      if (cartIds.length) removeCartRows(db, memberId, cartIds)
      // Nothing left to pay (a points exchange, or a coupon covering it all): the order is paid.
      const paid = priced.payCents === 0 && markPaid(db, id, 0, '无需支付', now)
      return {
        id,
        order_sn: orderSn,
        pay_status: paid ? 1 : 0,
        pay_money: fromCents(priced.payCents),
      }
    })
    .immediate()
}
