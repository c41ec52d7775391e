// Paged lists: `page` starts at 1 and every page holds 10 rows; the client never sends a size.
export const PAGE_SIZE = 10

export const pageProperty = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
} as const

export function pageWindow(page: number | undefined): { limit: number; offset: number } {
  const p = page && page > 0 ? Math.floor(page) : 1
  return { limit: PAGE_SIZE, offset: (p - 1) * PAGE_SIZE }
}
