/*
 * Shows a product's evaluations page by page, filtered by a row of labels with counts. The
 * statistics arrive as JSON text in the route; they supply the product id and the label counts,
 * and without them the screen requests nothing. Opening, tapping a label, pulling down and
 * reaching the bottom all go through one paged list, which builds each request from the product
 * id, the page and the label in force.
 */
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { EvaluateStat, Evaluation } from '@/api/records/evaluation'
import { PagedScreen } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import type { AppServices } from '@/session/services'
import { toInt } from '@/utils/money'
import type { LoadingType, PagedList } from '@/utils/paged-list'

/**
 * A label sets one of these, and the entry is spread straight into the request's parameters.
 */
export type LabelFilter = Partial<Record<'explain_type' | 'has_cover' | 'has_again', number>>

export interface EvaluationLabel {
  name: string
  number: number
  type?: LabelFilter
}

/**
 * The position in this array is the index `chooseLabel` receives, so reordering the entries
 * changes what a tap asks for. The first has no `type` and therefore adds no filter.
 */
export function buildLabels(commentNum: unknown, stat: EvaluateStat): EvaluationLabel[] {
  return [
    { name: '全部', number: toInt(commentNum) },
    { name: '好评', number: toInt(stat.good_num), type: { explain_type: 3 } },
    { name: '中评', number: toInt(stat.ordinary_num), type: { explain_type: 2 } },
    { name: '差评', number: toInt(stat.negative_num), type: { explain_type: 1 } },
    { name: '有图', number: toInt(stat.cover_num), type: { has_cover: 1 } },
    { name: '追加', number: toInt(stat.again_num), type: { has_again: 1 } },
  ]
}

/** Calendar days from the day written to the day appended, in the phone's time zone. */
export function againDays(createdAt: number, againAt: number): number {
  // Both moments are moved back to midnight first, so 23:59 and 00:01 the next day are 1 day apart
  // although two minutes passed.
  return dayjs.unix(againAt).startOf('day').diff(dayjs.unix(createdAt).startOf('day'), 'day')
}

export function againDay(createdAt: number, againAt: number): string {
  const days = againDays(createdAt, againAt)
  return days === 0 ? '当天追加' : `${days}天后追加`
}

function parseStat(text: unknown): EvaluateStat | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value = JSON.parse(text) as unknown
    // An object without keys is refused as well, since it would give no product id to ask for.
    return value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length
      ? (value as EvaluateStat)
      : null
  } catch {
    return null
  }
}

export default class EvaluationListScreen extends PagedScreen<Evaluation> {
  readonly state
  protected readonly list: PagedList<Evaluation>
  // The label the current round asks under; `labelIndex` follows it when its first answer lands.
  private label = 0

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      evaluateStat: null as EvaluateStat | null,
      productId: '' as number | string,
      labelList: [] as EvaluationLabel[],
      labelIndex: 0,
      evaluationList: [] as Evaluation[],
      page: 1,
      loadingType: 'more' as LoadingType,
      loading: true,
      failed: false,
      headImg: services.assets.headImg,
    })
    this.list = this.pagedList(this.state, 'evaluationList', {
      endpoint: api.evaluateList,
      // Evaluated for each request, so `label` has to be set before a restart. Spreading the
      // missing `type` of "全部" adds nothing.
      query: (page) => ({
        product_id: this.state.productId,
        page,
        ...this.state.labelList[this.label]?.type,
      }),
      landing: () => {
        this.state.labelIndex = this.label
      },
      raw: true,
    })
  }

  override onOpen(query: Query): void {
    const { state } = this
    state.evaluateStat = parseStat(query.evaluateStat)
    if (!state.evaluateStat) {
      // `loading` starts as true and no request will follow to clear it.
      state.loading = false
      return
    }
    // The id and the labels must be in place before the first load, because the query reads both.
    state.productId = state.evaluateStat.product_id ?? ''
    state.labelList = buildLabels(query.comment_num, state.evaluateStat)
    void this.getEvaluationList()
  }

  /** A pull-down goes back to "全部". */
  override onPullRefresh(): void {
    // No reload starts here, so the indicator has to be stopped by hand.
    if (!this.state.evaluateStat) return this.services.feedback.stopPullDownRefresh()
    this.label = 0
    void this.list.restart('refresh')
  }

  override onBottomReached(): void {
    if (!this.state.evaluateStat) return
    void this.list.next()
  }

  /** A label tapped: the list restarts from page 1 under it ("全部" too). */
  chooseLabel(index: number): void {
    if (!this.state.evaluateStat) return
    this.label = index
    void this.list.restart()
  }

  /** Loads the current page under the label in force and appends it. */
  getEvaluationList(): Promise<unknown> {
    return this.list.load()
  }

  againDay(item: Evaluation): string {
    // An evaluation without an appended review, its time missing or 0, gets no note. The call
    // reaches the module's function, not this method.
    return item.again_addtime ? againDay(item.created_at, item.again_addtime) : ''
  }

  previewImages(urls: readonly string[], index: number): void {
    this.services.device.previewImages([...urls], index)
  }
}
