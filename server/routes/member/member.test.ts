/*
 * Tests the member area over HTTP: picture upload, profile, addresses, coupons, and the columns
 * that lists must not reveal. Each test builds its own app and logs in, so nothing carries over
 * from one to the next, but the tests do lean on the data a new app starts with. Refusals are
 * checked twice, by the answer and by reading back the state that should be unchanged.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, type Inject } from '../../testing/helpers'

/**
 * These few bytes are enough for the upload route to accept. The oversized case below starts with
 * the same bytes, so its size is what gets it refused.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds the multipart body by hand, as inject sends a raw payload. The boundary in the header
 * must match the one in the body, and the CRLF pairs are part of the format. The content is joined
 * as a buffer so that its bytes are not altered by text encoding.
 */
function multipartBody(field: string, filename: string, content: Buffer) {
  const boundary = '----mall-test-boundary'
  // The part is declared as image/png whatever it holds, so the text file below can be refused
  // only on its actual content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const upload = (inject: Inject, field: string, filename: string, content: Buffer) =>
  inject({
    method: 'POST',
    url: '/vemora/v1/file/images',
    ...multipartBody(field, filename, content),
  })

describe('picture upload', () => {
  it('stores a real picture under a random name and answers its /uploads/ address', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const res = await upload(inject, 'file', 'me.png', PNG)
    expect(res.json().code).toBe(200)
    const url = res.json().data.url as string
    // The 36 characters have the length of a UUID with its dashes; of the submitted name me.png
    // nothing but the extension remains.
    expect(url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/)
    expect(existsSync(join(app.uploadDir, url.slice('/uploads/'.length)))).toBe(true)
    // This goes through app.inject and not the logged-in inject, so the picture has to be served
    // without a login.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  // Every case differs from the accepted upload in one respect: the content, the field name or the
  // size. The last is 10 MB of zeros plus the picture's own bytes, so it is just over the limit.
  it.each([
    ['a text file named .png', 'file', 'x.png', Buffer.from('<script>alert(1)</script>')],
    ['a picture under another field', 'image', 'x.png', PNG],
    [
      'a picture over 10 MB',
      'file',
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
    ],
  ])('refuses %s and stores nothing', async (_name, field, filename, content) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const res = await upload(inject, field, filename, content)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toMatchObject({ code: 422, data: null })
    const { readdirSync } = await import('node:fs')
    // An empty directory also shows that no partial file is left behind by the oversized upload.
    expect(readdirSync(app.uploadDir)).toEqual([])
  })
})

describe('profile', () => {
  it('answers the member record with account, counts and order figures', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const data = (await inject({ method: 'GET', url: '/vemora/v1/member/member/index' })).json()
      .data
    // toEqual allows no further keys, so a column added to account by accident fails here. Money
    // is text with two decimals, while the points are a number.
    expect(data.account).toEqual({
      user_money: expect.stringMatching(/^\d+\.\d\d$/),
      user_integral: expect.any(Number),
    })
    expect(Object.keys(data.order_synthesize_num)).toHaveLength(5)
    expect(data.coupon_num).toBeGreaterThan(0)
    expect(data).not.toHaveProperty('password_hash')
  })

  // Each change is laid over the member's current record, so that change alone can cause the
  // refusal. In the region case the city and area agree with each other and the province is the
  // odd one out.
  it.each([
    ['both names empty', { nickname: '', realname: '' }],
    [
      'a region that does not nest',
      { province_id: '110000', city_id: '310100', area_id: '310115' },
    ],
    ['a bad e-mail', { email: 'not-mail' }],
    ['a script portrait', { head_portrait: 'javascript:alert(1)' }],
  ])('refuses %s and keeps the profile', async (_name, change) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const record = (await inject({ method: 'GET', url: '/vemora/v1/member/member/index' })).json()
      .data
    const res = await inject({
      method: 'PUT',
      url: `/vemora/v1/member/member/update?id=${record.id}`,
      payload: { ...record, ...change },
    })
    expect(res.json().code).toBe(422)
    const after = (await inject({ method: 'GET', url: '/vemora/v1/member/member/index' })).json()
      .data
    expect(after.nickname).toBe(record.nickname)
  })

  // The record is sent back as it was read, figures such as account included, so the update has to
  // tolerate keys that it does not store.
  it('saves the whole record as the profile screen sends it', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const record = (await inject({ method: 'GET', url: '/vemora/v1/member/member/index' })).json()
      .data
    const change = {
      nickname: '新昵称',
      province_id: '330000',
      city_id: '330100',
      area_id: '330106',
      zip_code: '310012',
      birthday: '1990-01-02',
    }
    const res = await inject({
      method: 'PUT',
      url: `/vemora/v1/member/member/update?id=${record.id}`,
      payload: { ...record, ...change },
    })
    expect(res.json().code).toBe(200)
    const after = (await inject({ method: 'GET', url: '/vemora/v1/member/member/index' })).json()
      .data
    // The region name is not part of the change; the server has to compose it from the three new
    // ids.
    expect(after).toMatchObject({ ...change, address_name: '浙江省 杭州市 西湖区' })
    expect(after.mobile).toBe(record.mobile)
  })
})

