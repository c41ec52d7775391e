// Feedback from members, with the administrator's reply once there is one.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../errors'
import { createOpinion, findOpinion, opinionPage, type OpinionRecord } from '../../lib/opinions'
import { pageProperty, pageWindow } from '../../lib/paging'
import { parseStoredList, pictureList } from '../../lib/urls'
import { typed, memberOf, idQuery } from '../../lib/schemas'

const BASE = '/vemora/v1/member/opinion'

/**
 * Lists the outgoing fields one by one, so a column added to the row stays out of the reply until
 * it is named here. Covers are stored as text and become a list again.
 */
const record = (row: OpinionRecord) => ({
  id: row.id,
  type: row.type,
  content: row.content,
  covers: parseStoredList(row.covers),
  contact_way: row.contact_way,
  reply: row.reply,
  reply_time: row.reply_time,
  created_at: row.created_at,
})

export default async function opinionRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    `${BASE}/index`,
    { schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(opinionPage(db, memberOf(request), limit, offset).map(record))
    },
  )

  // The lookup takes the member as well as the id, so asking for another member's feedback ends in
  // a 404.
  app.get(
    `${BASE}/view`,
    {
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => ok(record(findOpinion(db, memberOf(request), request.query.id))),
  )

  // The schema's lengths are looser than the limits in the handler. Content of 501 to 1000
  // characters therefore gets the worded 422 below, and text padded with spaces is measured after
  // trimming.
  app.post(
    `${BASE}/create`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            type: { type: 'string', enum: ['1', '2', '3'] },
            content: { type: 'string', maxLength: 1000 },
            covers: { type: 'string', maxLength: 10000 },
            contact_way: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      // Trimming comes before both checks, so content made of spaces counts as empty and is
      // refused.
      const content = request.body.content.trim()
      if (!content) throw new ApiError(422, '请填写问题和意见')
      if (content.length > 500) throw new ApiError(422, '问题和意见最多500字')
      // Allows nine pictures; a falsy result means the list was refused.
      const covers = pictureList(request.body.covers, 9)
      if (!covers) throw new ApiError(422, '图片不正确，最多9张')
      // The contact is optional, and a missing one is stored as an empty string.
      const contact = (request.body.contact_way ?? '').trim()
      if (contact.length > 50) throw new ApiError(422, '联系方式最多50个字')
      const opinion = { type: request.body.type, content, covers, contact_way: contact }
      const id = createOpinion(db, memberOf(request), opinion, app.clock())
      return ok({ id }, '提交成功')
    },
  )
}
