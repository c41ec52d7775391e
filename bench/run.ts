// npm run bench: builds the client, then prints size and speed figures beside their targets.
// It never fails: a figure over its target is printed as such.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { lighthouseRuns } from './lighthouse'
import { sizes } from './sizes'

const root = resolve(import.meta.dirname, '..')

async function section(title: string, make: () => Promise<string[]> | string[]): Promise<void> {
  console.log(`\n== ${title}`)
  try {
    for (const line of await make()) console.log(line)
  } catch (error) {
    console.log(`  (not measured: ${error instanceof Error ? error.message : String(error)})`)
  }
}

execSync('npm run build', { cwd: root, stdio: 'inherit' })
await section('Sizes', () => sizes(join(root, 'dist')))
for (const name of ['sku', 'list', 'orders', 'load', 'scale', 'first-paint']) {
  const file = join(root, 'bench', `${name}.ts`)
  if (!existsSync(file)) continue
  await section(name, async () => (await import(file)).run())
}
await section('Lighthouse', () => lighthouseRuns(3))
process.exit(0)
