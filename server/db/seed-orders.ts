// Demo data for orders and member assets: addresses, invoice headers, coupons in every state,
// orders in every status with tracking and reviews, balance and points logs, recharge tiers and
// feedback. The demo member is the first member, the second member gets a few records of its own.
import type { Database } from 'better-sqlite3'
import { fromCents, toCents } from '../lib/money'
import { PAY_BALANCE, orderSettings, payExplain } from '../lib/order-settings'
import { closeOrder } from '../lib/orders/life'
import { createOrder } from '../lib/orders/placing'
import { markPaid, type OrderProductRow } from '../lib/orders/repository'
import type { OrderRequest } from '../lib/orders/requests'
import { regionName } from '../lib/region'

/**
 * Times here are Unix seconds, as now is Date.now() divided by 1000, so DAY and HOUR can be added
 * to or taken from a timestamp directly.
 */
const DAY = 86400
const HOUR = 3600

/**
 * One row of the catalogue query in seedOrders: a product on sale together with the single SKU
 * chosen for it.
 */
interface SkuPick {
  product_id: number
  sku_id: number
  name: string
  picture: string
  sku_name: string
  price: string
  point_exchange_type: number
  is_virtual: number
}

/**
 * One order line to seed. A non-zero refund_status also produces a refund row and a review
 * produces an evaluate row. is_evaluate only needs setting to override the value derived from
 * review.
 */
interface LineSpec {
  pick: SkuPick
  num: number
  refund_status?: number
  refund_type?: number
  refund_reason?: string
  is_evaluate?: number
  review?: { scores: number; content: string; again?: string }
}

/**
 * Describes an order by the state it should end in. The order helper derives the payment,
 * shipping, receipt and finish times from status and ago, so a spec carries no timestamps.
 */
interface OrderSpec {
  member: number
  status: number
  /**
   * Seconds before now at which the order was placed. The later steps are counted forward from
   * that moment, so a status needs an ago long enough to hold them: a received order is signed for
   * 3 days after placing.
   */
  ago: number
  lines: LineSpec[]
  address: AddressSeed
  payType?: number
  company?: string
  couponId?: number
  usePoint?: number
  /** One of the member's invoice headers and the content asked for. */
  invoice?: { id: number; content: string }
  message?: string
  trace?: string[]
  /**
   * Set for a points exchange. Such an order is built from its first line alone, skips markPaid
   * and stays out of the balance ledger.
   */
  from?: 'point_exchange'
}

/**
 * What the address helper hands back after inserting a row. Placing an order uses only its id.
 */
interface AddressSeed {
  id: number
  realname: string
  mobile: string
  address_name: string
  address_details: string
}

/**
 * Needs members and products to be in the database already. With no member, or fewer than 12
 * suitable physical products, it returns before writing anything.
 */
