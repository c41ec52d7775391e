// The list convention every paged screen follows: `page` starts at 1, a page of exactly 10 rows
// means more may follow, any other count is the end. A pull-down or a new filter starts a new
// round: the list empties, page 1 is asked again, and a page still on its way from the old round
// is dropped when it lands. A failed page is asked again by the next bottom reached. A quiet round
// keeps the rows on show until its first page replaces them, so the list never blinks empty.
import { markRaw } from 'vue'

export const pageSize = 10

export type LoadingType = 'more' | 'nomore' | 'loading'

/** The fields of a screen's state that the list drives; `loading` and `fetching` when present. */
export interface PagedState {
  page: number
  loadingType: LoadingType
  /** True until the first answer (or failure) of a round. */
  loading?: boolean
  /** A page is on its way: an emptied list is not yet "nothing here". */
  fetching?: boolean
  /** The round's first page found no answer: the screen shows its failure state with a retry. */
  failed?: boolean
}

export type LoadOutcome = 'loaded' | 'failed' | 'dropped'

export interface PagedListOptions<T> {
  /** The screen's reactive state. */
  state: PagedState
  /** The screen's list of rows (read at each call, so the screen may replace the array). */
  rows(): T[]
  /** Empties the screen's list. */
  clear(): void
  /**
   * Asks the backend for one page. Resolve with the rows, or with null for "no answer" (the HTTP
   * layer has already told the shopper); programming errors should be let through.
   */
  fetch(page: number): Promise<unknown[] | null | undefined>
  /** Stops the pull-down indicator (the screen's `feedback.stopPullDownRefresh`). */
  stopPullDown(): void
  /** Keeps rows out of Vue's deep reactivity (long lists of read-only records). */
  raw?: boolean
  /** Told when a page of the current round leaves and when it lands (a screen's own footer flag). */
  busy?(busy: boolean): void
  /** The bottom asks for the next page also after a short one (a list the backend may extend). */
  pastEnd?: boolean
  /**
   * A page of the current round has come and its rows are about to be appended; a page of an
   * earlier round never comes here. The page counts as on its way until this settles.
   */
  landing?(rows: T[]): void | Promise<void>
}

/** How a round starts: 'refresh' from the pull-down, 'quiet' keeping the rows until page 1. */
export type RestartMode = 'refresh' | 'quiet'

export class PagedList<T> {
  private round = 0
  private inFlight = false
  /** A quiet round's rows still on show: they go when its first page lands. */
  private stale = false

  constructor(private readonly options: PagedListOptions<T>) {}

  /** True while a page is on its way. */
  get busy(): boolean {
    return this.inFlight
  }

  /** How many rows are on show. */
  get size(): number {
    return this.options.rows().length
  }

  /** Page 1 of a new round: the list is emptied first; an older page still on its way is dropped. */
  restart(mode?: RestartMode): Promise<LoadOutcome> {
    this.newRound(mode === 'quiet')
    return this.load(mode === 'refresh' ? mode : undefined)
  }

  /** Empties the list for a round that starts later (a tab tapped before its pane slides in): a
   * page still on its way is dropped. */
  empty(): void {
    this.newRound(false)
    if (this.inFlight) this.setBusy(false)
  }

  /** The next page, when the last one was full and none is on its way. */
  next(): Promise<LoadOutcome> | undefined {
    const { state } = this.options
    if (this.inFlight || (state.loadingType === 'nomore' && !this.options.pastEnd)) return undefined
    state.page++
    return this.load()
  }

  /** Asks the current page and appends it; a refresh stops the pull-down when it settles. */
  async load(mode?: 'refresh'): Promise<LoadOutcome> {
    const { state } = this.options
    const round = this.round
    const page = state.page
    this.setBusy(true)
    let rows: unknown[] | null | undefined
    try {
      rows = await this.options.fetch(page)
      if (rows && round === this.round) await this.options.landing?.(rows as T[])
    } finally {
      if (round === this.round) this.setBusy(false)
      if (mode === 'refresh') this.options.stopPullDown()
    }
    if (round !== this.round) return 'dropped'
    if ('loading' in state) state.loading = false
    if (rows === null || rows === undefined) {
      this.stale = false
      // The failed page's rows are still to come: the next bottom reached asks for it again.
      if (page > 1 && state.page === page) state.page = page - 1
      if ('failed' in state && !this.options.rows().length) state.failed = true
      return 'failed'
    }
    if ('failed' in state) state.failed = false
    const list = Array.isArray(rows) ? rows : []
    if (this.stale) {
      this.stale = false
      this.options.clear()
    }
    state.loadingType = list.length === pageSize ? 'more' : 'nomore'
    const target = this.options.rows()
    for (const row of list) target.push((this.options.raw ? markRaw(row as object) : row) as T)
    return 'loaded'
  }

  private newRound(quiet: boolean): void {
    const { state } = this.options
    this.round++
    state.page = 1
    state.loadingType = 'more'
    this.stale = quiet
    if (!quiet) this.options.clear()
  }

  private setBusy(busy: boolean): void {
    const { state } = this.options
    this.inFlight = busy
    if ('fetching' in state) state.fetching = busy
    this.options.busy?.(busy)
  }
}

/** Rows of a list answer: its `data` when that is an array, else none (see `listOf` in answer.ts
 * for a reading that tells an unreadable answer from an empty list). */
export const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])
