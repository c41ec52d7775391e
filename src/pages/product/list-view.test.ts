/*
 * Checks the words and the picture that the list view shows when its first page is refused,
 * dropped or empty. One helper opens a list screen against a scripted backend, waits for the
 * answer to settle and only then renders the view to an HTML string, so the assertions read the
 * settled state and not the loading one.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { TransportError } from '@/api/transport'
import { createTestApp, flush, reply } from '@/testing/test-app'
import ProductListScreen from './list'
import ListView from './list.vue'

/** What the shopper reads on the list after its first page answered as `answer` says. */
async function shown(answer: unknown) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.productList, answer).on(api.productCate, [])
  const ctl = new ProductListScreen(test.services)
  ctl.onOpen({ cate_id: '3' })
  await flush()
  const app = createSSRApp(ListView, { ctl }).use(Vant)
  const html = await renderToString(app)
  // Whole svg elements go first, along with any text inside them. Each remaining tag then becomes
  // a space, so words of neighbouring elements do not run together.
  const text = html.replace(/<svg[\s\S]*?<\/svg>/g, '').replace(/<[^>]+>/g, ' ')
  const image = /data-image="(\w+)"/.exec(html)?.[1]
  return { text: text.replace(/\s+/g, ' '), image }
}

describe('the product list view', () => {
  it('names the server’s refusal in its empty view, with a retry', async () => {
    const { text } = await shown(reply(422, '商品列表暂时不可用'))
    expect(text).toContain('商品列表暂时不可用')
    expect(text).toContain('重新加载')
    expect(text).not.toContain('加载失败，请稍后再试')
  })

  it.each([
    ['a refusal', reply(500, '数据库不可用'), 'default'],
    [
      'a dropped call',
      () => {
        throw new TransportError('Failed to fetch', 'network')
      },
      'network',
    ],
  ])('shows the no-network picture only for a dropped call: %s', async (_case, answer, image) => {
    expect((await shown(answer)).image).toBe(image)
  })

  it('says 该分类暂无商品 when the category has none', async () => {
    expect((await shown([])).text).toContain('该分类暂无商品')
  })
})
