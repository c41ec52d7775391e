// Builds the client once before the journeys, when it is missing or older than its sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/**
 * A directory's own modification time is the starting value, so removing or renaming an entry
 * counts as a change even when no remaining file is newer.
 */
function newest(path: string): number {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

export default function setup(): void {
  const built = join(root, 'dist', 'index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p))
  // The order matters: statSync throws on a missing file, so it runs only once the page is known
  // to exist.
  if (
    !existsSync(built) ||
    Math.max(...sources.filter(existsSync).map(newest)) > statSync(built).mtimeMs
  ) {
    execSync('npm run build', { cwd: root, stdio: 'inherit' })
  }
}
