/*
 * Checks the row arithmetic as plain functions, mostly through tables whose last column is the
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { keptSize, lineCount, lineRows, overscanFor, runsOf } from './virtual-rows'

describe('the lines of a grid', () => {
  const rows = ['a', 'b', 'c', 'd', 'e']

  it.each([
    [1, 0, ['a']],
    [2, 0, ['a', 'b']],
    [2, 2, ['e']],
    [2, 3, []],
    [3, 1, ['d', 'e']],
  ])('%i a line: line %i holds %j', (columns, line, expected) => {
    expect(lineRows(rows, columns, line)).toEqual(expected)
  })

  it.each([
    [0, 2, 0],
    [5, 1, 5],
    [5, 2, 3],
    [10, 2, 5],
  ])('%i rows %i a line make %i lines', (count, columns, lines) => {
    expect(lineCount(count, columns)).toBe(lines)
  })
})

describe('runs of one group', () => {
  const day = (item: { day: string }) => item.day

  it('gathers consecutive items of one group and starts a run where the group changes', () => {
    // The last item opens a third run although its group was seen before, because an item is
    // compared with the latest run only.
    const items = [{ day: 'mon' }, { day: 'mon' }, { day: 'tue' }, { day: 'mon' }]
    expect(runsOf(items, day).map((run) => [run.group, run.items.length])).toEqual([
      ['mon', 2],
      ['tue', 1],
      ['mon', 1],
    ])
  })

  it('keeps every item in one run when the rows are not grouped', () => {
    expect(runsOf([1, 2, 3])).toEqual([{ group: undefined, items: [1, 2, 3] }])
    expect(runsOf([], day)).toEqual([])
  })
})

describe('what is drawn beyond the screen', () => {
  // 667 / 290 is 2.3 and rounds up to 3; 667 / 1000 rounds up to 1 and is raised to the minimum of
  // 2. A zero height or estimate gives 2 without dividing.
  it.each([
    [667, 290, 3],
    [667, 63, 11],
    [667, 1000, 2],
    [0, 100, 2],
    [667, 0, 2],
  ])('a screen of %i px and lines of about %i px: %i lines each side', (screen, line, lines) => {
    expect(overscanFor(screen, line)).toBe(lines)
  })

  it.each([
    [120, 100, 80, 120],
    [0, 100, 80, 100],
    [0, undefined, 80, 80],
  ])('measured %i with %s known and %i estimated keeps %i', (measured, known, estimate, kept) => {
    expect(keptSize(measured, known, estimate)).toBe(kept)
  })
})
