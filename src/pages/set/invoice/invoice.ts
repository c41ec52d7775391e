/*
 * Fits the shared record list to invoice profiles: it hands the base class its endpoints, texts
 * and row storage, and turns the screen's delete, pick and add actions into inherited calls.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { InvoiceProfile } from '@/api/records/invoice'
import { RecordListScreen, recordListFields, type RecordListKind } from '@/screen/record-list'

export default class InvoiceListScreen extends RecordListScreen<InvoiceProfile> {
  readonly state = reactive({ invoiceList: [] as InvoiceProfile[], ...recordListFields() })

  protected readonly kind: RecordListKind = {
    listEndpoint: api.invoiceList,
    deleteEndpoint: api.invoiceDel,
    confirmDelete: '确定要删除该发票吗',
    pickField: 'invoiceItem',
    formPath: '/pages/set/invoice/manage',
  }

  protected rows(): InvoiceProfile[] {
    return this.state.invoiceList
  }

  /**
   * Swaps in a new array instead of emptying the old one, so an array taken earlier from rows()
   * keeps its items.
   */
  protected clearRows(): void {
    this.state.invoiceList = []
  }

  handleInvoiceDel(id: number): Promise<void> {
    return this.deleteRecord(id)
  }

  checkInvoice(item: InvoiceProfile): void {
    this.pickRecord(item)
  }

  addInvoice(type: string, id?: number): void {
    this.openForm(type, id)
  }
}
