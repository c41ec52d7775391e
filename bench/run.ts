// npm run bench: builds the client, then prints size and speed figures beside their targets.
// It never fails: a figure over its target is printed as such. BENCH_PARTS=load (or any of
// sizes, sku, list, orders, load, scale, first-paint, lighthouse, comma-separated) runs those parts
// alone; the load and scale parts need no client build and skip it.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { lighthouseRuns } from './lighthouse'
import { sizes } from './sizes'

const root = resolve(import.meta.dirname, '..')
const PARTS = ['sizes', 'sku', 'list', 'orders', 'load', 'scale', 'first-paint', 'lighthouse']
const chosen = (process.env.BENCH_PARTS ?? '').split(',').filter(Boolean)
const unknown = chosen.filter((part) => !PARTS.includes(part))
if (unknown.length) {
  console.error(`BENCH_PARTS: unknown part ${unknown.join(', ')} (parts: ${PARTS.join(', ')})`)
  process.exit(1)
}
const runs = (part: string) => chosen.length === 0 || chosen.includes(part)

async function section(title: string, make: () => Promise<string[]> | string[]): Promise<void> {
  console.log(`\n== ${title}`)
  try {
    for (const line of await make()) console.log(line)
  } catch (error) {
    console.log(`  (not measured: ${error instanceof Error ? error.message : String(error)})`)
  }
}

if (PARTS.some((part) => part !== 'load' && part !== 'scale' && runs(part))) {
  execSync('npm run build', { cwd: root, stdio: 'inherit' })
}
if (runs('sizes')) await section('Sizes', () => sizes(join(root, 'dist')))
for (const name of ['sku', 'list', 'orders', 'load', 'scale', 'first-paint']) {
  const file = join(root, 'bench', `${name}.ts`)
  if (!runs(name) || !existsSync(file)) continue
  await section(name, async () => (await import(file)).run())
}
if (runs('lighthouse')) await section('Lighthouse', () => lighthouseRuns(3))
process.exit(0)
