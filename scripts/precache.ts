// What the installed service worker holds from the start: the shell and the code of the screens
// that open offline (the catalogue seen before, the cart and the account saying what needs the
// network, the login every guarded screen leads a visitor to). The member's other screens load
// when first opened and are kept from then on, so installing costs a shopper little more than
// the first load did.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const offlineScreens = [
  '/pages/category/category',
  '/pages/product/list',
  '/pages/product/product',
  '/pages/index/search/search',
  '/pages/cart/cart',
  '/pages/user/user',
  '/pages/public/login',
]

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/** The built files (relative to dist) of the entry, what it may load itself, and those screens. */
export function offlineFiles(manifest: Record<string, Chunk>): Set<string> {
  const files = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const sheet of chunk.css ?? []) files.add(sheet)
    for (const next of chunk.imports ?? []) walk(next)
  }
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
  if (entry) {
    walk(entry)
    // The shell's own parts loaded later (notices, toast, dialog, the title bar, the screen table).
    for (const key of manifest[entry]!.dynamicImports ?? [])
      if (!key.startsWith('src/pages/')) walk(key)
  }
  walk('src/screen-modules.ts')
  walk('src/shell/ScreenBar.vue')
  for (const path of offlineScreens) for (const ext of ['ts', 'vue']) walk(`src${path}.${ext}`)
  return files
}

interface Entry {
  url: string
  size: number
}

/** A `manifestTransforms` step: the built scripts and sheets outside that set are not precached. */
export function precacheOfflineSet(dist: string) {
  return async <T extends Entry>(entries: T[]) => {
    const manifest = JSON.parse(
      readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, Chunk>
    const keep = offlineFiles(manifest)
    return {
      manifest: entries.filter((entry) => !/\.(js|css)$/.test(entry.url) || keep.has(entry.url)),
      warnings: [],
    }
  }
}
