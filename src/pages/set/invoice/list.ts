/*
 * Shows the invoicing history as a paged list and formats a record into its display lines. Opening
 * restarts the list, which keeps its rows in invoiceList; navTo() opens the order behind a row.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { invoiceKindText, type OrderInvoiceRow } from '@/api/records/invoice'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'

/** The lines of one history row, as the screen shows them. */
export function invoiceLines(row: OrderInvoiceRow) {
  // A record titled A with content B gets the header "A - B"; empty content drops the dash as
  // well.
  return {
    header: row.content ? `${row.title} - ${row.content}` : row.title,
    kind: `[${invoiceKindText(row.type)}]`,
    duty: row.duty_paragraph ? row.duty_paragraph : '个人发票无税号',
  }
}

export default class InvoiceHistoryScreen extends PagedScreen<OrderInvoiceRow> {
  readonly state = reactive({
    invoiceList: [] as OrderInvoiceRow[],
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'invoiceList', {
    endpoint: api.orderInvoiceList,
    raw: true,
  })

  override onOpen(): void {
    void this.list.restart()
  }

  navTo(orderId: number): void {
    this.services.nav.goTo({ path: '/pages/order/detail', query: { id: orderId } })
  }
}
