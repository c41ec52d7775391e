/*
 * Loads one feedback entry by the id in the query and serves its fields to the page with
 * fallbacks. Getters clean up the raw entry, so a partly filled or absent one still renders. Only
 * a failed call raises loadFailed; a missing entry does not.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { FeedbackEntry } from '@/api/records/feedback'
import { missing, ScreenController, type Query } from '@/screen/screen'

export default class FeedbackDetailScreen extends ScreenController {
  readonly state = reactive({
    feedbackDetail: {} as Partial<FeedbackEntry>,
    loading: true,
    loadFailed: false,
    id: undefined as unknown,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  initData(query: Query): Promise<void> {
    return this.getFeedbackDetail(query.id)
  }

  async getFeedbackDetail(id: unknown): Promise<void> {
    // Kept before the request goes out, so reload can ask for the same entry after a failure.
    this.state.id = id
    this.state.loading = true
    this.state.loadFailed = false
    const read = await this.readRecord<FeedbackEntry>(
      this.services.http.get(api.opinionDetail, { id }),
    )
    this.state.loading = false
    // An entry the backend does not have leaves the fields on their fallbacks.
    this.state.loadFailed = read === null
    // Neither a failure nor a missing entry overwrites the detail already held.
    if (read && read !== missing) this.state.feedbackDetail = read
  }

  reload(): Promise<void> {
    return this.getFeedbackDetail(this.state.id)
  }

  get covers(): string[] {
    const covers = this.state.feedbackDetail.covers
    // Drops empty and non-string items: `['', '/a.png', null]` becomes `['/a.png']`.
    return Array.isArray(covers) ? covers.filter((url) => typeof url === 'string' && url) : []
  }

  /** The type as text, so "2" and 2 select the same radio button. */
  get type(): string {
    const type = this.state.feedbackDetail.type
    return type === undefined || type === null ? '' : String(type)
  }

  get contact(): string {
    // `||` rather than `??`, so an empty string also shows the fallback.
    return this.state.feedbackDetail.contact_way || '暂未留下联系方式'
  }

  get reply(): string {
    return this.state.feedbackDetail.reply || '管理员未回复'
  }

  preview(index: number): void {
    // The index counts within the filtered covers, not the raw ones.
    this.services.device.previewImages(this.covers, index)
  }
}
