/*
 * Shows one agreement text or the shop's information, depending on the query it was opened with.
 * The field picks the endpoint and the title picks the layout, so the two have to fit together.
 * Answers pass through one place that sets the loading, blank and failure flags, and the getters
 * derive what to render from the stored answer. The last field is kept so that a retry can repeat
 * the request.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import type { MerchantRecord } from '@/api/records/merchant'
import { missing, ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'

/** Which agreement text each agreement title shows. */
export const agreementFields: Record<string, string> = {
  注册协议: 'protocol_register',
  隐私协议: 'protocol_privacy',
  充值协议: 'protocol_recharge',
}

export const shopTitle = '商城介绍'

export type Layout = 'agreement' | 'shop' | 'none'

export default class AboutDetailScreen extends ScreenController {
  readonly state = reactive({
    detail: {} as Record<string, unknown>,
    title: '',
    loading: true,
    /** An answer came and held nothing. */
    blank: false,
    loadFailed: false,
    field: '',
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  /**
   * Query values that are not strings become "", and an empty title leaves the window title
   * untouched.
   */
  async initData(query: Query): Promise<void> {
    const title = typeof query.title === 'string' ? query.title : ''
    const field = typeof query.field === 'string' ? query.field : ''
    this.state.title = title
    if (title) this.setTitle(title)
    await this.getConfigList(field)
  }

  async getConfigList(field: string): Promise<void> {
    const { http, store } = this.services
    const { state } = this
    state.field = field
    state.loading = true
    state.loadFailed = false
    if (field.includes('protocol')) {
      this.take(await this.readRecord(http.get(api.configList, { field })))
      return
    }
    // The shop's id comes from the cached member record. Without one nothing is sent, and blank
    // and loadFailed are not set.
    const member = store.get<MemberRecord>(keys.userInfo)
    if (!member || typeof member !== 'object') {
      state.loading = false
      return
    }
    this.take(await this.readRecord(http.get(api.merchantView, { id: member.merchant_id, field })))
  }

  /** Nothing there (no data, a missing entry) is the page's fallback; a failed call its retry. */
  private take(read: Record<string, unknown> | typeof missing | null): void {
    this.state.loading = false
    this.state.loadFailed = read === null
    // After a failure the earlier detail and blank value stay as they were.
    if (read === null) return
    this.state.detail = read === missing ? {} : read
    // Counts keys, not values: `{ title: null }` is not blank, `{}` is.
    this.state.blank = Object.keys(this.state.detail).length === 0
  }

  reload(): Promise<void> {
    return this.getConfigList(this.state.field)
  }

  get layout(): Layout {
    if (this.state.title in agreementFields) return 'agreement'
    return this.state.title === shopTitle ? 'shop' : 'none'
  }

  /** The agreement's HTML for the title on show, or "". */
  get agreement(): string {
    const field = agreementFields[this.state.title]
    // An unlisted title has no field and gives "", as does a null or non-string text.
    const text = field ? this.state.detail[field] : ''
    return typeof text === 'string' ? text : ''
  }

  get merchant(): MerchantRecord {
    return this.state.detail as MerchantRecord
  }
}
