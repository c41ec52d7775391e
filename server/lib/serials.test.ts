/*
 * Checks nextSerial on database files in temporary directories: a burst within one second, then
 * two connections to one file under a clock that jumps back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../plugins/db'
import { nextSerial, stampOf } from './serials'

const dirs: string[] = []
// `splice(0)` empties the list as it hands it over, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-serials-'))
  dirs.push(dir)
  const path = join(dir, 'mall.db')
  const db = new Database(path)
  migrate(db)
  db.close()
  return path
}

const NOW = 1_767_240_000

describe('generated numbers', () => {
  it('stays unique for 100 000 order numbers made in one second, each led by its date', () => {
    const db = new Database(databaseFile())
    // One transaction spares a commit to disk for each number.
    const made = db.transaction(() =>
      Array.from({ length: 100_000 }, () => nextSerial(db, 'order', NOW)),
    )()
    expect(new Set(made).size).toBe(100_000)
    expect(made.every((sn) => sn.startsWith(stampOf(NOW)))).toBe(true)
    // Fourteen digits of stamp and six of count.
    expect(made[0]).toMatch(/^\d{20}$/)
    db.close()
  })

  it('never repeats a number between two processes, nor when the clock is set back', () => {
    const path = databaseFile()
    const [one, two] = [new Database(path), new Database(path)]
    // NOW occurs three times for two connections, so six numbers share one stamp and only the
    // day's count tells them apart.
    const seconds = [NOW, NOW, NOW + 1, NOW - 3600, NOW, NOW - 3600]
    const made = seconds.flatMap((now) => [one, two].map((db) => nextSerial(db, 'payment', now)))
    expect(new Set(made).size).toBe(made.length)
    one.close()
    two.close()
  })
})
