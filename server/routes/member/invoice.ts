// Invoice headers and the history of invoices asked for with orders.
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ApiError, ok } from '../../errors'
import {
  createInvoice,
  deleteInvoice,
  findInvoice,
  invoicePage,
  orderInvoicePage,
  updateInvoice,
  type InvoiceFields,
} from '../../lib/invoices'
import { envelope, invoiceSchema, listOf, orderInvoiceSchema } from '../../lib/records'
import { pageProperty, pageWindow } from '../../lib/paging'
import { typed, memberOf, idQuery } from '../../lib/schemas'

const BASE = '/vemora/v1/member/invoice'

/**
 * The title may be longer here than readInvoice allows, so a title of 61 to 200 characters reaches
 * its clearer message instead of failing the schema. The default flag is accepted in several types
 * and normalised there.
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

/**
 * Derived from the schema, so the two cannot drift apart; this relies on the schema being declared
 * as const.
 */
type InvoiceBody = FromSchema<typeof invoiceBody>

// Unified social credit codes have 18 characters; older tax numbers 15 to 20.
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/

/**
 * Turns a validated body into the fields to store, throwing a 422 at the first problem. Create and
 * update both pass through it, so the same rules hold for each.
 */
function readInvoice(body: InvoiceBody): InvoiceFields {
  const title = body.title.trim()
  if (!title) throw new ApiError(422, '请输入发票抬头')
  if (title.length > 60) throw new ApiError(422, '发票抬头最多60个字')
  // Upper-casing comes before the test because the pattern admits capitals and digits alone; a
  // number typed in lower case or with outer spaces still passes.
  const duty = (body.duty_paragraph ?? '').trim().toUpperCase()
  if (body.type === 1 && !TAX_NUMBER.test(duty)) throw new ApiError(422, '请输入正确的发票税号')
  const flag = body.is_default
  // Keeps three answers apart: true, 1 and '1' become '1'; an empty string, null or a missing flag
  // becomes '', meaning nothing was said; anything else, such as false or 0, becomes '0'. The
  // loose comparison with null also catches undefined.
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

  app.get(
    `${BASE}/index`,
    {
      schema: {
        response: envelope(listOf(invoiceSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(invoicePage(db, memberOf(request), limit, offset))
    },
  )

  app.get(
    `${BASE}/view`,
    { schema: { response: envelope(invoiceSchema), querystring: idQuery } },
    async (request) => ok(findInvoice(db, memberOf(request), request.query.id)),
  )

  app.post(
    `${BASE}/create`,
    { schema: { response: envelope(invoiceSchema), body: invoiceBody } },
    async (request) => {
      const memberId = memberOf(request)
      // readInvoice runs while the arguments are evaluated, so a bad body throws before anything
      // is written.
      const id = createInvoice(db, memberId, readInvoice(request.body), app.clock())
      return ok(findInvoice(db, memberId, id), '发票添加成功')
    },
  )

  app.put(
    `${BASE}/update`,
    { schema: { response: envelope(invoiceSchema), querystring: idQuery, body: invoiceBody } },
    async (request) => {
      const memberId = memberOf(request)
      const id = request.query.id
      // Type and title are required here too, so the client sends the full form, not just the
      // changed fields. The answer is then read back from the database.
      updateInvoice(db, memberId, id, readInvoice(request.body), app.clock())
      return ok(findInvoice(db, memberId, id), '发票修改成功')
    },
  )

  app.delete(`${BASE}/delete`, { schema: { querystring: idQuery } }, async (request) => {
    deleteInvoice(db, memberOf(request), request.query.id)
    return ok(null, '发票已删除')
  })

  // This history has its own path outside BASE and is read only; it lists invoices asked for with
  // orders, not the saved headers.
  app.get(
    '/vemora/v1/member/order-invoice/index',
    {
      schema: {
        response: envelope(listOf(orderInvoiceSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(orderInvoicePage(db, memberOf(request), limit, offset))
    },
  )
}
