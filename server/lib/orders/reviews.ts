// Reviews: the lines of an order still to review, a first review of received lines (which
// completes the order once every reviewable line has one) and a follow-up review.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { pictureList } from '../urls'
import { orderLineRecord } from './records'
import {
  completeOrder,
  findLine,
  findOrder,
  insertReview,
  linesOfOrder,
  reviewerOf,
  unreviewedCount,
  writeFollowUp,
} from './repository'
import type { AppendReviewRequest, ReviewLinesRequest } from './requests'
import { REFUND_SETTLED, isReceived } from './status'

type Db = Database.Database

/** The lines of the member's order, those of one review state only when asked. */
export function reviewLines(db: Db, memberId: number, request: ReviewLinesRequest) {
  // The lines are then read by the id of the order looked up for this member, not by the number in
  // the request.
  const order = findOrder(db, memberId, request.order_id)
  let lines = linesOfOrder(db, order.id)
  // The test is against undefined and not for truthiness, since 0 is a valid choice and would
  // otherwise return every line.
  const wanted = request.is_evaluate
  if (wanted !== undefined) lines = lines.filter((l) => l.is_evaluate === wanted)
  // Only lines of a received order without an open or finished refund can be reviewed.
  if (wanted === 0) {
    // Asking for 0 means "can be reviewed now", which is stricter than the column alone. An order
    // that is not yet received gives an empty list, not an error; in a received one a line with
    // refund_status 5 (refunded) is dropped, while 0, -2 and -3 stay.
    lines = isReceived(order.order_status)
      ? lines.filter((l) => REFUND_SETTLED.includes(l.refund_status))
      : []
  }
  return lines.map((l) => orderLineRecord(l, order))
}

/**
 * An item after readReviews has checked it: `scores` is a whole number from 1 to 5, `is_anonymous`
 * is 0 or 1, and `content` is trimmed and may be empty.
 */
interface ReviewItem {
  order_product_id: number
  is_anonymous: number
  covers: string[]
  scores: number
  content: string
}

/**
 * Checks the whole list before anything is written, so one bad item refuses the entire request
 * with a 422. Numbers sent as strings are accepted because they pass through Number().
 */
function readReviews(text: string): ReviewItem[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new ApiError(422, '评价内容格式不正确')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50)
    throw new ApiError(422, '评价内容格式不正确')
  return list.map((raw) => {
    // A null entry becomes an empty object, so its id turns into NaN and gets the ordinary 422
    // below instead of a TypeError.
    const item = (raw ?? {}) as Record<string, unknown>
    const id = Number(item.order_product_id)
    // A missing or null score counts as 5 stars. "4" becomes 4, while 4.5, 0 and 6 fail the range
    // check.
    const scores = Number(item.scores ?? 5)
    const anonymous = Number(item.is_anonymous ?? 0)
    const content = item.content === undefined || item.content === null ? '' : item.content
    const covers = pictureList(item.covers, 9)
    if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(422, '评价内容格式不正确')
    if (!Number.isInteger(scores) || scores < 1 || scores > 5)
      throw new ApiError(422, '评分应为1到5星')
    if (anonymous !== 0 && anonymous !== 1) throw new ApiError(422, '评价内容格式不正确')
    // The length is measured before trimming, so surrounding spaces count towards the 500.
    if (typeof content !== 'string' || content.length > 500)
      throw new ApiError(422, '评价内容最多500字')
    if (!covers) throw new ApiError(422, '评价图片不正确，最多9张')
    return {
      order_product_id: id,
      is_anonymous: anonymous,
      covers,
      scores,
      content: content.trim(),
    }
  })
}

/**
 * Picks the first non-empty of nickname, real name and mobile number. An 11-character mobile keeps
 * its first three and last four characters: 12345678901 becomes 123****8901.
 */
function reviewerName(db: Db, memberId: number): { nickname: string; portrait: string } {
  const m = reviewerOf(db, memberId)
  const masked =
    m.mobile.length === 11 ? `${m.mobile.slice(0, 3)}****${m.mobile.slice(7)}` : m.mobile
  return { nickname: m.nickname || m.realname || masked, portrait: m.head_portrait }
}

/** First reviews of received lines, given as the JSON list the client sends. */
export function createReviews(db: Db, memberId: number, text: string, now: number): void {
  // Parsing and the name lookup come before the transaction, so malformed input is refused without
  // taking the write lock.
  const items = readReviews(text)
  const who = reviewerName(db, memberId)
  // Run with immediate(), which takes SQLite's write lock at the start: no other connection can
  // change a line between its checks and its insert. A throw for any item rolls back the reviews
  // already inserted for earlier ones.
  db.transaction(() => {
    // Items may belong to different orders, and several to the same one; the set makes each order
    // get a single completion check, after all inserts, when the count reflects the whole request.
    const touched = new Set<number>()
    for (const item of items) {
      const { line, order } = findLine(db, memberId, item.order_product_id)
      if (!isReceived(order.order_status)) throw new ApiError(422, '确认收货后才能评价')
      if (line.is_evaluate !== 0) throw new ApiError(422, '该商品已评价')
      if (!REFUND_SETTLED.includes(line.refund_status))
        throw new ApiError(422, '售后中的商品不能评价')
      // Scores map to explain_type as 4 and 5 to 3, 3 to 2, and 1 and 2 to 1; productView counts
      // these as good, ordinary and negative. For an anonymous review the real name and portrait
      // are not written to the row at all.
      insertReview(db, {
        member_id: memberId,
        product_id: line.product_id,
        sku_id: line.sku_id,
        sku_name: line.sku_name,
        order_id: order.id,
        order_product_id: line.id,
        scores: item.scores,
        explain_type: item.scores >= 4 ? 3 : item.scores === 3 ? 2 : 1,
        content: item.content,
        covers: JSON.stringify(item.covers),
        has_cover: item.covers.length ? 1 : 0,
        is_anonymous: item.is_anonymous,
        member_nickname: item.is_anonymous ? '匿名用户' : who.nickname,
        member_head_portrait: item.is_anonymous ? '' : who.portrait,
        created_at: now,
      })
      touched.add(order.id)
    }
    // An order whose reviewable lines are all reviewed is complete.
    for (const orderId of touched)
      if (unreviewedCount(db, orderId) === 0) completeOrder(db, orderId, now)
  }).immediate()
}

/** A follow-up review of a reviewed line. */
export function appendReview(
  db: Db,
  memberId: number,
  request: AppendReviewRequest,
  now: number,
): void {
  // Trimmed first, so text made only of spaces counts as empty in the check below.
  const content = (request.again_content ?? '').trim()
  const covers = pictureList(request.again_covers, 9)
  if (!covers) throw new ApiError(422, '追评图片不正确，最多9张')
  if (!content && !covers.length) throw new ApiError(422, '请填写追评内容')
  db.transaction(() => {
    const { line } = findLine(db, memberId, request.order_product_id)
    // Only state 1, reviewed once, may take a follow-up: 2 already has one and 0 has no first
    // review. The state is read inside the immediate transaction, so two requests cannot both see
    // 1 and write.
    if (line.is_evaluate !== 1)
      throw new ApiError(422, line.is_evaluate === 2 ? '该商品已追评' : '请先评价该商品')
    writeFollowUp(db, line, { content, covers }, now)
  }).immediate()
}
