// Reviews of received order lines: a card per line with a score, a text, pictures and the shared
// anonymity switch, each card sent on its own; or the appended review of one line.
import { recordsOf } from '@/utils/answer'
import { markRaw, reactive, type Raw } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import type { AppendedReview, ReviewCard, ReviewEntry } from '@/api/records/review'
import { PictureUploads } from '@/components/picture-uploads'
import { ScreenController, type Query } from '@/screen/screen'
import { toInt } from '@/utils/money'

export const contentLimit = 140
/**
 * A card that is never rated is sent with this score.
 */
export const startScore = 5

/**
 * The line is spread first, so `content` and `scores` win over fields of the same name in it,
 * while `id` stays the order line's id that both request bodies send.
 */
const card = (line: OrderProduct): ReviewCard => ({ ...line, content: '', scores: startScore })

/**
 * Reads one order line from the route's `data` text. Missing or malformed text gives null, and so
 * does valid JSON that is not a plain object, such as `5`, `null` or `[{"id":3}]`. The fields
 * inside an object are not checked.
 */
function parseLine(text: unknown): OrderProduct | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as OrderProduct)
      : null
  } catch {
    return null
  }
}

/** The first review's `evaluate` text: a one-entry list, fields in the backend's order. */
export function firstReviewBody(
  item: ReviewCard,
  isAnonymous: number | string,
  covers: readonly string[],
): { evaluate: string } {
  const entry: ReviewEntry = {
    order_product_id: item.id,
    is_anonymous: isAnonymous,
    covers: [...covers],
    scores: item.scores,
    content: item.content,
  }
  return { evaluate: JSON.stringify([entry]) }
}

/**
 * The pictures travel as JSON text inside the body, so two addresses become one string. Unlike the
 * first review, it carries no score and no anonymity flag.
 */
export function appendedReviewBody(item: ReviewCard, covers: readonly string[]): AppendedReview {
  return {
    order_product_id: item.id,
    again_content: item.content,
    again_covers: JSON.stringify([...covers]),
  }
}

/**
 * `productList` and `pictures` run in parallel: an index given to a handler means the same card in
 * both. `evaluationType` decides which of the two review calls a card is sent with.
 */
export default class EvaluationScreen extends ScreenController {
  readonly state = reactive({
    evaluationType: '',
    orderId: '' as string,
    productList: [] as ReviewCard[],
    /** One uploader per card, at the card's position. */
    pictures: [] as Raw<PictureUploads>[],
    is_anonymous: '1' as number | string,
    loading: false,
    loadFailed: false,
    /** The card being sent, -1 for none. */
    sending: -1,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  get isAppend(): boolean {
    return this.state.evaluationType === 'add'
  }

  /** Each card's uploaded picture addresses, in the order they were picked. */
  get imageList(): string[][] {
    return this.state.pictures.map((uploads) => uploads.urls)
  }

  get anonymous(): boolean {
    // The flag starts as the text '1' and turns into the number 1 or 0 once switched, so it is
    // converted before the comparison.
    return toInt(this.state.is_anonymous) === 1
  }

  async initData(query: Query): Promise<void> {
    const { state } = this
    state.productList = []
    state.pictures = []
    state.evaluationType = query.type === undefined ? '' : String(query.type)
    this.setTitle(this.isAppend ? '追加评价' : '发表评价')
    // `data` takes precedence over `order_id`: its single line becomes the only card without a
    // request, and the order's lines are fetched only when `data` is absent.
    if (query.data !== undefined) {
      const line = parseLine(query.data)
      if (line) this.setCards([line])
    } else if (query.order_id !== undefined) {
      state.orderId = String(query.order_id)
      await this.getOrderProductList()
    }
  }

  async getOrderProductList(): Promise<void> {
    const { state } = this
    state.loading = true
    state.loadFailed = false
    const answer = await this.attempt(
      this.services.http.get<unknown>(api.orderProductIndex, {
        order_id: state.orderId,
        is_evaluate: 0,
      }),
    )
    state.loading = false
    const lines = answer && recordsOf<OrderProduct>(answer.data)
    // No answer and an answer without a record list both count as failed; the cards already on
    // show are then left as they are.
    state.loadFailed = !lines
    if (lines) this.setCards(lines)
  }

  /**
   * Both arrays are replaced together so that their positions keep matching. `markRaw` stops Vue
   * from wrapping each uploader in a deep proxy.
   */
  private setCards(lines: OrderProduct[]): void {
    this.state.productList = lines.map(card)
    this.state.pictures = lines.map(() => markRaw(new PictureUploads(this.services)))
  }

  handleScoreChange(index: number, value: number): void {
    const item = this.state.productList[index]
    if (item) item.scores = value
  }

  handleAnonymousChange(on: boolean): void {
    this.state.is_anonymous = on ? 1 : 0
  }

  /** The "x" of a picture. (`close()` is the screen's own closing.) */
  removeImage(pictureIndex: number, cardIndex: number): void {
    this.state.pictures[cardIndex]?.remove(pictureIndex)
  }

  uploadImage(cardIndex: number): Promise<void> {
    return this.state.pictures[cardIndex]?.pick() ?? Promise.resolve()
  }

  handleUploadFile(files: readonly string[], cardIndex: number): Promise<void> {
    return this.state.pictures[cardIndex]?.add(files) ?? Promise.resolve()
  }

  async handleEvaluate(item: ReviewCard, index: number): Promise<void> {
    const { state } = this
    const uploads = state.pictures[index]
    // One card is sent at a time across the whole screen: while card 0 is on its way, a tap on
    // card 2 returns here too.
    if (!uploads || state.sending !== -1) return
    // A picture still on its way, or one that failed, would be lost from the review.
    if (uploads.uploading) return this.services.feedback.toast('图片上传中，请稍候')
    if (uploads.failed) return this.services.feedback.toast('有图片上传失败，请重试或删除')
    // Set before the first await, so a second tap in the meantime already sees it.
    state.sending = index
    try {
      if (this.isAppend) await this.handleEvaluateAgain(appendedReviewBody(item, uploads.urls))
      else await this.handleEvaluateCreate(firstReviewBody(item, state.is_anonymous, uploads.urls))
    } finally {
      // Runs after a failure as well, otherwise no card could be sent again.
      state.sending = -1
    }
  }

  async handleEvaluateCreate(body: { evaluate: string }): Promise<void> {
    const answer = await this.attempt(this.services.http.post(api.evaluateCreate, body))
    if (!answer) return
    // The count is still the one from before sending. With one card nothing is left to review and
    // the screen goes back; with three, the lines not yet reviewed are fetched anew and the cards
    // rebuilt.
    if (this.state.productList.length === 1) this.services.nav.goBack(1)
    else await this.getOrderProductList()
  }

  async handleEvaluateAgain(body: AppendedReview): Promise<void> {
    // The order line's id goes into the address as well as the body.
    const path = `${api.evaluateAgain}?order_product_id=${encodeURIComponent(body.order_product_id)}`
    const answer = await this.attempt(this.services.http.post(path, { ...body }))
    if (answer) this.services.nav.goBack(1)
  }
}
