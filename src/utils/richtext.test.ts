// The sanitiser is checked in real Chromium: happy-dom's NodeIterator stops once DOMPurify removes
// the node it stands on, so under happy-dom a script after the first removed tag survives.
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../tests/e2e/kit-chromium'
import { formatRichText } from './richtext'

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

describe('rich text sanitising (Chromium)', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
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
    await browser?.close()
  })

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
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe|svg|alert/i)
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
    const shown = await page.evaluate(
      ([text, name]) =>
        (window as unknown as { rich: typeof import('./richtext') }).rich.richText(text, name),
      [html, alt] as const,
    )
    expect(shown).toContain(expected)
  })

  it('an empty description gives nothing to show', async () => {
    expect(await richText('')).toBe('')
    expect(await richText(undefined)).toBe('')
  })
})
