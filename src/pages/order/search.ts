// The shopper's orders whose number matches a keyword, each with a way to its detail. Unpaid cards
// count down from the screen's one clock and are closed when their window runs out.
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import { CountdownClock } from '@/utils/countdown'
import { toInt } from '@/utils/money'
import { reloadDelayMs, searchCloseWindow, secondsLeft, type ActionButton } from '@/utils/order'

const detailButton: readonly ActionButton[] = [
  { text: '订单详情', action: 'detail', marked: false },
]

/** The search card's price: the unit price, without points. */
export const searchPrice = (_order: OrderRecord, line: OrderProduct): string => `￥ ${line.price}`

/**
 * Opening starts the first search; landing rows feed the clock, and an expired countdown closes
 * its order and then reloads the list, which brings fresh rows back to the clock.
 */
export default class OrderSearchScreen extends PagedScreen<OrderRecord> {
  readonly state = reactive({
    keyword: '',
    orderList: [] as OrderRecord[],
    ...pagedFields(),
  })

  readonly clock = new CountdownClock<OrderRecord>(
    this.screenTimers,
    (order) => void this.timeUp(order),
  )

  /**
   * Ids whose close is under way or whose reload is still to come. It keeps one order from being
   * closed twice in that time.
   */
  private readonly closing = new Set<number>()

  protected readonly list = this.pagedList(this.state, 'orderList', {
    endpoint: api.orderList,
    query: (page) => ({ order_sn: this.state.keyword, page }),
    landing: (rows) => {
      // Only orders with status 0 get a countdown, starting from the seconds still left of the
      // close window.
      for (const order of rows)
        if (toInt(order.order_status) === 0) this.clock.start(order, this.second(order.created_at))
    },
    // The countdowns go with the rows, as a reload starts them again from the new ones.
    emptied: () => this.clock.clear(),
    raw: true,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  initData(query: Query): Promise<unknown> {
    // A keyword that is not text becomes an empty string, and the search is still sent.
    this.state.keyword = typeof query.keyword === 'string' ? query.keyword.trim() : ''
    return this.getOrderList()
  }

  getOrderList(kind?: 'refresh'): Promise<unknown> {
    return this.list.restart(kind)
  }

  second(createdAt: unknown): number {
    return secondsLeft(createdAt, searchCloseWindow)
  }

  buttons(): readonly ActionButton[] {
    return detailButton
  }

  onButton(order: OrderRecord): void {
    this.navTo('/pages/order/detail', { id: order.id })
  }

  /** A countdown ran out: the order is closed at once. */
  timeUp(order: OrderRecord): Promise<void> {
    return this.handleOrderClose(order.id)
  }

  async handleOrderClose(id: number): Promise<void> {
    if (this.closing.has(id)) return
    this.closing.add(id)
    const answer = await this.attempt(this.services.http.get(api.orderClose, { id }))
    if (!answer) {
      // A failed close frees the id, so a later call can try again.
      this.closing.delete(id)
      return
    }
    this.services.feedback.toast('订单取消成功')
    // The id stays blocked until the reload starts, so a repeated time-up of the old row sends
    // nothing in the meantime.
    this.setTimeout(() => {
      this.closing.delete(id)
      void this.getOrderList()
    }, reloadDelayMs)
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }
}
