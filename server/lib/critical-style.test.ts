/*
 * Checks, by comparing exact style sheet texts, which custom properties of the root blocks survive
 * pruning and that other rules pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { withoutUnreadVariables } from './critical-style'

describe('withoutUnreadVariables', () => {
  it.each([
    [
      'drops what nothing reads',
      ':root{--a:1px;--b:2px}.x{width:var(--a)}',
      ':root{--a:1px}.x{width:var(--a)}',
    ],
    [
      'keeps what a kept property reads, and both declarations of an overridden one',
      ':root{--a:var(--b);--b:red;--c:0}html:root{--a:var(--d);--d:blue}.x{color:var(--a)}',
      ':root{--a:var(--b);--b:red}html:root{--a:var(--d);--d:blue}.x{color:var(--a)}',
    ],
    ['removes a block left empty', ':root{--a:1}.x{top:0}', '.x{top:0}'],
    ['leaves other declarations alone', ':root{color:red;--a:1}', ':root{color:red}'],
  ])('%s', (_, css, expected) => {
    // toBe compares the whole text, so a changed order, space or semicolon fails too.
    expect(withoutUnreadVariables(css)).toBe(expected)
  })
})
