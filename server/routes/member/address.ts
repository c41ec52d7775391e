// Delivery addresses. The member's first address becomes the default; at most one is the default.
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ApiError, ok } from '../../errors'
import {
  addressPage,
  createAddress,
  deleteAddress,
  findAddress,
  updateAddress,
  type AddressFields,
} from '../../lib/addresses'
import { addressSchema, envelope, listOf } from '../../lib/records'
import { pageProperty, pageWindow } from '../../lib/paging'
import { regionCode, regionName } from '../../lib/region'
import { typed, memberOf, idQuery } from '../../lib/schemas'

const BASE = '/vemora/v1/member/address'
/**
 * Eleven digits, the first a 1 and the second from 3 to 9. It is tested after trimming, which is
 * why the schema below limits only the length of the mobile.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Region codes may come as text or as numbers; regionCode brings both to one form before they are
 * used.
 */
const code = { type: ['string', 'integer'] } as const

/**
 * The lengths here are looser than those in readAddress, 100 against 30 for the name and 500
 * against 120 for the details. An input moderately too long therefore reaches readAddress and gets
 * a message that names the field.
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

/** The flag as sent; undefined when the body leaves it out. */
function readFlag(flag: AddressBody['is_default']): number | undefined {
  // Kept apart from 0 because an update must tell a flag that was not sent from one that was
  // switched off.
  if (flag === undefined) return undefined
  // Four spellings mean on: true, 1, '1' and 'true'. Anything else counts as off, such as 2, 'yes'
  // or 'TRUE'.
  return flag === true || flag === 1 || flag === '1' || flag === 'true' ? 1 : 0
}

/**
 * Trims first and measures afterwards, so a name of 30 characters with five blanks around it
 * passes, while one of blanks alone counts as empty. The first check that fails decides the
 * message, so their order is what the user sees.
 */
function readAddress(body: AddressBody): AddressFields {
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
  // The region's name is derived from the three codes and never taken from the client, so the
  // stored name agrees with the ids. Codes that give no name are refused.
  const name = regionName(ids)
  if (!name) throw new ApiError(422, '请选择所在地区')
  if (!details) throw new ApiError(422, '请填写详细地址')
  if (details.length > 120) throw new ApiError(422, '详细地址最多120个字')
  return {
    realname,
    mobile,
    ...ids,
    address_name: name,
    address_details: details,
    is_default: readFlag(body.is_default) ?? 0,
  }
}

export default async function addressRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    `${BASE}/index`,
    {
      schema: {
        response: envelope(listOf(addressSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(addressPage(db, memberOf(request), limit, offset))
    },
  )

  app.get(
    `${BASE}/view`,
    { schema: { response: envelope(addressSchema), querystring: idQuery } },
    async (request) => ok(findAddress(db, memberOf(request), request.query.id)),
  )

  app.post(
    `${BASE}/create`,
    { schema: { response: envelope(addressSchema), body: addressBody } },
    async (request) => {
      const memberId = memberOf(request)
      const id = createAddress(db, memberId, readAddress(request.body), app.clock())
      // The answer is read back from the table, not built from the input, so it shows the row as
      // stored, including a default flag that createAddress may have set.
      return ok(findAddress(db, memberId, id), '收货地址已添加')
    },
  )

  app.put(
    `${BASE}/update`,
    { schema: { response: envelope(addressSchema), querystring: idQuery, body: addressBody } },
    async (request) => {
      const memberId = memberOf(request)
      const id = request.query.id
      // The later is_default overrides the one from readAddress, which turns a missing flag into
      // 0. Without the override, an edit that leaves the flag out would look like a request to
      // stop being the default.
      updateAddress(
        db,
        memberId,
        id,
        { ...readAddress(request.body), is_default: readFlag(request.body.is_default) },
        app.clock(),
      )
      return ok(findAddress(db, memberId, id), '收货地址已修改')
    },
  )

  app.delete(`${BASE}/delete`, { schema: { querystring: idQuery } }, async (request) => {
    deleteAddress(db, memberOf(request), request.query.id, app.clock())
    return ok(null, '收货地址已删除')
  })
}
