/*
 * Tests the favourites list against a backend that really forgets the removed entries. The
 * `favourites` helper keeps the ids behind both the list and the delete call, shows the screen and
 * waits for its first page. The cases check what a removal does to the rows on screen, which pages
 * are asked for again, how a refusal is reported, and how a pull-down and a tap behave.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { api } from '@/api/endpoints'
import type { FavouriteEntry } from '@/api/records/favourite'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import CollectionScreen from './collection'

/**
 * The product's id is 100 above the entry's, so a test notices when one is used for the other.
 */
const entry = (id: number): FavouriteEntry => ({
  id,
  created_at: 1714540800,
  product: { id: 100 + id, name: `商品${id}`, minPriceSku: { price: '9.90' } },
})

async function favourites(initial: number[]) {
  // Shared by both handlers below: a removal changes what later list requests return.
  let ids = [...initial]
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.collectList, (request: FakeRequest) => {
      const page = Number(request.params.page)
      // With 15 ids, page 2 is `slice(10, 20)` and holds the last five.
      return ids.slice((page - 1) * 10, page * 10).map(entry)
    })
    .on(api.collectDel, (request: FakeRequest) => {
      ids = ids.filter((id) => id !== Number(request.params.id))
      return null
    })
  const screen = new CollectionScreen(test.services)
  // The rows are loaded on appearing, so no `onOpen` call is needed.
  screen.onAppear()
  await flush()
  return { ...test, screen }
}

describe('favourites', () => {
  it('removing one drops its row at once and never shows an empty list while page 1 reloads', async () => {
    const { screen, backend, feedback } = await favourites([1, 2, 3])
    // Watched as the view renders it: once per tick.
    const seen: number[][] = []
    const stop = watch(
      () => screen.state.collectionList.map((row) => row.id),
      (ids) => seen.push(ids),
    )
    await screen.bindClick({ text: '取消收藏', item: entry(2) })
    await flush()
    stop()
    expect(backend.last(api.collectDel)?.params).toEqual({ id: '2' })
    expect(feedback.toasts).toEqual(['取消收藏成功'])
    // Clearing the list before page 1 came back would have left an empty array in `seen`.
    expect(seen.every((ids) => ids.length > 0)).toBe(true)
    expect(screen.state.collectionList.map((row) => row.id)).toEqual([1, 3])
    // The second request for page 1 is the reload that follows the removal.
    expect(backend.sent(api.collectList).map((c) => c.params.page)).toEqual(['1', '1'])
  })

  it('after a removal only page 1 comes back, whatever page had been reached', async () => {
    const { screen, backend } = await favourites(Array.from({ length: 15 }, (_, i) => i + 1))
    screen.onBottomReached()
    await flush()
    expect(screen.state.collectionList).toHaveLength(15)
    // Entry 12 comes from the second page, so the screen drops back from 15 rows to the first ten.
    await screen.handleDeleteCollection(12)
    await flush()
    expect(screen.state.collectionList.map((row) => row.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ])
    // Fourteen entries are left, so page 1 is full and there is still more to load.
    expect(screen.state.loadingType).toBe('more')
    expect(backend.sent(api.collectList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
  })

  it('only the "取消收藏" button removes; a refused removal keeps the row without the success toast', async () => {
    const { screen, backend, feedback } = await favourites([1, 2])
    await screen.bindClick({ text: '分享', item: entry(1) })
    expect(backend.sent(api.collectDel)).toHaveLength(0)
    // Takes the place of the helper's handler, so the refused call leaves `ids` untouched.
    backend.on(api.collectDel, reply(404, '收藏不存在'))
    await screen.bindClick({ text: '取消收藏', item: entry(1) })
    await flush()
    expect(screen.state.collectionList).toHaveLength(2)
    // The HTTP layer's message only, not the success toast.
    expect(feedback.toasts).toEqual(['收藏不存在'])
  })

  it('a pull-down empties the list and shows the overlay until page 1 lands', async () => {
    const { screen, feedback } = await favourites([1])
    screen.onPullRefresh()
    // Checked before the flush, while the new page 1 is still on its way.
    expect([screen.state.collectionList.length, screen.state.loading]).toEqual([0, true])
    await flush()
    expect([screen.state.collectionList.length, screen.state.loading]).toEqual([1, false])
    expect(feedback.pullDownStops).toBe(1)
  })

  it('a row opens its product', async () => {
    const { screen, nav } = await favourites([1])
    screen.openProduct(entry(1))
    // 101 is the product's id; the entry's own id is 1.
    expect(nav.top).toMatchObject({ path: '/pages/product/product', query: { id: 101 } })
  })
})