export function seedOrders(db: Database): void {
  const members = db
    .prepare('SELECT id, nickname, head_portrait FROM member ORDER BY id LIMIT 2')
    .all() as Array<{
    id: number
    nickname: string
    head_portrait: string
  }>
  const demo = members[0]
  if (!demo) return
  const second = members[1]
  const now = Math.floor(Date.now() / 1000)

  // Picks one SKU per active product: the lowest id that is enabled and in stock. A product
  // without such a SKU drops out, because the subquery gives NULL and the join finds no match. An
  // empty SKU picture falls back to the product's picture.
  const skus = db
    .prepare(
      `SELECT p.id AS product_id, s.id AS sku_id, p.name, COALESCE(NULLIF(s.picture, ''), p.picture) AS picture, s.name AS sku_name,
              s.price, p.point_exchange_type, p.is_virtual
       FROM product p JOIN sku s ON s.id = (SELECT MIN(id) FROM sku WHERE product_id = p.id AND status = 1 AND stock > 0)
       WHERE p.status = 1 ORDER BY p.id`,
    )
    .all() as SkuPick[]
  const physical = skus.filter((s) => s.is_virtual === 0 && s.point_exchange_type === 1)
  const exchange = skus.find((s) => s.point_exchange_type === 4)
  // The length check also guarantees that goods has a non-empty list to index.
  if (physical.length < 12) return
  // Wraps around the list, so the specs below can use indexes beyond its end: with 12 products,
  // goods(14) gives physical[2] and goods(40) gives physical[4].
  const goods = (i: number) => physical[i % physical.length]!

  // All writes share one transaction, run at once by the call at its end. An error anywhere
  // inside, such as the ledger check in logHistory, rolls back the whole seed instead of leaving
  // part of it.
  db.transaction(() => {
    // Shop-wide delivery options and recharge tiers.
    const insertCompany = db.prepare(
      'INSERT INTO express_company (title, fee, sort) VALUES (?, ?, ?)',
    )
    ;[
      ['顺丰速运', '12.00'],
      ['中通快递', '8.00'],
      ['圆通速递', '8.00'],
      ['韵达快递', '7.00'],
      ['中国邮政EMS', '15.00'],
    ].forEach(([title, fee], i) => insertCompany.run(title, fee, i))
    const insertPickup = db.prepare(
      'INSERT INTO pickup_point (name, contact, mobile, address) VALUES (?, ?, ?, ?)',
    )
    insertPickup.run(
      '栖枫优选西湖店',
      '王店长',
      '0571-88001234',
      '杭州市西湖区文三路478号栖枫大厦1楼',
    )
    insertPickup.run(
      '栖枫优选滨江店',
      '李店长',
      '0571-88005678',
      '杭州市滨江区江南大道588号恒鑫大厦B1',
    )
    insertPickup.run('栖枫优选城西银泰自提柜', '', '', '杭州市拱墅区丰潭路380号城西银泰城B1层')
    const insertTier = db.prepare('INSERT INTO recharge_config (price, give_price) VALUES (?, ?)')
    ;[
      ['100.00', '10.00'],
      ['200.00', '30.00'],
      ['500.00', '100.00'],
      ['1000.00', '240.00'],
    ].forEach(([price, give]) => insertTier.run(price, give))

    // Addresses (region codes of the client's region picker).
    const insertAddress = db.prepare(
      `INSERT INTO address (member_id, realname, mobile, province_id, city_id, area_id, address_name, address_details, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Inserts an address dated ago seconds back. The codes go in as province, city and area, in
    // that order, and the readable region name is stored beside them.
    const address = (
      member: number,
      realname: string,
      mobile: string,
      codes: [string, string, string],
      details: string,
      isDefault: number,
      ago: number,
    ): AddressSeed => {
      const ids = { province_id: codes[0], city_id: codes[1], area_id: codes[2] }
      // A region that yields no name is stored as an empty string.
      const name = regionName(ids) ?? ''
      const id = Number(
        insertAddress.run(
          member,
          realname,
          mobile,
          ...codes,
          name,
          details,
          isDefault,
          now - ago,
          now - ago,
        ).lastInsertRowid,
      )
      return { id, realname, mobile, address_name: name, address_details: details }
    }
    const home = address(
      demo.id,
      '张晓雨',
      '13800138000',
      ['330000', '330100', '330106'],
      '文三路478号栖枫大厦12楼1203室',
      1,
      180 * DAY,
    )
    const office = address(
      demo.id,
      '张晓雨',
      '13800138000',
      ['310000', '310100', '310115'],
      '世纪大道100号环球金融中心36楼',
      0,
      120 * DAY,
    )
    // The result is not kept, since no seeded order is delivered here; the row just gives the
    // address list a third, non-default entry.
    address(
      demo.id,
      '张建国',
      '13705710088',
      ['110000', '110100', '110105'],
      '建国路88号SOHO现代城3号楼1801',
      0,
      60 * DAY,
    )
    // Stays undefined when there is no second member, which is why the second member's order below
    // tests both values.
    const secondHome = second
      ? address(
          second.id,
          '林子航',
          '13900139000',
          ['440000', '440100', '440106'],
          '天河路385号太古汇一座2201',
          1,
          80 * DAY,
        )
      : undefined

    // Invoice headers.
    const insertInvoice = db.prepare(
      'INSERT INTO invoice (member_id, type, title, duty_paragraph, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Type 1 goes with a company title and a tax number; the type 2 headers leave duty_paragraph
    // empty. The new row id is used by the completed order below.
    const companyInvoice = insertInvoice.run(
      demo.id,
      1,
      '杭州栖枫网络科技有限公司',
      '91330106MA2H4KQX5R',
      '1',
      now - 150 * DAY,
      now - 150 * DAY,
    )
    const personalInvoice = insertInvoice.run(
      demo.id,
      2,
      '张晓雨',
      '',
      '0',
      now - 100 * DAY,
      now - 100 * DAY,
    )
    if (second) insertInvoice.run(second.id, 2, '林子航', '', '1', now - 70 * DAY, now - 70 * DAY)

    // Coupon types and the coupons members hold.
    const insertType = db.prepare(
      `INSERT INTO coupon_type (title, type, money, discount, at_least, range_type, max_fetch, count, get_count, start_time, end_time, created_at)
       VALUES (@title, @type, @money, @discount, @at_least, @range_type, @max_fetch, @count, @get_count, @start, @end, @start)`,
    )
    // Adds a coupon type and returns its id. Fields left out of t keep the defaults listed before
    // the spread, so a fixed-amount coupon needs only money and a discount coupon only type and
    // discount. The start time doubles as created_at.
    const couponType = (t: {
      title: string
      type?: number
      money?: string
      discount?: number
      at_least: string
      range_type?: number
      max_fetch?: number
      count?: number
      get_count?: number
      start: number
      end: number
      products?: number[]
    }) => {
      const id = Number(
        insertType.run({
          type: 1,
          money: '0.00',
          discount: 0,
          range_type: 1,
          max_fetch: 1,
          count: 0,
          get_count: 0,
          ...t,
          products: undefined,
        }).lastInsertRowid,
      )
      // Links the coupon to its products. The types below that pass products also set range_type
      // 2; the others keep range_type 1 and get no rows here.
      for (const productId of t.products ?? []) {
        db.prepare(
          'INSERT INTO coupon_type_product (coupon_type_id, product_id) VALUES (?, ?)',
        ).run(id, productId)
      }
      return id
    }
    // The first six and the last eight physical products back the two product-bound coupons. With
    // only 12 products the lists share indexes 4 and 5; from 14 products on they are separate.
    const digital = physical.slice(0, 6).map((s) => s.product_id)
    const home2 = physical.slice(-8).map((s) => s.product_id)
    const newcomer = couponType({
      title: '新人专享券',
      money: '10.00',
      at_least: '59.00',
      count: 5000,
      get_count: 1287,
      start: now - 30 * DAY,
      end: now + 60 * DAY,
    })
    // The completed order below depends on this window: it opened 12 days ago, the coupon used
    // there was claimed 11 days ago and the order was placed 10 days ago. The demo member holds
    // two of these, which max_fetch 2 allows.
    const full199 = couponType({
      title: '全场满199减30',
      money: '30.00',
      at_least: '199.00',
      max_fetch: 2,
      count: 2000,
      get_count: 864,
      start: now - 12 * DAY,
      end: now + 20 * DAY,
    })
    // For type 2, discount is the percentage still paid, not the part taken off: 90 matches 9折 in
    // the title, and 88 matches 8.8折 further down.
    const digital90 = couponType({
      title: '数码好物9折券',
      type: 2,
      discount: 90,
      at_least: '500.00',
      range_type: 2,
      max_fetch: 1,
      count: 800,
      get_count: 312,
      start: now - 5 * DAY,
      end: now + 25 * DAY,
      products: digital,
    })
    couponType({
      title: '家居满99减15',
      money: '15.00',
      at_least: '99.00',
      range_type: 2,
      max_fetch: 3,
      count: 0,
      start: now - 2 * DAY,
      end: now + 40 * DAY,
      products: home2,
    })
    // Fully claimed while its window is still open: get_count equals count.
    couponType({
      title: '周末无门槛5元券',
      money: '5.00',
      at_least: '0.00',
      max_fetch: 1,
      count: 300,
      get_count: 300,
      start: now - 2 * DAY,
      end: now + 5 * DAY,
    })
    // This window closed 30 days ago and the next type's closed 3 days ago. The demo member
    // claimed both while they were open, so the two coupons show up as expired.
    const spring = couponType({
      title: '春季焕新满300减50',
      money: '50.00',
      at_least: '300.00',
      max_fetch: 1,
      count: 1000,
      get_count: 1000,
      start: now - 90 * DAY,
      end: now - 30 * DAY,
    })
    const snack = couponType({
      title: '零食节8.8折券',
      type: 2,
      discount: 88,
      at_least: '49.00',
      max_fetch: 1,
      count: 600,
      get_count: 420,
      start: now - 60 * DAY,
      end: now - 3 * DAY,
    })
    // Copies the terms from the coupon type into the coupon row, so only the holder and times are
    // supplied. The placeholders bind in text order: member, use time, creation time, then the
    // type id. An unknown type id would insert no row.
    const insertCoupon = db.prepare(
      `INSERT INTO coupon (member_id, coupon_type_id, title, type, money, discount, at_least, range_type, start_time, end_time, use_time, use_order_id, created_at)
       SELECT ?, id, title, type, money, discount, at_least, range_type, start_time, end_time, ?, 0, ? FROM coupon_type WHERE id = ?`,
    )
    // Gives a member a coupon and returns its id. The calls below leave useTime at 0, so coupons
    // start unused; the used one is passed to createOrder through couponId.
    const hold = (member: number, typeId: number, ago: number, useTime = 0) =>
      Number(insertCoupon.run(member, useTime, now - ago, typeId).lastInsertRowid)
    hold(demo.id, newcomer, 20 * DAY)
    hold(demo.id, full199, 5 * DAY)
    hold(demo.id, digital90, 2 * DAY)
    // Used by the completed order placed 10 days ago.
    const usedCoupon = hold(demo.id, full199, 11 * DAY)
    hold(demo.id, spring, 80 * DAY)
    hold(demo.id, snack, 40 * DAY)
    if (second) hold(second.id, newcomer, 10 * DAY)

    // Orders.
    const insertRefund = db.prepare(
      `INSERT INTO refund (order_product_id, order_id, member_id, apply_type, refund_type, refund_reason, refund_money, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertEvaluate = db.prepare(
      `INSERT INTO evaluate (member_id, product_id, sku_id, sku_name, order_id, order_product_id, scores, explain_type, content,
         covers, has_cover, is_anonymous, member_nickname, member_head_portrait, again_content, again_addtime, has_again, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', 0, 0, ?, ?, ?, ?, ?, ?)`,
    )
    const insertExpress = db.prepare(
      'INSERT INTO express (order_id, company_name, express_no, trace, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    const insertCartRow = db.prepare(
      'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // pluck makes get return the bare id instead of a row object, or undefined when no carrier has
    // that title. A company named in an order spec must therefore match a title inserted above, or
    // the order is placed with company_id 0.
    const companyId = db.prepare('SELECT id FROM express_company WHERE title = ?').pluck()
    // Ordered by id because the order helper pairs these rows with the spec's lines by position.
    const orderLines = db.prepare('SELECT * FROM order_product WHERE order_id = ? ORDER BY id')
    const memberName = new Map(members.map((m) => [m.id, m]))
    // Filled by the order helper and read when the balance ledgers are written, so the orders have
    // to be placed before that step.
    const paidOrders: Array<{
      member: number
      money: string
      sn: string
      at: number
      payType: number
      id: number
    }> = []

    // Each order is placed as a shopper places one (priced, stock, coupon and points taken), then
    // moved along its life: paid, shipped, received, reviewed, or closed.
    const order = (o: OrderSpec) => {
      const created = now - o.ago
      const isExchange = o.from === 'point_exchange'
      const company = o.company ?? '顺丰速运'
      // The shape of the request depends on the order: an exchange or a single line sends JSON
      // with a SKU and quantity, while several lines go through the cart.
      let request: Pick<OrderRequest, 'type' | 'data'>
      const first = o.lines[0]!
      if (isExchange || o.lines.length === 1) {
        request = {
          type: isExchange ? 'point_exchange' : 'buy_now',
          data: JSON.stringify({ sku_id: first.pick.sku_id, num: first.num }),
        }
      } else {
        // A cart request refers to existing cart rows, so they are inserted first and their ids
        // joined with commas, for instance "7,8".
        const ids = o.lines.map((l) =>
          Number(
            insertCartRow.run(o.member, l.pick.product_id, l.pick.sku_id, l.num, created, created)
              .lastInsertRowid,
          ),
        )
        request = { type: 'cart', data: ids.join(',') }
      }
      // Takes the back-dated creation time, so the order is placed as of that moment and not as of
      // the seeding run.
      const placed = createOrder(
        db,
        o.member,
        {
          ...request,
          address_id: o.address.id,
          coupon_id: o.couponId,
          use_point: o.usePoint,
          invoice_id: o.invoice?.id,
          invoice_content: o.invoice?.content,
          shipping_type: 1,
          company_id: (companyId.get(company) as number | undefined) ?? 0,
          buyer_message: o.message,
        },
        created,
      )
      const id = placed.id
      const status = o.status
      // Status 0 is still waiting for payment and -4 was closed without it; the other seeded
      // statuses count as paid.
      const paid = status !== 0 && status !== -4
      const payTime = paid ? created + 90 : 0
      // The timeline is fixed relative to placing: paid after 90 seconds, shipped after 20 hours,
      // received after 3 days, finished after 4. A step not reached stays 0. An order completed
      // from 10 days ago was thus received 7 days ago and finished 6 days ago.
      const consign = [2, 3, 4].includes(status) ? created + 20 * HOUR : 0
      const sign = [3, 4].includes(status) ? created + 3 * DAY : 0
      const finish = status === 4 ? created + 4 * DAY : 0
      const payType = o.payType ?? PAY_BALANCE
      if (status === -4) {
        // Closes the order at the moment its payment window ran out, counted from the back-dated
        // creation time. The coupon and points are passed as 0 when the spec used none.
        closeOrder(
          db,
          { id, member_id: o.member, coupon_id: o.couponId ?? 0, point: o.usePoint ?? 0 },
          created + orderSettings.closeAfterSeconds,
        )
      } else if (paid) {
        if (!isExchange) markPaid(db, id, payType, payExplain[payType] ?? '', payTime)
        // Runs after markPaid so that the order ends in the status the spec asks for, whatever
        // markPaid set.
        db.prepare(
          `UPDATE orders SET order_status = ?, consign_time = ?, sign_time = ?, finish_time = ?, is_evaluate = ?
           WHERE id = ?`,
        ).run(status, consign, sign, finish, status === 4 ? 1 : 0, id)
      }
      const who = memberName.get(o.member)!
      const placedLines = orderLines.all(id) as OrderProductRow[]
      o.lines.forEach((l, i) => {
        // Relies on the order's rows having the same sequence as the spec's lines; otherwise
        // refunds and reviews would land on the wrong product.
        const line = placedLines[i]!
        // Derived unless given: 2 for a review with a follow-up, 1 for a review alone, 0 for none.
        // In the order completed with a coupon, the first line gets 2 and the second 1.
        const isEvaluate = l.is_evaluate ?? (l.review ? (l.review.again ? 2 : 1) : 0)
        db.prepare(
          `UPDATE order_product SET shipping_status = ?, refund_status = ?, refund_type = ?, refund_reason = ?, is_evaluate = ?
           WHERE id = ?`,
        ).run(
          consign ? 1 : 0,
          l.refund_status ?? 0,
          l.refund_type ?? 0,
          l.refund_reason ?? '',
          isEvaluate,
          line.id,
        )
        if (l.refund_status) {
          // Records the stage at which the refund was requested: 1 before shipment, 2 while
          // shipped, 3 after receipt. The refund covers the line's full product_money.
          const applyType = status === 1 ? 1 : status === 2 ? 2 : 3
          insertRefund.run(
            line.id,
            id,
            o.member,
            applyType,
            l.refund_type ?? 1,
            l.refund_reason ?? '',
            line.product_money,
            l.refund_status,
            created + DAY,
            created + DAY,
          )
        }
        if (l.review) {
          // The score is also sorted into three classes for explain_type: 4 and 5 give 3, a 3
          // gives 2, and anything lower gives 1.
          const score = l.review.scores
          insertEvaluate.run(
            o.member,
            line.product_id,
            line.sku_id,
            line.sku_name,
            id,
            line.id,
            score,
            score >= 4 ? 3 : score === 3 ? 2 : 1,
            l.review.content,
            who.nickname,
            who.head_portrait,
            l.review.again ?? '',
            l.review.again ? created + 8 * DAY : 0,
            l.review.again ? 1 : 0,
            created + 4 * DAY,
          )
        }
      })
      if (consign) {
        const events = o.trace ?? [
          '您的订单已出库，包裹正在等待揽收',
          `【杭州转运中心】快件已揽收，正发往下一站`,
          '【上海转运中心】快件已到达，正在分拣',
          `【派送中】快递员正在为您派送，请保持电话畅通`,
          '您的快件已签收，签收人：本人签收。感谢使用，期待再次为您服务',
        ]
        // A parcel still under way shows at most its first three events, so it is neither out for
        // delivery nor signed for. Received and completed orders show the full list.
        const count = status === 2 ? Math.min(events.length, 3) : events.length
        // Events are 7 hours apart from shipment. The fifth falls 28 hours after it, 48 hours
        // after placing, and so before the receipt time at 3 days.
        const trace = events
          .slice(0, count)
          .map((remark, i) => ({ time: consign + i * 7 * HOUR, remark: `【${company}】${remark}` }))
        // The tracking number is built from the order id, so it differs between orders yet is
        // predictable: id 1 gives SF143870007717.
        insertExpress.run(
          id,
          company,
          `SF14${String(3870000000 + id * 7717).slice(-10)}`,
          JSON.stringify(trace),
          consign,
        )
      }
      // Records what was really charged, taken from the placed order, so the ledger agrees with
      // the order's own amount.
      if (paid && !isExchange)
        paidOrders.push({
          member: o.member,
          money: placed.pay_money,
          sn: placed.order_sn,
          at: payTime,
          payType,
          id,
        })
      return id
    }

    const invoiceCompany = { id: Number(companyInvoice.lastInsertRowid), content: '商品明细' }
    // Awaiting payment (closes by itself once its payment window has passed).
    order({
      member: demo.id,
      status: 0,
      ago: 3 * 60,
      address: home,
      lines: [
        { pick: goods(8), num: 1 },
        { pick: goods(20), num: 2 },
      ],
      message: '工作日白天送货',
    })
    // Paid, awaiting shipment; the second one asks for a refund before shipment.
    order({
      member: demo.id,
      status: 1,
      ago: 5 * HOUR,
      address: home,
      payType: 1,
      lines: [{ pick: goods(14), num: 1 }],
    })
    // Refund requests are dated one day after placing. At 26 hours old, this order has a request
    // made 2 hours ago; an order younger than a day would get one in the future.
    order({
      member: demo.id,
      status: 1,
      ago: 26 * HOUR,
      address: office,
      payType: 5,
      lines: [
        {
          pick: goods(22),
          num: 1,
          refund_status: 1,
          refund_type: 1,
          refund_reason: '拍错了颜色，想重新下单',
        },
        { pick: goods(24), num: 2 },
      ],
    })
    // Shipped, with tracking; one line waits for its returned goods.
    order({
      member: demo.id,
      status: 2,
      ago: 2 * DAY,
      address: home,
      payType: 2,
      company: '中通快递',
      lines: [
        { pick: goods(30), num: 1 },
        { pick: goods(33), num: 1 },
      ],
    })
    // Being shipped, this order gives its refund row apply type 2, and its tracking stops at the
    // third event.
    order({
      member: demo.id,
      status: 2,
      ago: 4 * DAY,
      address: home,
      payType: 5,
      lines: [
        {
          pick: goods(36),
          num: 1,
          refund_status: 2,
          refund_type: 2,
          refund_reason: '尺码偏小，申请退货',
        },
      ],
    })
    // Received, awaiting review.
    order({
      member: demo.id,
      status: 3,
      ago: 6 * DAY,
      address: home,
      payType: 1,
      invoice: { id: Number(personalInvoice.lastInsertRowid), content: '商品明细' },
      lines: [
        { pick: goods(40), num: 2 },
        { pick: goods(43), num: 1 },
      ],
    })
    // Completed and reviewed, with a coupon and a company invoice; another one after-sales after receipt.
    order({
      member: demo.id,
      status: 4,
      ago: 10 * DAY,
      address: office,
      payType: 5,
      couponId: usedCoupon,
      usePoint: 200,
      invoice: invoiceCompany,
      message: '请开具公司抬头发票',
      lines: [
        {
          pick: goods(16),
          num: 1,
          review: {
            scores: 5,
            content: '做工扎实，屏幕显示细腻，办公非常顺手，物流也很快。',
            again: '用了一周，续航比预期还好，推荐！',
          },
        },
        {
          pick: goods(19),
          num: 1,
          review: { scores: 4, content: '手感不错，声音很安静，就是线稍短了一点。' },
        },
      ],
    })
    // A refund on a completed order gets apply type 3, and the score of 3 is classed as 2. The
    // line carries a review and a refund at once.
    order({
      member: demo.id,
      status: 4,
      ago: 15 * DAY,
      address: home,
      payType: 2,
      lines: [
        {
          pick: goods(27),
          num: 1,
          review: { scores: 3, content: '外观好看，做饭速度一般。' },
          refund_status: 1,
          refund_type: 2,
          refund_reason: '使用一周后出现异响，申请退货退款',
        },
      ],
    })
    // Closed unpaid.
    order({
      member: demo.id,
      status: -4,
      ago: 3 * DAY,
      address: home,
      lines: [{ pick: goods(5), num: 1 }],
    })
    // A points exchange, received.
    if (exchange) {
      // Skipped when the catalogue has no product with exchange type 4.
      order({
        member: demo.id,
        status: 3,
        ago: 8 * DAY,
        address: home,
        from: 'point_exchange',
        lines: [{ pick: exchange, num: 1 }],
      })
    }
    // The second member's own order.
    if (second && secondHome) {
      order({
        member: second.id,
        status: 1,
        ago: 2 * DAY,
        address: secondHome,
        payType: 5,
        lines: [{ pick: goods(9), num: 1 }],
      })
    }

    // Balance and points logs. Each ledger opens at nothing and adds up to what the member holds:
    // its oldest row brings in what the listed changes leave.
    const insertLog = db.prepare(
      `INSERT INTO credits_log (member_id, credit_type, num_type, num, old_num, new_num, remark, map_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // One ledger entry. delta is signed and counted in cents for the balance or in whole points
    // for the points ledger; map holds the related order id and is stored as 0 when absent.
    type Change = { delta: number; remark: string; at: number; map?: number }
    // Writes one member's ledger so that its last new_num equals current. If a member holds 500
    // and the changes are +100 and -30, the opening row is 430 and the running balance goes 430,
    // 530, 500.
    const logHistory = (
      member: number,
      creditType: 1 | 2,
      current: number,
      changes: Change[],
      opening: string,
    ) => {
      // Sorts a copy, leaving the caller's list alone. The sort is stable, so entries with the
      // same time, such as a recharge and its gift, keep their listed order.
      const sorted = [...changes].sort((a, b) => a.at - b.at)
      const rest = current - sorted.reduce((sum, c) => sum + c.delta, 0)
      // The listed changes may not add up to more than the member holds, as no opening row could
      // then make the ledger balance. Throwing here undoes the whole seed, so adding credits below
      // may call for a larger starting balance.
      if (rest < 0) throw new Error(`the seeded ledger of member ${member} exceeds what they hold`)
      // The opening row is placed a day before the oldest change to stay first in time. With
      // nothing left over there is no opening row.
      if (rest > 0)
        sorted.unshift({ delta: rest, remark: opening, at: (sorted[0]?.at ?? now) - DAY })
      const text = (v: number) => (creditType === 1 ? fromCents(v) : String(v))
      let balance = 0
      // Each row starts from the balance the previous one ended with. num keeps its sign, and
      // num_type repeats the direction as 1 for a gain and 2 for a loss.
      for (const c of sorted) {
        const after = balance + c.delta
        insertLog.run(
          member,
          creditType,
          c.delta >= 0 ? 1 : 2,
          text(c.delta),
          text(balance),
          text(after),
          c.remark,
          c.map ?? 0,
          c.at,
        )
        balance = after
      }
    }
    for (const m of members) {
      // Read after the orders are placed, because placing takes points and the ledger must end at
      // what is left.
      const row = db
        .prepare('SELECT user_money, user_integral FROM member WHERE id = ?')
        .get(m.id) as { user_money: string; user_integral: number }
      // Only orders paid with type 5 touch the balance. Each becomes a negative entry linked to
      // its order.
      const money: Change[] = paidOrders
        .filter((p) => p.member === m.id && p.payType === 5)
        .map((p) => ({ delta: -toCents(p.money), remark: `订单支付 ${p.sn}`, at: p.at, map: p.id }))
      // These amounts are in cents and come to 296900, or 2969.00. The demo member must hold at
      // least that minus the orders paid from the balance, or logHistory throws.
      if (m.id === demo.id) {
        money.push(
          { delta: 200000, remark: '账户充值', at: now - 40 * DAY },
          { delta: 24000, remark: '充值赠送', at: now - 40 * DAY },
          { delta: 50000, remark: '账户充值', at: now - 12 * DAY },
          { delta: 10000, remark: '充值赠送', at: now - 12 * DAY },
          { delta: 12900, remark: '订单退款', at: now - 20 * DAY },
        )
      }
      logHistory(m.id, 1, toCents(row.user_money), money, '账户充值')
      // The points the placed orders took are logged already; fold them into the one history.
      const spent = db
        .prepare(
          'SELECT num, remark, map_id, created_at FROM credits_log WHERE member_id = ? AND credit_type = 2',
        )
        .all(m.id) as Array<{ num: string; remark: string; map_id: number; created_at: number }>
      // Must come after the read above and before logHistory. The rows are written again as part
      // of the full ledger, so leaving them would count the same points twice.
      db.prepare('DELETE FROM credits_log WHERE member_id = ? AND credit_type = 2').run(m.id)
      // The spent rows keep the sign they were stored with. The fixed entries add 120 points for
      // each member.
      const points: Change[] = [
        ...spent.map((r) => ({
          delta: Number(r.num),
          remark: r.remark,
          at: r.created_at,
          map: r.map_id,
        })),
        { delta: 100, remark: '注册赠送积分', at: now - 90 * DAY },
        { delta: 10, remark: '每日签到', at: now - 2 * DAY },
        { delta: 10, remark: '每日签到', at: now - DAY },
      ]
      // Brings the demo member's listed gains to 4370 points. What the member still holds, plus
      // the points already spent, must be at least that much.
      if (m.id === demo.id) {
        points.push(
          { delta: 3000, remark: '会员等级升级奖励', at: now - 60 * DAY },
          { delta: 1200, remark: '订单赠送积分', at: now - 30 * DAY },
          { delta: 50, remark: '评价赠送积分', at: now - 6 * DAY },
        )
      }
      logHistory(m.id, 2, row.user_integral, points, '活动赠送积分')
    }

    // Feedback.
    const insertOpinion = db.prepare(
      'INSERT INTO opinion (member_id, type, content, covers, contact_way, reply, reply_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // An answered entry, with the reply dated two days after the question. The entries that follow
    // have an empty reply and a reply_time of 0.
    insertOpinion.run(
      demo.id,
      '1',
      '希望订单列表可以按下单时间筛选，找半年前的订单有点麻烦。',
      '[]',
      '13800138000',
      '您好，感谢您的建议！按时间筛选订单的功能已列入开发计划，预计下个版本上线，敬请期待。',
      now - 5 * DAY,
      now - 7 * DAY,
    )
    insertOpinion.run(
      demo.id,
      '2',
      '商品详情页偶尔加载很慢，图片要等好几秒才出来。',
      '[]',
      '',
      '',
      0,
      now - DAY,
    )
    if (second)
      insertOpinion.run(
        second.id,
        '3',
        '请问企业采购可以走对公转账吗？',
        '[]',
        'linzh@example.com',
        '',
        0,
        now - 3 * DAY,
      )
  })()
}
