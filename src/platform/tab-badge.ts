/*
 * Keeps badge texts by index in a reactive record, one per createTabBadge call, so views reading
 * them update; an index without a text reads as "".
 */
import { reactive } from 'vue'

export interface TabBadge {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  badge(index: number): string
}

export function createTabBadge(): TabBadge & { texts: Record<number, string> } {
  const texts = reactive<Record<number, string>>({})
  return {
    texts,
    setBadge(index, text) {
      texts[index] = text
    },
    removeBadge(index) {
      delete texts[index]
    },
    badge(index) {
      return texts[index] ?? ''
    },
  }
}
