// The views draw colours from the theme's variables only, and every variable they name exists.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '../src')
/**
 * The recursive listing gives paths relative to src, which serve both to read each view and to
 * name it in a failure.
 */
const views = (readdirSync(src, { recursive: true }) as string[])
  .filter((name) => name.endsWith('.vue'))
  .map((name) => ({ name, text: readFileSync(join(src, name), 'utf8') }))
const theme = readFileSync(join(src, 'theme.css'), 'utf8')
/**
 * matchAll throws without the g flag. A hex colour is caught whole, a function only by its
 * opening, such as rgba(.
 */
const literal = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi

describe('the colours of the views', () => {
  it('are never written as literals in a view', () => {
    const found = views.flatMap(({ name, text }) =>
      // Template slots (#default) and anchors are not colours.
      [...text.matchAll(literal)]
        .map((m) => m[0])
        .filter((hit) => !/^#(default|title|icon)$/i.test(hit))
        .map((hit) => `${relative(src, join(src, name))}: ${hit}`),
    )
    expect(found).toEqual([])
  })

  it('name only variables the theme defines', () => {
    // The colon separates a definition from a use: --mall-x: counts, var(--mall-x) does not.
    const defined = new Set([...theme.matchAll(/(--mall-[\w-]+)\s*:/g)].map((m) => m[1]))
    const named = new Set(
      views.flatMap(({ text }) => [...text.matchAll(/var\((--mall-[\w-]+)/g)].map((m) => m[1]!)),
    )
    // Comparing with an empty list makes a failure print the undefined names, each once thanks to
    // the set.
    expect([...named].filter((name) => !defined.has(name))).toEqual([])
  })
})
