// Feedback from members, with the administrator's reply once there is one.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { OPINION, findOwnedOr404, type OpinionRow } from '../lib/owned'
import { pageProperty, pageWindow } from '../lib/paging'
import { parseStoredList, pictureList } from '../lib/urls'
import { typed, memberOf, idQuery } from '../lib/schemas'

const BASE = '/vemora/v1/member/opinion'

/**
 * The list query does not select member_id, so the type leaves it out as well.
 */
type OpinionRecord = Omit<OpinionRow, 'member_id'>

/**
 * Fields are copied by name, so a column added to the row stays out of the answer until it is
 * listed here. The covers are stored as JSON text and go out as a list.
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
  // Spread into each route's options. Fastify runs it after the schema check and before the
  // handler, which relies on it for memberOf.
  const auth = { preHandler: app.authenticate }
  const COLUMNS = 'id, type, content, covers, contact_way, reply, reply_time, created_at'

  app.get(
    `${BASE}/index`,
    { ...auth, schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      // The id settles the order of entries made at the same time, so that paging does not repeat
      // or skip one of them.
      const rows = db
        .prepare(
          `SELECT ${COLUMNS} FROM opinion WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberOf(request), limit, offset) as OpinionRecord[]
      return ok(rows.map(record))
    },
  )

  app.get(
    `${BASE}/view`,
    {
      ...auth,
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      // The member's id is part of the lookup, so an id alone does not open an entry.
      return ok(record(findOwnedOr404(db, OPINION, memberOf(request), request.query.id)))
    },
  )

  app.post(
    `${BASE}/create`,
    {
      ...auth,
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
      // Trimming comes first, so text of only spaces counts as empty. The schema allows 1000 raw
      // characters to leave room for this: 490 characters with 100 spaces around them still pass
      // the limit of 500.
      const content = request.body.content.trim()
      if (!content) throw new ApiError(422, '请填写问题和意见')
      if (content.length > 500) throw new ApiError(422, '问题和意见最多500字')
      const covers = pictureList(request.body.covers, 9)
      // An empty list is truthy in JavaScript and passes, so this refuses only a falsy result from
      // pictureList.
      if (!covers) throw new ApiError(422, '图片不正确，最多9张')
      const contact = (request.body.contact_way ?? '').trim()
      if (contact.length > 50) throw new ApiError(422, '联系方式最多50个字')
      const memberId = memberOf(request)
      const now = app.clock()
      const id = db
        .prepare(
          'INSERT INTO opinion (member_id, type, content, covers, contact_way, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          memberId,
          request.body.type,
          content,
          JSON.stringify(covers),
          contact,
          now,
        ).lastInsertRowid
      // The SQLite driver types a row id as number or bigint, and JSON cannot carry a bigint,
      // hence the conversion.
      return ok({ id: Number(id) }, '提交成功')
    },
  )
}
