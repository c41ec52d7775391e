// The shopper's own records kept as a paged list (delivery addresses, invoice headers): a long press
// on a row asks to delete it, a tap while picking (`source=1`) hands the row to the screen beneath
// and goes back, and the edit form opens for a new record or for one row.
import type { ScreenPath } from '@/config/screens'
import { toInt } from '@/utils/money'
import type { PagedList, LoadingType } from '@/utils/paged-list'
import { LongPress } from './long-press'
import { PagedScreen } from './paged-screen'
import type { ScreenController, Query } from './screen'

export interface RecordListState {
  source: string
  page: number
  loadingType: LoadingType
  loading: boolean
  timeOutEvent: ReturnType<typeof setTimeout> | 0
  fetching: boolean
  /** The first page got no answer and nothing is on show. */
  failed: boolean
}

/** The state fields every record list has, beside its own list of rows. */
export function recordListFields(): RecordListState {
  return {
    source: '',
    page: 1,
    loadingType: 'more',
    loading: true,
    timeOutEvent: 0,
    // A page is on its way: the emptied list is not yet "none".
    fetching: false,
    failed: false,
  }
}

export interface RecordListKind {
  listEndpoint: string
  deleteEndpoint: string
  /** The question a long press asks before deleting. */
  confirmDelete: string
  /** The field of the screen beneath that a picked row is written to. */
  pickField: string
  formPath: ScreenPath
}

export abstract class RecordListScreen<Row extends object> extends PagedScreen<
  Row,
  RecordListState
> {
  protected abstract readonly kind: RecordListKind
  /** The screen's own list of rows, read at each call. */
  protected abstract rows(): Row[]
  protected abstract clearRows(): void

  // Built on first use: the subclass's state does not exist yet while this class is constructed.
  private builtList?: PagedList<Row>
  private longPress?: LongPress<RecordListState, 'timeOutEvent'>

  protected get list(): PagedList<Row> {
    this.builtList ??= this.pagedListOver(
      this.state,
      { rows: () => this.rows(), clear: () => this.clearRows() },
      { endpoint: this.kind.listEndpoint },
    )
    return this.builtList
  }

  private get press(): LongPress<RecordListState, 'timeOutEvent'> {
    this.longPress ??= new LongPress(this.state, 'timeOutEvent', this.screenTimers)
    return this.longPress
  }

  override onOpen(query: Query): void {
    this.state.source = query.source === undefined ? '' : String(query.source)
  }

  override onAppear(): void {
    void this.list.restart()
  }

  get pickMode(): boolean {
    return toInt(this.state.source) === 1
  }

  goTouchStart(id: number): void {
    this.press.start(() => void this.askDelete(id))
  }

  goTouchMove(): void {
    this.press.cancel()
  }

  goTouchEnd(): void {
    this.press.cancel()
  }

  private async askDelete(id: number): Promise<void> {
    if (await this.services.feedback.confirm(this.kind.confirmDelete)) await this.deleteRecord(id)
  }

  protected async deleteRecord(id: number): Promise<void> {
    const answer = await this.attempt(
      this.services.http.delete(`${this.kind.deleteEndpoint}?id=${encodeURIComponent(id)}`),
    )
    if (answer) void this.list.restart()
  }

  protected pickRecord(item: Row): void {
    if (this.press.takeFired()) return
    if (!this.pickMode) return
    const field = this.kind.pickField
    const beneath = this.services.ui.prePage<ScreenController<Record<string, unknown>>>()
    if (beneath && field in beneath.state) beneath.state[field] = item
    this.services.nav.goBack(1)
  }

  protected openForm(type: string, id?: number): void {
    const query: Query = { type }
    if (id !== undefined) query.id = id
    this.services.nav.goTo({ path: this.kind.formPath, query })
  }
}
