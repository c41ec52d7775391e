/*
 * Runs WebStorageStore over a Map-backed Storage built afresh in each case, so no data carries
 * over. Most values pass through the store's own methods. The raw storage is written directly only
 * to plant a broken value or a foreign key.
 */
import { describe, expect, it } from 'vitest'
import { WebStorageStore } from './storage'

function webStorage(options: { full?: boolean } = {}): Storage {
  const data = new Map<string, string>()
  return {
    get length() {
      return data.size
    },
    // Past the last key this answers null, as web storage does; the store walks its keys by index
    // up to `length`.
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the Map is written, so a later get finds no key and reads "".
      if (options.full) throw new DOMException('quota', 'QuotaExceededError')
      data.set(key, value)
    },
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  }
}

describe('web storage', () => {
  it('gives back numbers, flags and records as written; a missing key reads as ""', () => {
    const store = new WebStorageStore(webStorage())
    store.set('cartNum', 3)
    store.set('notFirstTimeLogin', true)
    store.set('search', { hot_search_default: '耳机' })
    expect([store.get('cartNum'), store.get('notFirstTimeLogin'), store.get('search')]).toEqual([
      3,
      true,
      { hot_search_default: '耳机' },
    ])
    expect(store.get('user')).toBe('')
  })

  it('reads a value it cannot parse as ""', () => {
    const storage = webStorage()
    // The 'mall:' prefix is needed: without it get would find no key and answer "" without ever
    // reaching the parse.
    storage.setItem('mall:user', '{broken')
    expect(new WebStorageStore(storage).get('user')).toBe('')
  })

  it('a full storage does not break the writer', () => {
    const store = new WebStorageStore(webStorage({ full: true }))
    expect(() => store.set('search', { hot_search_default: '耳机' })).not.toThrow()
    expect(store.get('search')).toBe('')
  })

  it('clears only the app’s own keys', () => {
    const storage = webStorage()
    storage.setItem('other', '1')
    const store = new WebStorageStore(storage)
    store.set('cartNum', 2)
    store.clear()
    expect(store.info().keys).toEqual([])
    expect(storage.getItem('other')).toBe('1')
  })
})
