// Writes .gz and .br beside every compressible file of the build, so the server can send them
// pre-compressed (it does not compress on the fly).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const compressible = /\.(js|css|html|svg|json|txt|map)$/

export function compressDir(dir: string): number {
  let count = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      count += compressDir(file)
      continue
    }
    if (!compressible.test(name)) continue
    const raw = readFileSync(file)
    if (raw.length < 512) continue
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    )
    count++
  }
  return count
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = compressDir(join(process.cwd(), 'dist'))
  console.log(`compressed ${count} files (gzip and brotli)`)
}
