// The member's own record (profile, balance, points, counts), the picture upload, the balance
// and points logs and the recharge tiers.
import { randomUUID } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ApiError, ok } from '../../errors'
import { creditsLogPage, rechargeTiers } from '../../lib/accounts'
import { cartCount } from '../../lib/carts'
import { usableCouponCount } from '../../lib/coupons'
import { findMember, orderCounts, updateProfile } from '../../lib/members'
import { closeExpiredOrders } from '../../lib/orders/life'
import { envelope, memberProfileSchema } from '../../lib/records'
import { pageProperty, pageWindow } from '../../lib/paging'
import { regionCode, regionName } from '../../lib/region'
import { isPictureUrl } from '../../lib/urls'
import { typed, memberOf, idQuery } from '../../lib/schemas'

const MEMBER = '/vemora/v1/member'
/**
 * This is 10,485,760 bytes. The multipart parser enforces it as its fileSize limit, and the
 * refusal text in the upload route names 10M as plain text, so the two have to change together.
 */
export const UPLOAD_LIMIT = 10 * 1024 * 1024

/** Picture kinds accepted for upload, recognised by their first bytes, never by the file name. */
export function pictureKind(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  // The length checks come first so that a short or empty buffer falls through to undefined. For
  // PNG the whole eight-byte signature is compared.
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1')))
    return 'gif'
  // Bytes 4 to 7 of a RIFF file hold its length and differ from picture to picture, so they are
  // skipped. The format name ends at byte 12, which is why the upload route has to pass at least
  // 12 bytes.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return undefined
}

/**
 * Clients may send a number or null where text is meant, such as a qq number as an integer; asText
 * brings these to one trimmed string before any rule is checked.
 */
const text = { type: ['string', 'integer', 'null'] } as const

/**
 * No property is required, because the update handler fills each absent key from the stored
 * record.
 */
const profileBody = {
  type: 'object',
  properties: {
    nickname: text,
    realname: text,
    gender: { type: ['integer', 'string'] },
    birthday: text,
    qq: text,
    email: text,
    province_id: text,
    city_id: text,
    area_id: text,
    address_details: text,
    zip_code: text,
    head_portrait: text,
  },
} as const

type ProfileBody = FromSchema<typeof profileBody>

/**
 * Tests for undefined and null instead of falsiness, so 0 becomes '0' and stays distinct from an
 * empty field.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * Takes the birthday as YYYY-MM-DD and the current time in seconds. It accepts real calendar days
 * from 1900 up to and including today.
 */
