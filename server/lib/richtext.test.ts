/*
 * Checks cleanRichText on HTML strings, then over HTTP with a product description stored
 * uncleaned. Whole output strings are compared, so the "; " between declarations and the double
 * quotes around a rebuilt style are fixed as well.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/helpers'
import { cleanRichText } from './richtext'

describe('served rich text', () => {
  // In the second case the ";" inside url() splits it into `background-image:url("a`, refused by
  // name, and `b")`, skipped for lack of a colon. Nothing is kept, so the attribute goes.
  it.each([
    [
      'keeps text styles and drops url()',
      '<p style="color:#333;background:url(https://t.test/p.gif)">a</p>',
      '<p style="color:#333">a</p>',
    ],
    [
      'drops a style with nothing harmless left',
      `<div class="x" style='position:fixed;background-image:url("a;b")'>b</div>`,
      '<div class="x">b</div>',
    ],
    [
      'lets a picture keep its size, not a block',
      '<img src="/a.png" style="width:50px;height:2px"><p style="width:2000px">c</p>',
      '<img src="/a.png" style="width:50px; height:2px"><p>c</p>',
    ],
    [
      'is not fooled by a ">" in another attribute or entities',
      '<img alt="a>b" style="width:1px;color:red&#59;background:url&#40;x)"/>',
      '<img alt="a>b" style="width:1px"/>',
    ],
    ['leaves text that only mentions a style', '<p>style="x"</p>', '<p>style="x"</p>'],
  ])('%s', (_name, html, expected) => {
    expect(cleanRichText(html)).toBe(expected)
  })

  it('serves a product description without url() styles', async () => {
    const app = await build()
    // Written straight to the table, so the style must be cut on the way out.
    app.db
      .prepare('UPDATE product SET intro = ? WHERE id = 1')
      .run('<p style="color:red;background-image:url(https://t.test/x.gif)">好</p>')
    const intro = (await app.inject({ url: '/vemora/v1/product/product/view?id=1' })).json().data
      .intro
    expect(intro).toBe('<p style="color:red">好</p>')
  })
})
