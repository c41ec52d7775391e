// The rules of the app's style sheet that a rendered first view uses, to inline in its page: the
// page then paints without waiting for the sheet, and its first picture is asked for on the
// connection the page came by. The full sheet follows once the view has painted.
// Picking the rules costs a few milliseconds, so the result is kept per set of class names: the
// first view's markup changes with the content, its classes hardly ever.
import Beasties from 'beasties'

const KEPT = 8

const ROOT_BLOCK = /(?:html)?:root\{([^{}]*)\}/g
const READ = /var\((--[\w-]+)/g

/**
 * Drops the custom properties the root blocks declare that no kept rule reads, directly or
 * through another property: the sheet declares every widget's, the first view uses a few.
 */
export function withoutUnreadVariables(css: string): string {
  const declared = new Map<string, string[]>()
  for (const [, body] of css.matchAll(ROOT_BLOCK))
    for (const declaration of body!.split(';')) {
      const name = /^\s*(--[\w-]+)\s*:/.exec(declaration)?.[1]
      if (name) declared.set(name, [...(declared.get(name) ?? []), declaration])
    }
  const wanted = [...css.replace(ROOT_BLOCK, '').matchAll(READ)].map((m) => m[1]!)
  const read = new Set<string>()
  while (wanted.length) {
    const name = wanted.pop()!
    if (read.has(name)) continue
    read.add(name)
    for (const declaration of declared.get(name) ?? [])
      for (const [, next] of declaration.matchAll(READ)) wanted.push(next!)
  }
  return css.replace(ROOT_BLOCK, (block, body: string) => {
    const kept = body.split(';').filter((declaration) => {
      const name = /^\s*(--[\w-]+)\s*:/.exec(declaration)?.[1]
      return !name || read.has(name)
    })
    const text = kept.join(';')
    return text.trim() ? block.slice(0, block.indexOf('{') + 1) + text + '}' : ''
  })
}

export function criticalStyle(clientDir: string) {
  const beasties = new Beasties({
    path: clientDir,
    publicPath: '/',
    inlineFonts: false,
    pruneSource: false,
    mergeStylesheets: true,
    reduceInlineStyles: false,
    compress: true,
    logLevel: 'silent',
    // The theme's variables sit on `html:root`, which the rule picker does not match by itself.
    allowRules: [/^html:root$/],
  })
  const kept = new Map<string, string>()

  /** The rules of the sheets at `hrefs` that `markup` uses, as one style sheet's text. */
  return async function rulesFor(hrefs: string[], markup: string): Promise<string> {
    const classes = new Set<string>()
    for (const [, names] of markup.matchAll(/class="([^"]*)"/g))
      for (const name of names!.split(/\s+/)) if (name) classes.add(name)
    const key = `${hrefs.join(' ')} ${[...classes].sort().join(' ')}`
    const known = kept.get(key)
    if (known !== undefined) return known
    const links = hrefs.map((href) => `<link rel="stylesheet" href="${href}">`).join('')
    const document = `<!doctype html><html><head>${links}</head><body>${markup}</body></html>`
    const processed = await beasties.process(document)
    // An icon's glyph would show as a box in a fallback font until the icon font comes with the
    // full sheet: the first view keeps its icons' places blank, at their size, instead.
    const rules = withoutUnreadVariables(
      (/<style>([\s\S]*?)<\/style>/.exec(processed)?.[1] ?? '').replace(
        /(\.van-icon-[\w-]+:before\{content:)"[^"]*"(?:;content:"[^"]*"\s*\/\s*"")?\}/g,
        '$1"\\a0"}',
      ),
    )
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, rules)
    return rules
  }
}
