// The order records the member reads: the list, the detail, the lines and the tracking of an
// order, built from its rows.
import type Database from 'better-sqlite3'
import { fromCents } from '../money'
import { orderSettings } from '../order-settings'
import { pageWindow } from '../paging'
import { formatDateTime } from '../time'
import type { Line } from './pricing'
import {
  findOrder,
  linesOf,
  linesOfOrder,
  listOrders,
  packagesOf,
  type OrderProductRow,
  type OrderRow,
} from './repository'
import type { OrderListRequest } from './requests'
import { ORDER_UNPAID } from './status'

/**
 * Connection type shared by the reading functions below.
 */
type Db = Database.Database

/** A checkout line as the order keeps it. */
export function orderedLine(l: Line) {
  // Turns cents into decimal amounts and copies names, picture and price out of the catalogue
  // rows, so the order line does not depend on later changes there. A variant with no picture, or
  // an empty one, shows the product's. Both the preview and createOrder build their lines from
  // this.
  return {
    product_id: l.product.id,
    sku_id: l.sku.id,
    product_name: l.product.name,
    product_picture: l.sku.picture || l.product.picture,
    sku_name: l.sku.name,
    num: l.num,
    price: fromCents(l.unitCents),
    product_money: fromCents(l.moneyCents),
    point_exchange_type: l.product.point_exchange_type,
    is_virtual: l.product.is_virtual,
  }
}

/** A line of the checkout preview. */
export const previewLine = (l: Line) => ({ ...orderedLine(l), point: l.points, gift_flag: 0 })

/**
 * Joins a stored line with the status of its order. Only order_status comes from the order;
 * shipping, refund and review states are the line's own, so lines of one order can differ in them.
 */
export function orderLineRecord(line: OrderProductRow, order: Pick<OrderRow, 'order_status'>) {
  return {
    id: line.id,
    order_id: line.order_id,
    product_id: line.product_id,
    sku_id: line.sku_id,
    product_name: line.product_name,
    product_picture: line.product_picture,
    sku_name: line.sku_name,
    num: line.num,
    price: line.price,
    product_money: line.product_money,
    point_exchange_type: line.point_exchange_type,
    gift_flag: line.gift_flag,
    is_virtual: line.is_virtual,
    order_status: order.order_status,
    shipping_status: line.shipping_status,
    refund_status: line.refund_status,
    refund_type: line.refund_type,
    refund_reason: line.refund_reason,
    refund_shipping_code: line.refund_shipping_code,
    refund_shipping_company: line.refund_shipping_company,
    is_evaluate: line.is_evaluate,
  }
}

/**
 * Builds the one order shape used by the list, the detail and the tracking. It reads nothing
 * itself: the caller brings the order and its lines. The zeros that createOrder writes for "no
 * coupon" and "no invoice" become null here, so a client need not test for id or type 0.
 */
export function orderRecord(order: OrderRow, lines: OrderProductRow[]) {
  return {
    id: order.id,
    order_sn: order.order_sn,
    order_from: order.order_from,
    order_status: order.order_status,
    pay_status: order.pay_status,
    pay_type: order.pay_type,
    payment_explain: order.payment_explain,
    product: lines.map((l) => orderLineRecord(l, order)),
    product_count: order.product_count,
    receiver_name: order.receiver_name,
    receiver_mobile: order.receiver_mobile,
    receiver_region_name: order.receiver_region_name,
    receiver_address: order.receiver_address,
    coupon: order.coupon_id ? { id: order.coupon_id, title: order.coupon_title } : null,
    shipping_type: order.shipping_type,
    company_name: order.company_name,
    point: order.point,
    point_money: order.point_money,
    order_money: order.order_money,
    coupon_money: order.coupon_money,
    shipping_money: order.shipping_money,
    invoice: order.invoice_type
      ? {
          type: order.invoice_type,
          title: order.invoice_title,
          duty_paragraph: order.invoice_duty_paragraph,
          content: order.invoice_content,
        }
      : null,
    tax_money: order.tax_money,
    give_point: order.give_point,
    pay_money: order.pay_money,
    buyer_message: order.buyer_message,
    is_evaluate: order.is_evaluate,
    is_virtual: order.is_virtual,
    created_at: order.created_at,
    // An unpaid order shows when it will close; a closed one when it did.
    close_time:
      order.order_status === ORDER_UNPAID
        ? order.created_at + orderSettings.closeAfterSeconds
        : order.close_time,
    pay_time: order.pay_time,
    shipping_time: order.shipping_time,
    consign_time: order.consign_time,
    sign_time: order.sign_time,
    finish_time: order.finish_time,
  }
}

/** A page of the member's orders with their lines. */
export function orderList(db: Db, memberId: number, request: OrderListRequest) {
  // The request's filter and page are applied in this read, so the lines below are fetched for the
  // orders of this page alone.
  const orders = listOrders(db, memberId, request, pageWindow(request.page))
  // Fetches the lines of the whole page in one call and looks them up by order id, instead of one
  // query per order.
  const lines = linesOf(
    db,
    orders.map((o) => o.id),
  )
  // Keeps the sequence given by listOrders; an order with no entry in the map gets an empty
  // product list.
  return orders.map((o) => orderRecord(o, lines.get(o.id) ?? []))
}

/**
 * The detail of one order, in the same shape as a list entry.
 */
export function orderView(db: Db, memberId: number, id: number) {
  // The lookup takes the member's id as well as the order's, and the lines are then read by the id
  // of the order it found.
  const order = findOrder(db, memberId, id)
  return orderRecord(order, linesOfOrder(db, order.id))
}

/** The member's order with each of its parcels and their tracking, newest event first. */
export function orderTracking(db: Db, memberId: number, orderId: number) {
  const order = findOrder(db, memberId, orderId)
  // Read once and used both for the order and for each parcel, since every parcel shows all lines
  // of the order.
  const lines = linesOfOrder(db, order.id)
  // An order that has not been shipped has no parcels, so data is an empty array while the order
  // itself is still returned.
  return {
    order: orderRecord(order, lines),
    data: packagesOf(db, order.id).map((p) => {
      // The trace is stored as JSON text in the parcel row. If it cannot be parsed, the parcel is
      // still listed with no events, and the other parcels are not affected.
      let events: Array<{ time: number; remark: string }> = []
      try {
        events = JSON.parse(p.trace) as typeof events
      } catch {
        events = []
      }
      // The parcel's created_at stays the stored number, while event times are formatted as text.
      // shipPaidOrder writes its two events oldest first and one second apart, so times 1000 and
      // 1001 come out as 1001, then 1000. Sorting has to happen on the numbers, before the
      // formatting.
      return {
        id: p.id,
        company_name: p.company_name,
        express_no: p.express_no,
        created_at: p.created_at,
        order_status: order.order_status,
        shipping_type: order.shipping_type,
        product: lines.map((l) => orderLineRecord(l, order)),
        // Newest event first, as a tracking page reads.
        trace: [...events]
          .sort((a, b) => b.time - a.time)
          .map((e) => ({ datetime: formatDateTime(e.time), remark: e.remark })),
      }
    }),
  }
}
