// The search box for products and for the shopper's own orders. The history lives on the device,
// newest first; hot words come from the search settings the home screen received.
import { reactive } from 'vue'
import type { SearchSettings } from '@/api/records/search'
import { ScreenController, type Query } from '@/screen/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'

export interface KeywordSuggestion {
  keyword: string
  /** Escaped text with the typed part wrapped in our own highlight markup. */
  htmlStr: string
}

export const historyLimit = 20
export const hotShownIcon = 'iconai47'
const suggestionLimit = 10

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Escapes the text and marks every occurrence of the typed part (ignoring case). */
export function highlight(text: string, typed: string): string {
  const needle = typed.trim()
  if (!needle) return escapeHtml(text)
  const lower = text.toLowerCase()
  const find = needle.toLowerCase()
  let html = ''
  let from = 0
  for (let at = lower.indexOf(find); at >= 0; at = lower.indexOf(find, from)) {
    html += escapeHtml(text.slice(from, at))
    html += `<span class="keyword-hit">${escapeHtml(text.slice(at, at + find.length))}</span>`
    from = at + find.length
  }
  return html + escapeHtml(text.slice(from))
}

/** The history with a new search put in front: no duplicates, at most `historyLimit`. */
export function addToHistory(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, historyLimit)
}

function parseSettings(text: unknown): SearchSettings | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as SearchSettings)
      : null
  } catch {
    return null
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    : []

export default class SearchScreen extends ScreenController {
  readonly state = reactive({
    keyword: '',
    hotSearchDefault: '',
    isShowKeywordList: false,
    keywordList: [] as KeywordSuggestion[],
    oldKeywordList: [] as string[],
    hotKeywordList: null as string[] | null,
    forbid: hotShownIcon,
    type: 'product' as 'product' | 'order',
  })

  /** The hot word an empty search uses (products only). */
  private suggestedWord = ''

  constructor(services: AppServices) {
    super(services)
  }

  override onOpen(query: Query): void {
    const { state } = this
    const { store } = this.services
    state.type = query.type === 'order' ? 'order' : 'product'
    state.oldKeywordList = texts(store.get(keys.searchHistory)).slice(0, historyLimit)
    state.forbid = store.get(keys.searchHotShow) === false ? '' : hotShownIcon
    if (state.type === 'order') {
      state.hotSearchDefault = typeof query.keyword === 'string' ? query.keyword : ''
      return
    }
    const stored = store.get<SearchSettings>(keys.search)
    const settings =
      parseSettings(query.data) ?? (stored && typeof stored === 'object' ? stored : {})
    const storedWord = store.get(keys.hotSearchDefault)
    this.suggestedWord = String(settings.hot_search_default || storedWord || '').trim()
    state.hotSearchDefault = this.suggestedWord
    const hot = texts(settings.hot_search_list)
    state.hotKeywordList = hot.length ? hot : null
  }

  /** The box's text changed: suggestions for it, or the two blocks when it is empty. */
  onKeywordInput(text: string): void {
    const { state } = this
    state.keyword = text
    const typed = text.trim()
    if (!typed) {
      state.isShowKeywordList = false
      state.keywordList = []
      return
    }
    const lower = typed.toLowerCase()
    // The typed text first, then the shopper's own searches, then the hot words that contain it.
    const known = [...state.oldKeywordList, ...(state.hotKeywordList ?? [])]
    const matches = known.filter((entry) => entry.toLowerCase().includes(lower))
    state.keywordList = [...new Set([typed, ...matches])]
      .slice(0, suggestionLimit)
      .map((keyword) => ({ keyword, htmlStr: highlight(keyword, typed) }))
    state.isShowKeywordList = true
  }

  /** Puts a suggestion into the box to go on typing from it. */
  setkeyword(item: KeywordSuggestion): void {
    this.onKeywordInput(item.keyword)
  }

  doSearch(text?: string): void {
    const { state } = this
    const { store, nav } = this.services
    const keyword =
      (text ?? state.keyword).trim() || (state.type === 'product' ? this.suggestedWord : '')
    if (!keyword) return
    state.keyword = keyword
    state.isShowKeywordList = false
    state.oldKeywordList = addToHistory(state.oldKeywordList, keyword)
    store.set(keys.searchHistory, state.oldKeywordList)
    const path = state.type === 'order' ? '/pages/order/search' : '/pages/product/list'
    nav.goTo({ path, query: { keyword } })
  }

  async oldDelete(): Promise<void> {
    if (!this.state.oldKeywordList.length) return
    const confirmed = await this.services.feedback.confirm({ content: '确定清空历史搜索记录吗？' })
    if (!confirmed) return
    this.state.oldKeywordList = []
    this.services.store.remove(keys.searchHistory)
  }

  hotToggle(): void {
    const { state } = this
    state.forbid = state.forbid === hotShownIcon ? '' : hotShownIcon
    this.services.store.set(keys.searchHotShow, state.forbid === hotShownIcon)
  }
}
