// Sizes of what the browser loads: the first load and each screen's own chunks, from the build manifest.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

type Manifest = Record<string, Chunk>

const readManifest = (dist: string) =>
  JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest

function sizeOf(dist: string, file: string) {
  const raw = readFileSync(join(dist, file))
  // As the server sends it: its brotli copy from the build, where there is one.
  const br = existsSync(join(dist, `${file}.br`))
    ? readFileSync(join(dist, `${file}.br`)).length
    : brotliCompressSync(raw).length
  return { raw: raw.length, gz: gzipSync(raw, { level: 9 }).length, br }
}

function total(dist: string, files: Iterable<string>, ext: string) {
  let raw = 0
  let gz = 0
  let br = 0
  let count = 0
  for (const file of files) {
    if (!file.endsWith(ext)) continue
    const s = sizeOf(dist, file)
    raw += s.raw
    gz += s.gz
    br += s.br
    count++
  }
  return { raw, gz, br, count }
}

/** Everything the entry pulls in statically: the files the home route loads first. */
function initialOf(manifest: Manifest): Set<string> {
  const initial = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || initial.has(chunk.file)) return
    initial.add(chunk.file)
    for (const css of chunk.css ?? []) initial.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  walk(Object.keys(manifest).find((key) => manifest[key]!.isEntry)!)
  return initial
}

/** The files (relative to `dist`) of the home route's first load. */
export function initialFiles(dist: string): Set<string> {
  return initialOf(readManifest(dist))
}

/** The home route's first JS and CSS, raw and gzipped bytes. */
export function initialLoad(dist: string) {
  const initial = initialOf(readManifest(dist))
  return { js: total(dist, initial, '.js'), css: total(dist, initial, '.css') }
}

export function sizes(dist: string): string[] {
  const manifest = readManifest(dist)
  const initial = initialOf(manifest)
  const js = total(dist, initial, '.js')
  const css = total(dist, initial, '.css')
  const lines = [
    'Initial load (home route)',
    `  JS   ${kb(js.raw)} raw, ${kb(js.gz)} gzipped   target ≤ 63 KB gzipped   ${js.gz <= 63 * 1024 ? 'ok' : 'OVER'}`,
    `  CSS  ${kb(css.raw)} raw, ${kb(css.gz)} gzipped   target ≤ 20 KB gzipped   ${css.gz <= 20 * 1024 ? 'ok' : 'OVER'}`,
    'Screen chunks (controller + view, their own JS and CSS; target ≤ 15 KB gzipped each)',
  ]
  const screens = new Map<string, string[]>()
  for (const [key, chunk] of Object.entries(manifest)) {
    const match = /^src\/pages\/(.+)\.(ts|vue)$/.exec(key)
    if (!match || initial.has(chunk.file)) continue
    const path = `/pages/${match[1]}`
    const files = screens.get(path) ?? []
    files.push(chunk.file, ...(chunk.css ?? []))
    screens.set(path, files)
  }
  for (const [path, files] of [...screens].sort()) {
    const j = total(dist, files, '.js')
    const c = total(dist, files, '.css')
    const gz = j.gz + c.gz
    lines.push(
      `  ${path.padEnd(40)} JS ${kb(j.raw)} (${kb(j.gz)} gz)  CSS ${kb(c.raw)} (${kb(c.gz)} gz)  ${gz <= 15 * 1024 ? 'ok' : 'OVER'}`,
    )
  }
  return lines
}
