// Delivery addresses. The member's first address becomes the default; at most one is the default.
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import type Database from 'better-sqlite3'
import { addressSchema, envelope, listOf } from '../lib/records'
import { ApiError, ok } from '../errors'
import { ADDRESS, deleteOwned, findOwnedOr404, updateOwned, type AddressRow } from '../lib/owned'
import { pageProperty, pageWindow } from '../lib/paging'
import { regionCode, regionName } from '../lib/region'
import { typed, memberOf, idQuery } from '../lib/schemas'

/**
 * Serves the signed-in member's address book: listing, viewing, adding, changing and deleting. A
 * submitted body passes the JSON schema first and then readAddress, which trims it, applies the
 * stricter limits and returns the column values to store. Each write runs in an immediate
 * transaction that ends with ensureDefault, so a member who has addresses is never left without a
 * default. Rows are looked up by member id together with address id, and create and update read
 * the stored row back after the commit to answer with it.
 */
const BASE = '/vemora/v1/member/address'
const MAX_ADDRESSES = 50
/**
 * Mainland mobile format: eleven digits, the first 1 and the second 3 to 9. The anchors refuse
 * spaces, dashes and a country prefix, so callers trim before testing.
 */
export const MOBILE = /^1[3-9]\d{9}$/

const code = { type: ['string', 'integer'] } as const

/**
 * These lengths are looser than the ones in readAddress (100 against 30 for the name, 500 against
 * 120 for the details), so a moderately long value gets past the schema and is refused with a
 * message written for the shopper.
 */
const addressBody = {
  type: 'object',
  required: ['realname', 'mobile', 'province_id', 'city_id', 'area_id', 'address_details'],
  properties: {
    realname: { type: 'string', maxLength: 100 },
    mobile: { type: 'string', maxLength: 20 },
    province_id: code,
    city_id: code,
    area_id: code,
    address_details: { type: 'string', maxLength: 500 },
    is_default: { type: ['integer', 'boolean', 'string'] },
  },
} as const

type AddressBody = FromSchema<typeof addressBody>

/**
 * Checks run in form order and the first failure is thrown as a 422, so one message comes back at
 * a time. Lengths are measured after trimming, and the keys returned are column names, which lets
 * update spread the result straight into updateOwned.
 */
function readAddress(body: AddressBody) {
  const realname = body.realname.trim()
  const mobile = body.mobile.trim()
  const ids = {
    province_id: regionCode(body.province_id),
    city_id: regionCode(body.city_id),
    area_id: regionCode(body.area_id),
  }
  const details = body.address_details.trim()
  if (!realname) throw new ApiError(422, '请填写收货人姓名')
  if (realname.length > 30) throw new ApiError(422, '收货人姓名最多30个字')
  if (!MOBILE.test(mobile)) throw new ApiError(422, '请输入正确的手机号码')
  // The stored region text is derived from the three codes, never taken from the client; codes
  // that yield no name are refused.
  const name = regionName(ids)
  if (!name) throw new ApiError(422, '请选择所在地区')
  if (!details) throw new ApiError(422, '请填写详细地址')
  if (details.length > 120) throw new ApiError(422, '详细地址最多120个字')
  const flag = body.is_default
  // The whole || chain is the condition of the ternary. So true, 1, '1' and 'true' give 1, while a
  // missing flag, 0 or 'yes' gives 0.
  const isDefault = flag === true || flag === 1 || flag === '1' || flag === 'true' ? 1 : 0
  return {
    realname,
    mobile,
    ...ids,
    address_name: name,
    address_details: details,
    is_default: isDefault,
  }
}

/**
 * Restores the default after a write by promoting the most recently updated address, with the
 * higher id winning a tie. Call it last and inside the same transaction, since it judges the rows
 * as the write left them.
 */
function ensureDefault(db: Database.Database, memberId: number, now: number) {
  const has = db
    .prepare('SELECT 1 FROM address WHERE member_id = ? AND is_default = 1')
    .get(memberId)
  // With no addresses left the subquery yields NULL, which matches no id, so the update changes
  // nothing.
  if (!has) {
    db.prepare(
      `UPDATE address SET is_default = 1, updated_at = ? WHERE id = (SELECT id FROM address WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)`,
    ).run(now, memberId)
  }
}

export default async function addressRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  const find = (memberId: number, id: number) => findOwnedOr404(db, ADDRESS, memberId, id)

  app.get(
    `${BASE}/index`,
    {
      ...auth,
      schema: {
        response: envelope(listOf(addressSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(
        db
          .prepare(
            'SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(memberOf(request), limit, offset) as AddressRow[],
      )
    },
  )

  app.get(
    `${BASE}/view`,
    { ...auth, schema: { response: envelope(addressSchema), querystring: idQuery } },
    async (request) => ok(find(memberOf(request), request.query.id)),
  )

  app.post(
    `${BASE}/create`,
    { ...auth, schema: { response: envelope(addressSchema), body: addressBody } },
    async (request) => {
      const memberId = memberOf(request)
      const a = readAddress(request.body)
      const now = app.clock()
      // Taking the write lock up front keeps the count true until the insert. Otherwise two
      // requests could both count 49 and both insert, leaving 51.
      const id = db
        .transaction(() => {
          const count = db
            .prepare('SELECT COUNT(*) FROM address WHERE member_id = ?')
            .pluck()
            .get(memberId) as number
          if (count >= MAX_ADDRESSES) throw new ApiError(422, `最多保存${MAX_ADDRESSES}个收货地址`)
          // The old default must be cleared before the new row goes in with is_default 1.
          if (a.is_default)
            db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ?').run(memberId)
          const result = db
            .prepare(
              `INSERT INTO address (member_id, realname, mobile, province_id, city_id, area_id, address_name, address_details, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              memberId,
              a.realname,
              a.mobile,
              a.province_id,
              a.city_id,
              a.area_id,
              a.address_name,
              a.address_details,
              a.is_default,
              now,
              now,
            )
          // Makes a first address the default even when the body did not ask for it.
          ensureDefault(db, memberId, now)
          return Number(result.lastInsertRowid)
        })
        .immediate()
      return ok(find(memberId, id), '收货地址已添加')
    },
  )

  app.put(
    `${BASE}/update`,
    {
      ...auth,
      schema: { response: envelope(addressSchema), querystring: idQuery, body: addressBody },
    },
    async (request) => {
      const memberId = memberOf(request)
      const id = request.query.id
      const a = readAddress(request.body)
      const now = app.clock()
      db.transaction(() => {
        // Throws for an address that is not the member's before any other row loses its default
        // flag.
        find(memberId, id)
        if (a.is_default)
          db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ? AND id <> ?').run(
            memberId,
            id,
          )
        updateOwned(db, ADDRESS, memberId, id, { ...a, updated_at: now })
        // Unticking the current default leaves none, so one is picked again. This row now carries
        // the newest updated_at, so it normally gets the flag back.
        ensureDefault(db, memberId, now)
      }).immediate()
      return ok(find(memberId, id), '收货地址已修改')
    },
  )

  app.delete(`${BASE}/delete`, { ...auth, schema: { querystring: idQuery } }, async (request) => {
    const memberId = memberOf(request)
    db.transaction(() => {
      // Deleting the default hands the flag to the latest updated address that remains.
      deleteOwned(db, ADDRESS, memberId, request.query.id)
      ensureDefault(db, memberId, app.clock())
    }).immediate()
    return ok(null, '收货地址已删除')
  })
}
