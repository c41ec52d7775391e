// The sanitiser is checked in real Chromium: happy-dom's NodeIterator stops once DOMPurify removes
// the node it stands on, so under happy-dom a script after the first removed tag survives.
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../tests/e2e/kit-chromium'
import { formatRichText, safeStyle } from './richtext'

// Checks the string replacements, which need no browser. The img step runs first: it gives a
// picture without a style an empty one, which the next step then fills with the width limit.
describe('rich text preparation', () => {
  it.each([
    [
      'a picture without a style gets the width limit',
      '<img src="/a.png">',
      '<img style=" max-width:100% !important; " src="/a.png">',
    ],
    [
      'a picture with its own style keeps it after the limit',
      '<IMG src="/a.png" STYLE="width:50px">',
      '<IMG src="/a.png" STYLE=" max-width:100% !important; width:50px">',
    ],
    [
      'every styled block gets it too',
      '<p style="color:red">x</p>',
      '<p style=" max-width:100% !important; color:red">x</p>',
    ],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<BR />c<br>d', 'abc<br>d'],
  ])('%s', (_name, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })
})

describe('inline styles', () => {
  // Each row holds a style, whether it sits on a picture, and what is left. A declaration survives
  // when its property is listed and its value, colour functions taken out, holds no parenthesis,
  // quote or backslash. The semicolon row splits into 'background-image:url("a' and 'color:red")':
  // the first property is not listed and the second value ends in a quote and a parenthesis, so
  // nothing is left.
  it.each([
    [
      'text styles stay',
      'color:red; font-size: 14px;text-align:center',
      false,
      'color:red; font-size:14px; text-align:center',
    ],
    [
      'colour functions stay',
      'color: rgb(1, 2, 3); background-color:hsla(0,0%,50%,.5)',
      false,
      'color:rgb(1, 2, 3); background-color:hsla(0,0%,50%,.5)',
    ],
    [
      'boxes and the width limit stay',
      'margin:0 auto;padding-left:2em;max-width:100% !important',
      false,
      'margin:0 auto; padding-left:2em; max-width:100% !important',
    ],
    ['a picture keeps its size', 'width:50px;height:20px', true, 'width:50px; height:20px'],
    ['a block loses a size', 'width:9999px;height:20px;color:red', false, 'color:red'],
    [
      'url() goes',
      'background-color:red;background:url(https://t.test/p.gif)',
      false,
      'background-color:red',
    ],
    ['url() in an allowed property goes', 'color:url(x)', false, ''],
    ['escapes that hide url go', 'color:\\75rl(x)', false, ''],
    ['expressions and variables go', 'width:expression(alert(1));color:var(--x)', true, ''],
    [
      'positioning goes',
      'position:fixed;top:0;z-index:9999;font-weight:bold',
      false,
      'font-weight:bold',
    ],
    [
      'a semicolon inside url() cannot split it open',
      'background-image:url("a;color:red")',
      false,
      '',
    ],
  ])('%s', (_name, style, onPicture, expected) => {
    // Survivors are rebuilt as name:value and joined with a semicolon and a space, so spacing may
    // differ from the input: 'font-size: 14px' comes out as 'font-size:14px'.
    expect(safeStyle(style, onPicture)).toBe(expected)
  })
})

describe('rich text sanitising (Chromium)', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // Bundled in memory as an IIFE named rich, the module and its DOMPurify become a global of the
    // page, which the tests reach as window.rich. The project's own Vite config is not loaded.
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        lib: {
          entry: fileURLToPath(new URL('./richtext.ts', import.meta.url)),
          name: 'rich',
          formats: ['iife'],
        },
      },
    })
    // Vite may answer one result or an array of them, so both shapes are reduced to one before its
    // first chunk is read.
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as {
      output: Array<{ code?: string }>
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-sandbox'],
    })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: output.output[0]!.code! })
  }, 60_000)

  afterAll(async () => {
    // When the setup fails before the launch, browser is still undefined; the optional call keeps
    // that first error from being joined by a second one here.
    await browser?.close()
  })

  // The callback runs inside the page and cannot see variables of the test, so the HTML travels as
  // an argument.
  const richText = (html: string | undefined) =>
    page.evaluate(
      (text) => (window as unknown as { rich: typeof import('./richtext') }).rich.richText(text),
      html,
    )

  it('drops scripts, handlers, frames and script addresses from a hostile description', async () => {
    const hostile =
      '<p style="color:red" onclick="steal()">好货</p><script>alert(1)</script>' +
      '<img src="x" onerror="alert(2)"><a href="javascript:alert(3)">看看</a>' +
      '<iframe src="https://evil.test"></iframe><svg><script>alert(4)</script></svg>' +
      '<a href="https://shop.test/a">链接</a><img src="/p/1.png"><br/>'
    const html = await richText(hostile)
    // The pattern is matched against the whole output, text included, so a script tag removed with
    // its body left behind as plain text would still fail on "alert".
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe|svg|alert/i)
    // formatRichText puts a space before the limit; safeStyle trims and rejoins the declarations,
    // so the attribute starts directly with max-width.
    expect(html).toContain('<p style="max-width:100% !important; color:red">好货</p>')
    expect(html).toContain('href="https://shop.test/a"')
    expect(html).toContain('rel="noopener noreferrer"')
    expect(html).toContain('src="/p/1.png"')
  })

  it.each([
    ['<img src="/p/1.png">', 'T恤', 'alt="T恤"'],
    ['<img src="/p/1.png">', '', 'alt=""'],
    ['<img src="/p/1.png" alt="正面">', 'T恤', 'alt="正面"'],
    ['<img src="/p/1.png" alt=" ">', 'T恤', 'alt="T恤"'],
  ])('gives %s with fallback "%s" the text %s', async (html, alt, expected) => {
    // Called directly because the helper above passes no fallback text. evaluate takes a single
    // argument, hence the pair in an array.
    const shown = await page.evaluate(
      ([text, name]) =>
        (window as unknown as { rich: typeof import('./richtext') }).rich.richText(text, name),
      [html, alt] as const,
    )
    expect(shown).toContain(expected)
  })

  it('keeps harmless styles and drops url() from a description', async () => {
    const html = await richText(
      '<p style="color:#333;background:url(https://t.test/track.gif)">图文</p>' +
        '<div style="background-image:url(data:image/svg+xml,x)">块</div>' +
        '<img src="/p/1.png" style="width:50px;content:url(https://t.test/x.png)">',
    )
    expect(html).not.toMatch(/url|t\.test|background-image/)
    expect(html).toContain('<p style="max-width:100% !important; color:#333">图文</p>')
    // The div's own declaration goes, yet the attribute stays, because the width limit added
    // beforehand is still left in it.
    expect(html).toContain('<div style="max-width:100% !important">块</div>')
    expect(html).toContain('style="max-width:100% !important; width:50px"')
  })

  // Both inputs are falsy, so richText answers before formatting or sanitising starts.
  it('an empty description gives nothing to show', async () => {
    expect(await richText('')).toBe('')
    expect(await richText(undefined)).toBe('')
  })
})
