// The demo mall's pictures, drawn as small SVGs from the records themselves (no image files and
// nothing fetched from elsewhere). Every text is XML-escaped before it goes into the markup.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { notFound } from '../errors'
import { productName, recordTitle } from '../lib/pictures'
import { typed } from '../lib/schemas'

/**
 * One pass over the text handles all five characters, so the "&" an escape adds is not escaped
 * again: "a<b&c" becomes "a&lt;b&amp;c".
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

/**
 * A complete attribute, pasted into text tags as it stands. The family names use single quotes
 * because the attribute itself is closed by double ones.
 */
const FONT =
  "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif\""

/**
 * Steps round the colour wheel by the golden angle, so neighbouring ids get clearly different
 * colours: 1 gives 137.5, 2 gives 275.0 and 3 wraps round to 52.5. The same seed gives the same
 * colour on every request.
 */
function hue(seed: number): number {
  return (seed * 137.508) % 360
}

/**
 * Browsers and shared caches may keep a picture for a day (86400 seconds), so a renamed record can
 * show its old text that long. The content policy stops an SVG opened as a page from running
 * scripts or loading anything, while inline styles still work.
 */
function send(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg)
}

/**
 * Cuts text into rows by code point, so a character stored as a surrogate pair counts as one
 * place. Empty text gives no rows.
 */
function lines(text: string, perLine: number, max: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < max; i += perLine)
    out.push(chars.slice(i, i + perLine).join(''))
  // Marks text that did not fit. With 9 per row and 2 rows, a 20-character name exceeds 18, so the
  // second row keeps 8 characters and ends in "…".
  if (chars.length > perLine * max) out[max - 1] = out[max - 1]!.slice(0, -1) + '…'
  return out
}

function productSvg(id: number, n: number, name: string): string {
  const h = hue(id)
  // The background darkens over three pictures and then starts again: 1, 2, 3 give 92, 88, 84 and
  // 4 gives 92. The route's minimum of 1 for n keeps the index from going negative.
  const light = [92, 88, 84][(n - 1) % 3]
  // Skips leading Latin letters, digits, spaces, dots and hyphens, so "A4 纸" shows "纸". A name
  // made of nothing else falls back to its first character, and an empty one to "?".
  const initial = escapeXml(Array.from(name.replace(/^[\w\s.-]+/, ''))[0] ?? name[0] ?? '?')
  // Rows are escaped after the cut, so an entity such as "&amp;" is not split between two rows.
  const caption = lines(name, 9, 2)
    .map(
      (l, i) =>
        `<text x="200" y="${318 + i * 30}" font-size="22" fill="hsl(${h},45%,28%)" text-anchor="middle" ${FONT}>${escapeXml(l)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="hsl(${h},60%,${light}%)"/>
<circle cx="200" cy="165" r="${n === 2 ? 96 : 110}" fill="hsl(${h},62%,${n === 3 ? 48 : 56}%)"/>
<text x="200" y="200" font-size="96" fill="#fff" text-anchor="middle" ${FONT}>${initial}</text>
${caption}
</svg>`
}

function bannerSvg(id: number, title: string, width: number, height: number): string {
  // The added 3 shifts the seed, so a banner does not share the colour of the product with the
  // same id.
  const h = hue(id + 3)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,46%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width - 90}" cy="${height / 2}" r="${height / 2.6}" fill="#fff" fill-opacity="0.15"/>
<text x="48" y="${height / 2 + 14}" font-size="${Math.round(height / 7)}" fill="#fff" ${FONT}>${escapeXml(title)}</text>
</svg>`
}

/**
 * The drawing uses a fixed 120 by 120 viewBox, so size scales the whole tile without touching the
 * coordinates.
 */
function tileSvg(id: number, title: string, size: number): string {
  const h = hue(id + 11)
  const text = escapeXml(Array.from(title).slice(0, 2).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
<rect width="120" height="120" rx="24" fill="hsl(${h},65%,90%)"/>
<circle cx="60" cy="60" r="40" fill="hsl(${h},60%,55%)"/>
<text x="60" y="72" font-size="32" fill="#fff" text-anchor="middle" ${FONT}>${text}</text>
</svg>`
}

function avatarSvg(id: number): string {
  const h = hue(id + 29)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="hsl(${h},55%,85%)"/>
<circle cx="60" cy="46" r="22" fill="hsl(${h},45%,50%)"/>
<path d="M18 120c4-28 22-40 42-40s38 12 42 40z" fill="hsl(${h},45%,50%)"/>
</svg>`
}

export default async function imageRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const idParams = {
    type: 'object',
    required: ['kind', 'id'],
    properties: {
      kind: { type: 'string', enum: ['cate', 'adv', 'announce', 'spec', 'avatar', 'merchant'] },
      id: { type: 'integer', minimum: 1, maximum: 1000000 },
    },
  } as const

  app.get(
    '/images/product/:id/:n.svg',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'n'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            n: { type: 'integer', minimum: 1, maximum: 9 },
          },
        },
      },
    },
    async (request, reply) => {
      const name = productName(db, request.params.id)
      if (name === undefined) throw notFound('图片不存在')
      return send(reply, productSvg(request.params.id, request.params.n, name))
    },
  )

  app.get('/images/:kind/:id.svg', { schema: { params: idParams } }, async (request, reply) => {
    const { kind, id } = request.params
    // Stays undefined when the record has no title to draw, which leads to the single 404 below.
    // Avatars need no record: any id in range gets one.
    let svg: string | undefined
    if (kind === 'avatar') svg = avatarSvg(id)
    else if (kind === 'cate') {
      const t = recordTitle(db, 'cate', id)
      if (t !== undefined) svg = tileSvg(id, t, 120)
    } else if (kind === 'spec') {
      const t = recordTitle(db, 'spec', id)
      if (t !== undefined) svg = tileSvg(id, t, 120)
    } else if (kind === 'adv') {
      const t = recordTitle(db, 'adv', id)
      if (t !== undefined) svg = bannerSvg(id, t, 750, 320)
    } else if (kind === 'announce') {
      const t = recordTitle(db, 'announce', id)
      // The 50 here and the 70 for merchants keep banners with equal ids apart in colour: for id 1
      // the seeds are 4 for adv, 54 for announce and 74 for merchant.
      if (t !== undefined) svg = bannerSvg(id + 50, t, 690, 280)
    } else if (kind === 'merchant') {
      const t = recordTitle(db, 'merchant', id)
      if (t !== undefined) svg = bannerSvg(id + 70, t, 750, 400)
    }
    if (!svg) throw notFound('图片不存在')
    return send(reply, svg)
  })
}
