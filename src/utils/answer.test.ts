/*
 * Holds the answer readers to one rule: data of the wrong shape comes back as null, neither thrown
 * nor passed on.
 */
import { describe, expect, it } from 'vitest'
import { listOf, recordOf, recordsOf } from './answer'

describe('reading an answer', () => {
  it.each([
    [{ id: 1 }, { id: 1 }],
    [{}, {}],
    [undefined, null],
    [null, null],
    ['<b>text</b>', null],
    [[{ id: 1 }], null],
    [7, null],
  ])('recordOf(%j) is %j', (data, expected) => {
    expect(recordOf(data)).toEqual(expected)
  })

  // `[3]` is dropped although its typeof is 'object', because recordOf refuses arrays; an empty
  // list stays [] rather than null.
  it.each([
    [
      [{ id: 1 }, 2, null, 'x', [3], { id: 4 }],
      [{ id: 1 }, { id: 4 }],
    ],
    [[], []],
    [{ list: [] }, null],
    ['rows', null],
    [null, null],
  ])('recordsOf(%j) keeps only the records of a list', (data, expected) => {
    expect(recordsOf(data)).toEqual(expected)
  })

  it('listOf tells an unreadable answer from an empty list', () => {
    expect([listOf([]), listOf(undefined), listOf([1, 'a'])]).toEqual([[], null, [1, 'a']])
  })
})
