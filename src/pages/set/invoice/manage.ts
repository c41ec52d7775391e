/*
 * Edits one invoice header, new or existing. Opening takes the mode from the query and, for an
 * edit, copies the backend's record into the form; the type and default switches then change that
 * form in place. confirm() validates a reduced copy, sends the whole form by POST or PUT, and goes
 * back once the save is accepted.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { isCompanyInvoice, invoiceTypeOf, type InvoiceProfile } from '@/api/records/invoice'
import { missing, ScreenController, type Query } from '@/screen/screen'

export interface InvoiceForm {
  id?: number
  type: number
  title: string
  duty_paragraph: string
  /** "1" default, "0" not; empty while the switch was never touched. */
  is_default: string
  /**
   * Lets the form carry the backend's other fields, such as created_at, which an update sends back
   * with the rest.
   */
  [field: string]: unknown
}

/**
 * A function, so that each screen starts with its own object; 2 is the personal type.
 */
const emptyForm = (): InvoiceForm => ({ type: 2, title: '', duty_paragraph: '', is_default: '' })

export default class InvoiceManageScreen extends ScreenController {
  readonly state = reactive({
    invoiceData: emptyForm(),
    reqBody: {} as Record<string, unknown>,
    btnLoading: false,
    loading: false,
    /** The invoice to edit could not be read: no form to save over it. */
    loadFailed: false,
    manageType: '',
    editId: undefined as unknown,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  get isCompany(): boolean {
    return isCompanyInvoice(this.state.invoiceData.type)
  }

  async initData(query: Query): Promise<void> {
    let title = '新增发票'
    this.state.manageType = query.type === undefined ? '' : String(query.type)
    if (query.type === 'edit') {
      title = '编辑发票'
      await this.getInvoiceDetail(query.id)
    }
    this.setTitle(title)
  }

  async getInvoiceDetail(id: unknown): Promise<void> {
    // Kept before the request so that reload() can repeat a failed read with the same id.
    this.state.editId = id
    this.state.loading = true
    this.state.loadFailed = false
    const record = await this.readRecord<InvoiceProfile>(
      this.services.http.get(api.invoiceDetail, { id }),
    )
    this.state.loading = false
    // A header the backend does not have leaves the form empty; a failed call, its retry.
    this.state.loadFailed = record === null
    if (!record || record === missing) return
    // Absent fields become empty strings, so validation and inputs get text; a numeric is_default
    // of 1 becomes "1".
    this.state.invoiceData = {
      ...record,
      type: invoiceTypeOf(record.type),
      title: record.title ?? '',
      duty_paragraph: record.duty_paragraph ?? '',
      is_default: record.is_default === undefined ? '' : String(record.is_default),
    }
  }

  reload(): void {
    void this.getInvoiceDetail(this.state.editId)
  }

  handleInvoiceTypeChange(value: string | number): void {
    this.state.invoiceData.type = invoiceTypeOf(value)
  }

  switchChange(on: boolean): void {
    this.state.invoiceData.is_default = on ? '1' : '0'
  }

  async confirm(): Promise<void> {
    const { state } = this
    const { form, ui } = this.services
    const record = state.invoiceData
    // reqBody is what gets validated, not what is sent: a personal invoice leaves the tax number
    // out, so text left over in that hidden field cannot block the save.
    state.reqBody = { title: record.title }
    if (this.isCompany) state.reqBody.duty_paragraph = record.duty_paragraph
    const ruleSet = this.isCompany ? form.rules.cInvoiceRule : form.rules.pInvoiceRule
    if (!form.check(state.reqBody, ruleSet)) {
      ui.toast(form.error)
      return
    }
    const editing = state.manageType === 'edit'
    // An edit whose header never loaded has nothing to update.
    if (editing && !record.id) {
      ui.toast('发票信息未加载，请返回重试')
      return
    }
    // No await stands between this test and the next line, so a second tap during a save ends
    // here.
    if (state.btnLoading) return
    state.btnLoading = true
    const answer = await this.attempt(
      editing ? this.handleInvoiceUpdate(record) : this.handleInvoiceCreate(record),
    )
    state.btnLoading = false
    if (!answer) return
    ui.toast(editing ? '恭喜您, 发票修改成功！' : '恭喜您, 发票添加成功！')
    this.services.nav.goBack(1)
  }

  handleInvoiceUpdate(record: InvoiceForm): Promise<unknown> {
    const id = encodeURIComponent(record.id ?? '')
    // The id goes in the query string and, through the spread, in the body too.
    return this.services.http.put(`${api.invoiceUpdate}?id=${id}`, { ...record })
  }

  handleInvoiceCreate(record: InvoiceForm): Promise<unknown> {
    return this.services.http.post(api.invoiceCreate, { ...record })
  }
}
