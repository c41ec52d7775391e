import dayjs from 'dayjs'
import { markRaw, reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { EvaluateStat, Evaluation } from '@/api/records/evaluation'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'

export type LabelFilter = Partial<Record<'explain_type' | 'has_cover' | 'has_again', number>>

export interface EvaluationLabel {
  name: string
  number: number
  type?: LabelFilter
}

export const pageSize = 10

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function buildLabels(commentNum: unknown, stat: EvaluateStat): EvaluationLabel[] {
  return [
    { name: '全部', number: count(commentNum) },
    { name: '好评', number: count(stat.good_num), type: { explain_type: 3 } },
    { name: '中评', number: count(stat.ordinary_num), type: { explain_type: 2 } },
    { name: '差评', number: count(stat.negative_num), type: { explain_type: 1 } },
    { name: '有图', number: count(stat.cover_num), type: { has_cover: 1 } },
    { name: '追加', number: count(stat.again_num), type: { has_again: 1 } },
  ]
}

/** Calendar days from the day written to the day appended, in the phone's time zone. */
export function againDays(createdAt: number, againAt: number): number {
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
    return value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length
      ? (value as EvaluateStat)
      : null
  } catch {
    return null
  }
}

export default class EvaluationListScreen extends ScreenController {
  readonly state

  // A label choice or a pull-down starts a new round; pages still on their way are dropped.
  private round = 0

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      evaluateStat: null as EvaluateStat | null,
      productId: '' as number | string,
      labelList: [] as EvaluationLabel[],
      labelIndex: 0,
      evaluationList: [] as Evaluation[],
      page: 1,
      loadingType: 'more' as 'more' | 'nomore',
      loading: true,
      headImg: services.assets.headImg,
    })
  }

  override onOpen(query: Query): void {
    const { state } = this
    state.evaluateStat = parseStat(query.evaluateStat)
    if (!state.evaluateStat) {
      state.loading = false
      return
    }
    state.productId = state.evaluateStat.product_id ?? ''
    state.labelList = buildLabels(query.comment_num, state.evaluateStat)
    void this.getEvaluationList()
  }

  override onPullRefresh(): void {
    if (!this.state.evaluateStat) return this.services.feedback.stopPullDownRefresh()
    this.restart()
    void this.getEvaluationList('refresh')
  }

  override onBottomReached(): void {
    if (!this.state.evaluateStat) return
    const { labelIndex, labelList } = this.state
    this.state.page++
    void this.getEvaluationList(undefined, labelIndex, labelList[labelIndex]?.type)
  }

  private restart(): void {
    this.round++
    this.state.page = 1
    this.state.evaluationList = []
  }

  /** A label tapped: the list restarts from page 1 under it ("全部" too). */
  chooseLabel(index: number): void {
    if (!this.state.evaluateStat) return
    this.restart()
    void this.getEvaluationList(undefined, index, this.state.labelList[index]?.type)
  }

  /** Loads the page `page` under the label in force and appends it. */
  async getEvaluationList(mode?: 'refresh', labelIndex = 0, filter?: LabelFilter): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    const round = this.round
    const page = state.page
    try {
      const answer = await http.get<Evaluation[]>(api.evaluateList, {
        product_id: state.productId,
        page,
        ...filter,
      })
      if (round !== this.round) return
      const rows = Array.isArray(answer.data) ? answer.data : []
      state.labelIndex = labelIndex
      state.loadingType = rows.length === pageSize ? 'more' : 'nomore'
      for (const row of rows) state.evaluationList.push(markRaw(row))
    } catch {
      // The list stays as it was (the HTTP layer has told the shopper), and the failed page is
      // asked for again at the next bottom reached rather than skipped.
      if (round === this.round && page > 1 && state.page === page) state.page = page - 1
    } finally {
      if (round === this.round) state.loading = false
      if (mode === 'refresh') feedback.stopPullDownRefresh()
    }
  }

  againDay(item: Evaluation): string {
    return item.again_addtime ? againDay(item.created_at, item.again_addtime) : ''
  }

  previewImages(urls: readonly string[], index: number): void {
    this.services.device.previewImages([...urls], index)
  }
}