describe('addresses and coupons', () => {
  it('composes the region name and keeps one default address', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const body = {
      realname: '王五',
      mobile: '13512345678',
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
      address_details: '东华门大街1号',
      is_default: 1,
    }
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/member/address/create',
      payload: body,
    })
    // The name joins province, city and district, and Beijing stands at both of the first two
    // levels, hence the repeated word.
    expect(res.json().data).toMatchObject({ address_name: '北京市 北京市 东城区', is_default: 1 })
    const list = (await inject({ method: 'GET', url: '/vemora/v1/member/address/index' })).json()
      .data as Array<{ is_default: number }>
    // The member already had a default address, so creating this one must have taken the flag from
    // it.
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1)
    // The number still has eleven digits, so the refusal rests on its prefix and not on its
    // length.
    const wrong = await inject({
      method: 'POST',
      url: '/vemora/v1/member/address/create',
      payload: { ...body, mobile: '12912345678' },
    })
    expect(wrong.json()).toMatchObject({ code: 422, message: '请输入正确的手机号码' })
  })

  it('keeps the default address unless another one takes its place, and says so', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    type Row = { id: number; is_default: number; realname: string }
    const rows = async () =>
      (await inject({ method: 'GET', url: '/vemora/v1/member/address/index' })).json().data as Row[]
    // Relies on the new app giving the member at least two addresses, with the default one listed
    // first.
    const [first, second] = await rows()
    expect(first!.is_default).toBe(1)
    // The flag is left out unless extra brings it, which lets the test tell "not mentioned" from
    // an explicit 0.
    const body = (row: Row, extra: Record<string, unknown>) => ({
      realname: row.realname,
      mobile: '13512345678',
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
      address_details: '东华门大街1号',
      ...extra,
    })
    const update = (row: Row, extra: Record<string, unknown>) =>
      inject({
        method: 'PUT',
        url: `/vemora/v1/member/address/update?id=${row.id}`,
        payload: body(row, extra),
      })

    const off = await update(first!, { is_default: 0 })
    expect(off.json()).toMatchObject({
      code: 422,
      message: '默认地址不能取消，请将其他地址设为默认',
    })
    // Edited without a word on the flag, it stays the default.
    expect((await update(first!, {})).json()).toMatchObject({ code: 200, data: { is_default: 1 } })
    expect((await update(second!, { is_default: 1 })).json().code).toBe(200)
    const after = await rows()
    // Comparing the list of default ids proves both halves at once: the second address gained the
    // flag and the first lost it.
    expect(after.filter((row) => row.is_default === 1).map((row) => row.id)).toEqual([second!.id])
  })

  it('claims a coupon up to its per-member limit and lists it as usable', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const typeId = app.db
      .prepare("SELECT id FROM coupon_type WHERE title = '家居满99减15'")
      .pluck()
      .get() as number
    const claim = () =>
      inject({
        method: 'POST',
        url: '/vemora/v1/member/coupon-type/receive',
        payload: { id: typeId },
      })
    // The limit for this coupon type is three per member, so three claims succeed and the fourth
    // gets a 422.
    for (let i = 0; i < 3; i++) expect((await claim()).json().code).toBe(200)
    expect((await claim()).json().code).toBe(422)
    const detail = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/coupon-type/view',
        query: { id: String(typeId) },
      })
    ).json().data
    // is_get falls to 0 once the member has no claims left, which agrees with the refusal just
    // above.
    expect(detail).toMatchObject({ is_get: 0, get_count: 3, range_type: 2 })
    const mine = (
      await inject({ method: 'GET', url: '/vemora/v1/member/coupon/index', query: { state: '1' } })
    ).json().data
    // Filtered by type because the member holds other usable coupons as well.
    expect(
      mine.filter((c: { coupon_type_id: number }) => c.coupon_type_id === typeId),
    ).toHaveLength(3)
  })

  it('clears only the expired coupons', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const count = async (state: number) =>
      (
        await inject({
          method: 'GET',
          url: '/vemora/v1/member/coupon/index',
          query: { state: String(state) },
        })
      ).json().data.length
    const [usable, used] = [await count(1), await count(2)]
    // Without an expired coupon to begin with, the final check for 0 would pass even if clearing
    // did nothing.
    expect(await count(3)).toBeGreaterThan(0)
    await inject({ method: 'GET', url: '/vemora/v1/member/coupon/clear' })
    expect([await count(1), await count(2), await count(3)]).toEqual([usable, used, 0])
  })
})

describe('member records', () => {
  it.each([
    '/vemora/v1/member/member/index',
    '/vemora/v1/member/address/index',
    '/vemora/v1/member/invoice/index',
    '/vemora/v1/member/cart-item/index',
    '/vemora/v1/member/order/index',
    '/vemora/v1/member/coupon/index',
  ])('%s sends no owner id, password hash or bookkeeping column', async (url) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const res = await inject({ url })
    expect(res.json().code).toBe(200)
    // An empty list would pass the next check without proving anything, so each address must
    // return at least some data.
    expect(JSON.stringify(res.json().data)).not.toBe('[]')
    // Searches the raw body, so a forbidden key is found at any depth. The quotes make the whole
    // name match, so a longer key that merely contains one of these words is allowed.
    expect(res.body).not.toMatch(/"(member_id|password_hash|updated_at|is_deleted)"/)
  })
})