function validBirthday(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the value is refused.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900) return false
  const today = new Date(now * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Both sides are zero-padded with the year first, so comparing them as text gives date order.
  // Today is taken in the server's local time zone.
  return value <= `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
}

export default async function memberRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  // Fastify throws when a second parser is added for the same content type, so the plugin is
  // registered here just when the instance has none yet.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    // One file and ten fields add up to the eleven parts allowed; raising one of the limits means
    // raising parts as well.
    await app.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11 },
    })
  }

  // Turns a missing row into a 404, so the handlers below can use the result without checking for
  // undefined.
  const profile = (memberId: number) => {
    const m = findMember(db, memberId)
    if (!m) throw new ApiError(404, '会员不存在')
    return m
  }

  app.get(
    `${MEMBER}/member/index`,
    {
      schema: { response: envelope(memberProfileSchema), querystring: { type: 'object' } },
    },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      // Has to run before the reads below. Closing an overdue order gives back its points and
      // coupon and changes its status, so the points balance, coupon_num and the order counts
      // would otherwise be out of date in this reply.
      closeExpiredOrders(db, now, memberId)
      const m = profile(memberId)
      return ok({
        id: m.id,
        mobile: m.mobile,
        nickname: m.nickname,
        realname: m.realname,
        head_portrait: m.head_portrait,
        gender: m.gender,
        birthday: m.birthday,
        qq: m.qq,
        email: m.email,
        province_id: m.province_id,
        city_id: m.city_id,
        area_id: m.area_id,
        address_name: regionName(m) ?? '',
        address_details: m.address_details,
        zip_code: m.zip_code,
        level: m.level,
        promo_code: m.promo_code,
        merchant_id: m.merchant_id,
        promoter: null,
        created_at: m.created_at,
        account: { user_money: m.user_money, user_integral: m.user_integral },
        coupon_num: usableCouponCount(db, memberId, now),
        // Counted as the cart badge counts.
        cart_num: cartCount(db, memberId),
        order_synthesize_num: orderCounts(db, memberId),
      })
    },
  )

  app.put(
    `${MEMBER}/member/update`,
    {
      schema: {
        querystring: idQuery,
        body: profileBody,
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // The id in the query must be the signed-in member's own. Another member's id gets the same
      // answer as one that does not exist.
      if (request.query.id !== memberId) throw new ApiError(404, '会员不存在')
      const current = profile(memberId)
      const body = request.body ?? {}
      // Presence of the key decides, not its value: leaving qq out keeps the stored number, while
      // sending null or '' clears it.
      const pick = (key: keyof ProfileBody, fallback: string | number) =>
        key in body ? asText(body[key]) : String(fallback)
      const next = {
        nickname: pick('nickname', current.nickname),
        realname: pick('realname', current.realname),
        gender: pick('gender', current.gender),
        birthday: pick('birthday', current.birthday),
        qq: pick('qq', current.qq),
        email: pick('email', current.email),
        province_id: regionCode(pick('province_id', current.province_id)),
        city_id: regionCode(pick('city_id', current.city_id)),
        area_id: regionCode(pick('area_id', current.area_id)),
        address_details: pick('address_details', current.address_details),
        zip_code: pick('zip_code', current.zip_code),
        head_portrait: pick('head_portrait', current.head_portrait),
      }
      // The rules from here on look at the merged record, so a kept stored value has to pass them
      // too. Nothing is written until the last one has passed.
      if (!next.nickname && !next.realname) throw new ApiError(422, '昵称和姓名至少填写一项！')
      if (next.nickname.length > 30) throw new ApiError(422, '昵称最多30个字')
      if (next.realname.length > 30) throw new ApiError(422, '姓名最多30个字')
      if (!['0', '1', '2'].includes(next.gender)) throw new ApiError(422, '请选择性别')
      // Like the other optional fields, an empty birthday skips its format check, which lets a
      // member clear it.
      if (next.birthday && !validBirthday(next.birthday, app.clock()))
        throw new ApiError(422, '请选择正确的生日')
      // Five to twelve digits with no leading zero.
      if (next.qq && !/^[1-9]\d{4,11}$/.test(next.qq)) throw new ApiError(422, '请输入正确的QQ号')
      if (
        next.email &&
        (next.email.length > 100 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(next.email))
      ) {
        throw new ApiError(422, '请输入正确的邮箱')
      }
      // A member may have no region at all, but once one of the three codes is set, the
      // combination has to resolve to a name.
      const anyRegion = next.province_id || next.city_id || next.area_id
      if (anyRegion && !regionName(next)) throw new ApiError(422, '请选择正确的地区')
      if (next.address_details.length > 120) throw new ApiError(422, '详细地址最多120个字')
      if (next.zip_code && !/^\d{6}$/.test(next.zip_code))
        throw new ApiError(422, '请输入正确的邮政编码')
      if (next.head_portrait && !isPictureUrl(next.head_portrait))
        throw new ApiError(422, '头像地址不正确')
      // Gender was compared as text so that 1 and '1' are treated alike; it is turned back into a
      // number here for saving.
      updateProfile(db, memberId, { ...next, gender: Number(next.gender) }, app.clock())
      return ok(null, '资料修改成功')
    },
  )

  app.post(
    '/vemora/v1/file/images',
    { schema: { querystring: { type: 'object' } } },
    async (request) => {
      if (!request.isMultipart()) throw new ApiError(422, '请选择要上传的图片')
      let file
      try {
        file = await request.file()
      } catch (err) {
        // The file count limit has its own message; any other failure to read the form is reported
        // as no picture chosen.
        if ((err as { code?: string }).code === 'FST_FILES_LIMIT')
          throw new ApiError(422, '一次只能上传一张图片')
        throw new ApiError(422, '请选择要上传的图片')
      }
      if (!file || file.fieldname !== 'file') throw new ApiError(422, '请选择要上传的图片')
      let content: Buffer
      try {
        // Reads the whole picture into memory, up to UPLOAD_LIMIT, and throws once the parser has
        // cut the file off at that limit.
        content = await file.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new ApiError(422, '图片不能超过10M')
        throw err
      }
      const kind = pictureKind(content.subarray(0, 12))
      if (!kind) throw new ApiError(422, '只能上传 png、jpg、gif 或 webp 图片')
      // The name is made of a random id and the detected kind, so the client's file name and
      // extension have no influence on the path.
      const name = `${randomUUID()}.${kind}`
      // The wx flag makes the write fail if the name already exists, so an upload cannot replace
      // another picture.
      await writeFile(join(app.uploadDir, name), content, { flag: 'wx' })
      return ok({ url: `/uploads/${name}`, size: content.length, extension: kind }, '上传成功')
    },
  )

  app.get(
    `${MEMBER}/credits-log/index`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperty,
            credit_type: { type: 'integer', enum: [1, 2], default: 2 },
            num_type: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (request) => {
      // Without credit_type the schema supplies 2, the points log. num_type has no default and
      // reaches the filter as undefined when it is not sent.
      const { page, credit_type, num_type } = request.query
      const { limit, offset } = pageWindow(page)
      const filter = { creditType: credit_type, numType: num_type }
      const rows = creditsLogPage(db, memberOf(request), filter, limit, offset)
      // Points are whole numbers.
      return ok(
        rows.map((r) =>
          r.credit_type === 2
            ? { ...r, num: Number(r.num), old_num: Number(r.old_num), new_num: Number(r.new_num) }
            : r,
        ),
      )
    },
  )

  app.get(
    `${MEMBER}/recharge-config/index`,
    { schema: { querystring: { type: 'object' } } },
    async () => ok(rechargeTiers(db)),
  )
}
