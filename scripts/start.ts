// npm start: builds the client when it is missing or older than its sources (its output shown
// only when it fails), then serves the shop with a process per core (server/main.ts), which
// ends by printing where the shop is open.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serve } from '../server/main'

const root = resolve(import.meta.dirname, '..')

function newest(path: string): number {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

function clientIsStale(): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((name) => join(root, name))
    .filter(existsSync)
  return Math.max(...sources.map(newest)) > statSync(built).mtimeMs
}

if (clientIsStale()) {
  console.log('Building the client (a minute or so)...')
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '')
    process.stderr.write(build.stderr ?? '')
    console.error('The client did not build: its output is above.')
    process.exit(1)
  }
}
await serve()
