/*
 * Runs the app on uploads written by the tests and asks for them through `/uploads` with different
 * `w` values and Accept headers. The `upload` helper puts a generated JPEG in the app's upload
 * folder and returns its bytes, so a test can tell a resized answer from the untouched file.
 * Answers are decoded with sharp, so format and width are checked on the real bytes and not only
 * on the headers. The cases cover choice of format, reuse of a kept size, and the requests that
 * must fall back to the upload or be refused.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build } from '../testing/helpers'

/**
 * Names image/webp, which is what makes the sizer choose WebP; the AVIF entry has no effect, as
 * the sizer has no such format.
 */
const chromeAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** A shop's photo upload: `width` × `width / 2` pixels of JPEG. */
async function upload(dir: string, name: string, width = 800): Promise<Buffer> {
  const file = await sharp({
    create: { width, height: width / 2, channels: 3, background: '#c86432' },
  })
    .jpeg({ quality: 90 })
    .toBuffer()
  // Joining '..' after the file name gives its parent folder, so 'shop/photo.jpg' gets its `shop`
  // folder created first.
  mkdirSync(join(dir, name, '..'), { recursive: true })
  writeFileSync(join(dir, name), file)
  return file
}

const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width

describe('uploaded pictures at the widths the layout asks for', () => {
  it.each([
    ['WebP where the browser accepts it', chromeAccept, 'image/webp', 'webp'],
    ['its own format where it does not', 'image/*', 'image/jpeg', 'jpeg'],
  ])('serves %s, at the width asked', async (_name, accept, type, format) => {
    const app = await build()
    const original = await upload(app.uploadDir, 'shop/photo.jpg')
    const res = await app.inject({ url: '/uploads/shop/photo.jpg?w=360', headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One address gives different bytes depending on Accept, so a cache must keep the answers
    // apart.
    expect(res.headers.vary).toBe('accept')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    expect(await widthOf(res.rawPayload)).toBe(360)
    expect(res.rawPayload.length).toBeLessThan(original.length)
  })

  it('makes each size once and keeps it: the next ask is the kept file', async () => {
    const app = await build()
    await upload(app.uploadDir, 'photo.jpg')
    const ask = () =>
      app.inject({ url: '/uploads/photo.jpg?w=480', headers: { accept: chromeAccept } })
    // Both requests start before either has finished, so they can meet while the size is still
    // being made; both must still get the same complete picture.
    const [first, meanwhile] = await Promise.all([ask(), ask()])
    // Kept files lie under `.sized/<width>/`, with the format added after the upload's full name.
    const kept = join(app.uploadDir, '.sized', '480', 'photo.jpg.webp')
    // Read before the third request; the same time afterwards shows that the kept file was not
    // written again.
    const made = statSync(kept).mtimeMs
    const again = await ask()
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(meanwhile.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(statSync(kept).mtimeMs).toBe(made)
    // The kept sizes are not served under their own address.
    expect((await app.inject({ url: '/uploads/.sized/480/photo.jpg.webp' })).statusCode).toBe(404)
  })

  it('never makes a picture wider than its upload', async () => {
    const app = await build()
    // The upload is 400 pixels wide and 1080 is an allowed width, so only the sizer's ban on
    // enlarging keeps the answer at 400.
    await upload(app.uploadDir, 'small.jpg', 400)
    const res = await app.inject({
      url: '/uploads/small.jpg?w=1080',
      headers: { accept: chromeAccept },
    })
    expect(await widthOf(res.rawPayload)).toBe(400)
  })

  it.each([
    ['a width the layout never asks for', '/uploads/photo.jpg?w=333'],
    ['no width', '/uploads/photo.jpg'],
    ['a width that is not a number', '/uploads/photo.jpg?w=big'],
  ])('answers the upload itself for %s', async (_name, url) => {
    const app = await build()
    const original = await upload(app.uploadDir, 'photo.jpg')
    const res = await app.inject({ url, headers: { accept: chromeAccept } })
    expect(res.statusCode).toBe(200)
    // Compared byte for byte: a picture re-encoded at the same width would fail here.
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it('answers a file that is not a readable picture as it is, and nothing outside the uploads', async () => {
    const app = await build()
    // The name passes the sizer's pattern, but four bytes are not a picture sharp can decode, so
    // the upload must come back unchanged with its length of 4.
    writeFileSync(join(app.uploadDir, 'broken.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const broken = await app.inject({ url: '/uploads/broken.png?w=360' })
    expect(broken.statusCode).toBe(200)
    expect(broken.rawPayload.length).toBe(4)
    // `%2f` is an encoded slash, so the decoded path would climb out of the upload folder to the
    // database file.
    const outside = await app.inject({ url: '/uploads/..%2fmall.db?w=360' })
    expect(outside.statusCode).not.toBe(200)
    // Shows that the file really exists beside the upload folder, so the refusal above is not
    // merely the answer for a missing file.
    expect(readFileSync(join(app.uploadDir, '..', 'mall.db')).length).toBeGreaterThan(0)
  })
})
