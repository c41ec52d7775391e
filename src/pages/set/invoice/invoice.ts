import { recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { InvoiceProfile } from '@/api/records/invoice'
import { LongPress } from '@/router/long-press'
import { ScreenController, type Query } from '@/router/screen'
import { toInt } from '@/utils/money'
import { PagedList, type LoadingType } from '@/utils/paged-list'

export default class InvoiceListScreen extends ScreenController {
  readonly state = reactive({
    source: '',
    page: 1,
    invoiceList: [] as InvoiceProfile[],
    loadingType: 'more' as LoadingType,
    loading: true,
    timeOutEvent: 0 as ReturnType<typeof setTimeout> | 0,
    // A page is on its way: the emptied list is not yet "no headers".
    fetching: false,
    failed: false,
  })
  private readonly press = new LongPress(this.state, 'timeOutEvent', this.screenTimers)

  private readonly list = new PagedList<InvoiceProfile>({
    state: this.state,
    rows: () => this.state.invoiceList,
    clear: () => (this.state.invoiceList = []),
    fetch: async (page) => {
      const answer = await this.attempt(this.services.http.get(api.invoiceList, { page }))
      return answer && recordsOf<InvoiceProfile>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
  })

  override onOpen(query: Query): void {
    this.state.source = query.source === undefined ? '' : String(query.source)
  }

  override onAppear(): void {
    void this.list.restart()
  }

  override onPullRefresh(): void {
    void this.list.restart('refresh')
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  override onBottomReached(): void {
    void this.list.next()
  }

  get pickMode(): boolean {
    return toInt(this.state.source) === 1
  }

  getInvoiceList(kind?: 'refresh'): Promise<unknown> {
    return this.list.load(kind)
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
    if (await this.services.feedback.confirm('确定要删除该发票吗')) await this.handleInvoiceDel(id)
  }

  async handleInvoiceDel(id: number): Promise<void> {
    const answer = await this.attempt(
      this.services.http.delete(`${api.invoiceDel}?id=${encodeURIComponent(id)}`),
    )
    if (answer) void this.list.restart()
  }

  checkInvoice(item: InvoiceProfile): void {
    if (this.press.takeFired()) return
    if (!this.pickMode) return
    const beneath = this.services.ui.prePage<ScreenController<{ invoiceItem?: unknown }>>()
    if (beneath && 'invoiceItem' in beneath.state) beneath.state.invoiceItem = item
    this.services.nav.goBack(1)
  }

  addInvoice(type: string, id?: number): void {
    const query: Query = { type }
    if (id !== undefined) query.id = id
    this.services.nav.goTo({ path: '/pages/set/invoice/manage', query })
  }
}
