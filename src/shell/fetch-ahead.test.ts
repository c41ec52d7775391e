/*
 * Runs mayFetchAhead over a table of connection hints and expected answers. Missing hints, or a
 * missing field, permit fetching; saveData set to true forbids it even on 4g, and so does an
 * effectiveType ending in 2g.
 */
import { describe, expect, it } from 'vitest'
import { mayFetchAhead, type ConnectionHints } from './fetch-ahead'

describe('mayFetchAhead', () => {
  it.each<[string, ConnectionHints | undefined, boolean]>([
    ['a browser that says nothing of its connection', undefined, true],
    ['4g', { effectiveType: '4g', saveData: false }, true],
    ['3g', { effectiveType: '3g' }, true],
    ['Save-Data on 4g', { effectiveType: '4g', saveData: true }, false],
    ['Save-Data alone', { saveData: true }, false],
    ['2g', { effectiveType: '2g' }, false],
    ['slow-2g', { effectiveType: 'slow-2g', saveData: false }, false],
  ])('%s → %s', (_name, hints, allowed) => {
    expect(mayFetchAhead(hints)).toBe(allowed)
  })
})
