// npm start: builds the client when it is missing or older than its sources, then starts the
// reference backend, which serves the client and the API from one origin.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { start } from '../server/main'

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
  console.log('Building the client...')
  execSync('npm run build', { cwd: root, stdio: 'inherit' })
}
await start()
