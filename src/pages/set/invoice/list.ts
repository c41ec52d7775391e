import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { invoiceKindText, type OrderInvoiceRow } from '@/api/records/invoice'
import { ScreenController } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'
import { PagedList, type LoadingType } from '@/utils/paged-list'

/** The lines of one history row, as the screen shows them. */
export function invoiceLines(row: OrderInvoiceRow) {
  return {
    header: row.content ? `${row.title} - ${row.content}` : row.title,
    kind: `[${invoiceKindText(row.type)}]`,
    duty: row.duty_paragraph ? row.duty_paragraph : '个人发票无税号',
  }
}

export default class InvoiceHistoryScreen extends ScreenController {
  readonly state = reactive({
    page: 1,
    invoiceList: [] as OrderInvoiceRow[],
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
  })

  private readonly list = new PagedList<OrderInvoiceRow>({
    state: this.state,
    rows: () => this.state.invoiceList,
    clear: () => (this.state.invoiceList = []),
    fetch: async (page) => {
      const answer = await this.attempt(this.services.http.get(api.orderInvoiceList, { page }))
      return answer && recordsOf<OrderInvoiceRow>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
    raw: true,
  })

  override onOpen(): void {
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

  getInvoiceList(kind?: 'refresh'): Promise<unknown> {
    return this.list.load(kind)
  }

  navTo(orderId: number): void {
    this.services.nav.goTo({ path: '/pages/order/detail', query: { id: orderId } })
  }
}
