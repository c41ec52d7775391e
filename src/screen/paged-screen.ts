// The base of a screen that shows one paged list. The screen says where its pages come from (the
// endpoint and the query of one page, or a call of its own) and which field of its state holds
// the rows; asking, reading the records, the pull-down, the bottom reached and the failure
// state's retry are wired here once.
import { recordsOf } from '@/utils/answer'
import {
  PagedList,
  type LoadingType,
  type PagedListOptions,
  type PagedState,
} from '@/utils/paged-list'
import { ScreenController } from './screen'

/** The list's own fields of a paged screen's state, under the names the screens read. */
export const pagedFields = () => ({
  page: 1,
  loadingType: 'more' as LoadingType,
  loading: true,
  /** A page is on its way: an emptied list is not yet "nothing here". */
  fetching: false,
  failed: false,
})

/** Where a screen's pages come from. */
export type PageSource<Row> =
  | {
      endpoint: string
      /** The query of one page; the page number alone when not given. */
      query?(page: number): Record<string, unknown>
    }
  /** A screen that asks in its own way (a second endpoint, a failure message of its own). */
  | { fetch(page: number): Promise<Row[] | null> }

/** What a paged screen says about its list. */
export type Paging<Row> = PageSource<Row> &
  Pick<PagedListOptions<Row>, 'raw' | 'busy' | 'pastEnd' | 'landing'> & {
    /** Told whenever the list empties for a new round (to stop what its rows had started). */
    emptied?(): void
  }

/** The fields of a state that hold a list of `Row`. */
export type RowsField<S, Row> = {
  [K in keyof S]: S[K] extends Row[] ? K : never
}[keyof S]

/** What a list view's frame reads of its screen (a list that is not paged has no `loadingType`). */
export interface ListScreen {
  readonly state: {
    loading?: boolean
    fetching?: boolean
    failed?: boolean
    loadingType?: string
  }
  /** How many rows are on show. */
  readonly rowCount: number
  /** The failure state's retry. */
  reload(): void
}

interface RowsAccess<Row> {
  rows(): Row[]
  clear(): void
}

export abstract class PagedScreen<Row extends object, S extends PagedState = PagedState>
  extends ScreenController<S>
  implements ListScreen
{
  protected abstract readonly list: PagedList<Row>

  get rowCount(): number {
    return this.list.size
  }

  override onPullRefresh(): void | Promise<void> {
    void this.list.restart('refresh')
  }

  override onBottomReached(): void | Promise<void> {
    void this.list.next()
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  /** The list of `state[field]`, asked page by page as `paging` says. */
  protected pagedList<St extends PagedState, F extends RowsField<St, Row>>(
    state: St,
    field: F,
    paging: Paging<Row>,
  ): PagedList<Row> {
    const fields = state as unknown as Record<F, Row[]>
    return this.pagedListOver(
      state,
      { rows: () => fields[field], clear: () => (fields[field] = []) },
      paging,
    )
  }

  /** The same over rows the screen reads and empties itself. */
  protected pagedListOver(
    state: PagedState,
    access: RowsAccess<Row>,
    paging: Paging<Row>,
  ): PagedList<Row> {
    const { raw, busy, pastEnd, landing, emptied } = paging
    return new PagedList<Row>({
      state,
      rows: access.rows,
      clear: () => {
        access.clear()
        emptied?.()
      },
      fetch:
        'fetch' in paging ? (page) => paging.fetch(page) : (page) => this.askPage(paging, page),
      stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
      raw,
      busy,
      pastEnd,
      landing,
    })
  }

  private async askPage(
    source: { endpoint: string; query?(page: number): Record<string, unknown> },
    page: number,
  ): Promise<Row[] | null> {
    const query = source.query ? source.query(page) : { page }
    const answer = await this.attempt(this.services.http.get(source.endpoint, query))
    return answer && recordsOf<Row>(answer.data)
  }
}
