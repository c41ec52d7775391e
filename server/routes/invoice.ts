// Invoice headers and the history of invoices asked for with orders.
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { envelope, invoiceSchema, listOf, orderInvoiceSchema } from '../lib/records'
import { ApiError, ok } from '../errors'
import { INVOICE, deleteOwned, findOwnedOr404, updateOwned, type InvoiceRow } from '../lib/owned'
import { pageProperty, pageWindow } from '../lib/paging'
import { typed, memberOf, idQuery } from '../lib/schemas'

const BASE = '/vemora/v1/member/invoice'
/**
 * Checked per member when a header is created; an update adds no row and so does not look at it.
 */
const MAX_INVOICES = 30

/**
 * The 200 characters allowed here are looser than the 60 in readInvoice, which counts after
 * trimming. A padded or slightly long title therefore gets past the schema and is judged there,
 * with a message the shopper can read.
 */
const invoiceBody = {
  type: 'object',
  required: ['type', 'title'],
  properties: {
    type: { type: 'integer', enum: [1, 2] },
    title: { type: 'string', maxLength: 200 },
    duty_paragraph: { type: ['string', 'null'], maxLength: 50 },
    is_default: { type: ['string', 'integer', 'boolean', 'null'] },
  },
} as const

type InvoiceBody = FromSchema<typeof invoiceBody>

// Unified social credit codes have 18 characters; older tax numbers 15 to 20.
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/

/**
 * Turns a request body into the column values that create and update both store. It throws 422
 * before either of them opens its transaction, so a refused form changes nothing.
 */
function readInvoice(body: InvoiceBody) {
  const title = body.title.trim()
  if (!title) throw new ApiError(422, '请输入发票抬头')
  if (title.length > 60) throw new ApiError(422, '发票抬头最多60个字')
  // Trimming and upper-casing come before the pattern test, so " 12345678901234x " is accepted and
  // stored as "12345678901234X", 15 characters.
  const duty = (body.duty_paragraph ?? '').trim().toUpperCase()
  if (body.type === 1 && !TAX_NUMBER.test(duty)) throw new ApiError(422, '请输入正确的发票税号')
  const flag = body.is_default
  // Folds the accepted spellings into three stored values: true, 1 and "1" give "1"; an empty,
  // null or absent flag gives ""; the rest, such as false or 0, give "0". Just "1" marks the
  // default.
  const isDefault =
    flag === true || flag === 1 || flag === '1' ? '1' : flag === '' || flag == null ? '' : '0'
  // A personal invoice carries no tax number, whatever the form still held.
  return {
    type: body.type,
    title,
    duty_paragraph: body.type === 1 ? duty : '',
    is_default: isDefault,
  }
}

export default async function invoiceRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  const find = (memberId: number, id: number) => findOwnedOr404(db, INVOICE, memberId, id)

  app.get(
    `${BASE}/index`,
    {
      ...auth,
      schema: {
        response: envelope(listOf(invoiceSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      // The comparison yields 1 or 0, so the default header comes first and "" and "0" rank alike.
      // The id settles equal times, which keeps pages from overlapping.
      return ok(
        db
          .prepare(
            `SELECT * FROM invoice WHERE member_id = ?
             ORDER BY is_default = '1' DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(memberOf(request), limit, offset) as InvoiceRow[],
      )
    },
  )

  app.get(
    `${BASE}/view`,
    { ...auth, schema: { response: envelope(invoiceSchema), querystring: idQuery } },
    async (request) => ok(find(memberOf(request), request.query.id)),
  )

  app.post(
    `${BASE}/create`,
    { ...auth, schema: { response: envelope(invoiceSchema), body: invoiceBody } },
    async (request) => {
      const memberId = memberOf(request)
      const inv = readInvoice(request.body)
      const now = app.clock()
      // An immediate transaction takes the write lock before counting. Otherwise two requests
      // could both see 29 headers and both insert, ending at 31. It also ties clearing the old
      // default to the insert: if the insert fails, the old default stays.
      const id = db
        .transaction(() => {
          const count = db
            .prepare('SELECT COUNT(*) FROM invoice WHERE member_id = ?')
            .pluck()
            .get(memberId) as number
          if (count >= MAX_INVOICES) throw new ApiError(422, `最多保存${MAX_INVOICES}个发票抬头`)
          // The old default is cleared before the new row exists, so the member never ends up with
          // two. A header that is not the default leaves the present one alone.
          if (inv.is_default === '1')
            db.prepare(
              "UPDATE invoice SET is_default = '0' WHERE member_id = ? AND is_default = '1'",
            ).run(memberId)
          return Number(
            db
              .prepare(
                'INSERT INTO invoice (member_id, type, title, duty_paragraph, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
              )
              .run(memberId, inv.type, inv.title, inv.duty_paragraph, inv.is_default, now, now)
              .lastInsertRowid,
          )
        })
        .immediate()
      return ok(find(memberId, id), '发票添加成功')
    },
  )

  app.put(
    `${BASE}/update`,
    {
      ...auth,
      schema: { response: envelope(invoiceSchema), querystring: idQuery, body: invoiceBody },
    },
    async (request) => {
      const memberId = memberOf(request)
      const id = request.query.id
      const inv = readInvoice(request.body)
      db.transaction(() => {
        // Looks the header up first, so that an unknown id ends in an error before the member's
        // present default is cleared.
        find(memberId, id)
        if (inv.is_default === '1') {
          db.prepare(
            "UPDATE invoice SET is_default = '0' WHERE member_id = ? AND id <> ? AND is_default = '1'",
          ).run(memberId, id)
        }
        // All four form fields are passed on, so an update that leaves is_default out sends "" and
        // does not keep an earlier "1".
        updateOwned(db, INVOICE, memberId, id, { ...inv, updated_at: app.clock() })
      }).immediate()
      return ok(find(memberId, id), '发票修改成功')
    },
  )

  app.delete(`${BASE}/delete`, { ...auth, schema: { querystring: idQuery } }, async (request) => {
    const memberId = memberOf(request)
    deleteOwned(db, INVOICE, memberId, request.query.id)
    return ok(null, '发票已删除')
  })

  // The history's tax_money is the amount the invoice is made out for (what the order paid).
  app.get(
    '/vemora/v1/member/order-invoice/index',
    {
      ...auth,
      schema: {
        response: envelope(listOf(orderInvoiceSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      // The history has no rows of its own: it is read from paid, undeleted orders that asked for
      // an invoice. The order's id therefore serves as both id and order_id, and the time of
      // payment as created_at.
      return ok(
        db
          .prepare(
            `SELECT id, id AS order_id, order_sn, invoice_type AS type, invoice_title AS title, invoice_content AS content,
               invoice_duty_paragraph AS duty_paragraph, pay_money AS tax_money, tax_money AS tax, pay_time AS created_at
             FROM orders WHERE member_id = ? AND invoice_type <> 0 AND pay_status = 1 AND is_deleted = 0
             ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(memberOf(request), limit, offset) as Array<{
          id: number
          order_id: number
          order_sn: string
          type: number
          title: string
          content: string
          duty_paragraph: string
          tax_money: string
          /**
           * The order's own tax_money column, renamed because that name already carries the amount
           * paid here.
           */
          tax: string
          created_at: number
        }>,
      )
    },
  )
}
