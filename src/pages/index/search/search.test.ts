/*
 * Checks the search screen and its two exported helpers, addToHistory and highlight. The search
 * helper starts on the home tab, builds the screen and opens it with a query, by default the
 * settings as JSON; its second argument seeds the device storage, which has to be filled before
 * onOpen. The screen tests then type, submit or toggle and read the resulting state, the stored
 * values and the top of the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush } from '@/testing/test-app'
import SearchScreen, { addToHistory, highlight } from './search'

const settings = { hot_search_default: '蓝牙耳机', hot_search_list: ['蓝牙耳机', 'T恤'] }

/**
 * Passing undefined as the query keeps the default settings, while an empty object opens the
 * screen without any.
 */
function search(query: Record<string, string> = { data: JSON.stringify(settings) }, storage = {}) {
  const test = createTestApp({ loggedIn: true, storage })
  test.nav.tapTab('/pages/index/index')
  const screen = new SearchScreen(test.services)
  screen.onOpen(query)
  return { ...test, screen }
}

describe('search history', () => {
  // Already at the limit: adding one more word drops 词19 and keeps the first 19.
  const many = Array.from({ length: 20 }, (_, i) => `词${i}`)
  it.each([
    ['puts a new search first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves a repeated search to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['keeps at most 20, dropping the oldest', many, '新', ['新', ...many.slice(0, 19)]],
  ])('%s', (_name, history, text, expected) => {
    expect(addToHistory(history, text)).toEqual(expected)
  })

  it('records the trimmed search on the device and opens the product list with it', () => {
    const { screen, store, nav } = search(undefined, { [keys.searchHistory]: ['T恤'] })
    screen.onKeywordInput('  耳机 ')
    screen.doSearch()
    expect(store.get(keys.searchHistory)).toEqual(['耳机', 'T恤'])
    expect(nav.top).toMatchObject({ path: '/pages/product/list', query: { keyword: '耳机' } })
    // The home tab plus the product list: one search opens one page.
    expect(nav.stack).toHaveLength(2)
  })

  it('clears the history only after a confirm', async () => {
    const { screen, store, feedback } = search(undefined, { [keys.searchHistory]: ['T恤'] })
    // A refusal first, then consent: the history must survive the one and go with the other, in
    // state and on the device.
    feedback.confirmAnswer = false
    await screen.oldDelete()
    expect(screen.state.oldKeywordList).toEqual(['T恤'])
    feedback.confirmAnswer = true
    await screen.oldDelete()
    expect(screen.state.oldKeywordList).toEqual([])
    expect(store.get(keys.searchHistory)).toBe('')
    expect(feedback.confirms).toHaveLength(2)
  })

  it('asks nothing when the history is already empty', async () => {
    const { screen, feedback } = search()
    await screen.oldDelete()
    expect(feedback.confirms).toEqual([])
  })
})

describe('search screen', () => {
  // The hot word in the query's settings supplies an empty search, and the stored one steps in
  // when the query is empty. An order search shows its prompt as placeholder but must not send it
  // as a keyword.
  it.each([
    [
      'the suggested hot word from the settings',
      { data: JSON.stringify(settings) },
      {},
      '蓝牙耳机',
    ],
    ['the stored hot word without settings', {}, { [keys.hotSearchDefault]: '口红' }, '口红'],
    ['nothing without a hot word', { data: '{}' }, {}, undefined],
    ['nothing in an order search', { type: 'order', keyword: '搜索我的订单' }, {}, undefined],
  ])('an empty search uses %s', (_name, query, storage, keyword) => {
    const { screen, nav } = search(query, storage)
    screen.doSearch()
    expect(nav.top?.query.keyword).toBe(keyword)
  })

  it('sends an order search to the order search screen with the keyword', () => {
    const { screen, nav } = search({ type: 'order', keyword: '搜索我的订单' })
    expect(screen.state.hotSearchDefault).toBe('搜索我的订单')
    expect(screen.state.hotKeywordList).toBeNull()
    screen.doSearch('耳机')
    expect(nav.top).toMatchObject({ path: '/pages/order/search', query: { keyword: '耳机' } })
  })

  it('takes hot words from the settings and remembers the hidden toggle', () => {
    const first = search()
    expect(first.screen.state.hotKeywordList).toEqual(['蓝牙耳机', 'T恤'])
    first.screen.hotToggle()
    expect(first.screen.state.forbid).toBe('')
    // A second app seeded with the value the first one stored stands for reopening the screen;
    // toggling again restores the icon class.
    const again = search(undefined, { [keys.searchHotShow]: first.store.get(keys.searchHotShow) })
    expect(again.screen.state.forbid).toBe('')
    again.screen.hotToggle()
    expect(again.screen.state.forbid).toBe('iconai47')
  })

  it('suggests the typed text and matching history, and hides the list for an empty box', async () => {
    const { screen } = search(undefined, { [keys.searchHistory]: ['蓝牙耳机', 'T恤', '耳机'] })
    screen.onKeywordInput('耳机')
    expect(screen.state.isShowKeywordList).toBe(true)
    // The typed text leads the list. 耳机 is also in the history but is not repeated, and T恤 does
    // not match.
    expect(screen.state.keywordList.map((item) => item.keyword)).toEqual(['耳机', '蓝牙耳机'])
    screen.setkeyword(screen.state.keywordList[1]!)
    expect(screen.state.keyword).toBe('蓝牙耳机')
    screen.onKeywordInput(' ')
    await flush()
    expect(screen.state.isShowKeywordList).toBe(false)
  })

  it('suggests matching hot words after the history, each once', () => {
    const { screen } = search(
      { data: JSON.stringify({ hot_search_list: ['蓝牙耳机', 'T恤', '耳机套'] }) },
      { [keys.searchHistory]: ['无线耳机', '蓝牙耳机'] },
    )
    // 蓝牙耳机 is in both the history and the hot words; it keeps its history place, so the hot words
    // add only 耳机套.
    screen.onKeywordInput('耳')
    expect(screen.state.keywordList.map((item) => item.keyword)).toEqual([
      '耳',
      '无线耳机',
      '蓝牙耳机',
      '耳机套',
    ])
  })

  it('reads at most 20 history entries from the device', () => {
    const stored = Array.from({ length: 30 }, (_, i) => `词${i}`)
    const { screen } = search(undefined, { [keys.searchHistory]: stored })
    expect(screen.state.oldKeywordList).toEqual(stored.slice(0, 20))
  })

  // Matching ignores case but keeps the original letters. Text is escaped both inside and outside
  // the hit, so a typed ampersand highlights the ampersand itself and not part of an escape code.
  it.each([
    ['蓝牙耳机', '耳机', '蓝牙<span class="keyword-hit">耳机</span>'],
    [
      'AirPods air',
      'air',
      '<span class="keyword-hit">Air</span>Pods <span class="keyword-hit">air</span>',
    ],
    [
      '<img src=x onerror=alert(1)>',
      'img',
      '&#60;<span class="keyword-hit">img</span> src=x onerror=alert(1)&#62;',
    ],
    ['a&b', '&', 'a<span class="keyword-hit">&#38;</span>b'],
  ])('highlights %s for %s as escaped text', (text, typed, html) => {
    expect(highlight(text, typed)).toBe(html)
  })
})
