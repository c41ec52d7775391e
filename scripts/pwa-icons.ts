// Draws the install icons (public/icons/*.png) from our own logo. Run once after the logo changes:
//   npx tsx scripts/pwa-icons.ts
import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const root = resolve(import.meta.dirname, '..')
const logo = readFileSync(join(root, 'src/assets/logo.svg'))
const out = join(root, 'public/icons')
mkdirSync(out, { recursive: true })

for (const size of [192, 512]) {
  await sharp(logo, { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toFile(join(out, `icon-${size}.png`))
}
// A maskable icon keeps the mark inside the middle 80 %, on the brand colour to the edges.
const inner = Math.round(512 * 0.72)
const mark = await sharp(logo, { density: (72 * inner) / 96 })
  .resize(inner, inner)
  .png()
  .toBuffer()
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#fa436a' } })
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(join(out, 'maskable-512.png'))
console.log('icons written to public/icons')
