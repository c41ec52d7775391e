// The shopper's orders whose number matches a keyword, each with a way to its detail. Unpaid cards
// count down from the screen's one clock and are closed when their window runs out.
import { recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import type { ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { CountdownClock } from '@/utils/countdown'
import { toInt } from '@/utils/money'
import { searchCloseWindow, secondsLeft, type ActionButton } from '@/utils/order'
import { PagedList, type LoadingType } from '@/utils/paged-list'

export const reloadDelayMs = 500

const detailButton: readonly ActionButton[] = [
  { text: '订单详情', action: 'detail', marked: false },
]

/** The search card's price: the unit price, without points. */
export const searchPrice = (_order: OrderRecord, line: OrderProduct): string => `￥ ${line.price}`

export default class OrderSearchScreen extends ScreenController {
  readonly state = reactive({
    keyword: '',
    orderList: [] as OrderRecord[],
    page: 1,
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
  })

  readonly clock = new CountdownClock<OrderRecord>(
    this.screenTimers,
    (order) => void this.timeUp(order),
  )

  private round = 0
  private readonly closing = new Set<number>()

  private readonly list = new PagedList<OrderRecord>({
    state: this.state,
    rows: () => this.state.orderList,
    clear: () => {
      this.round++
      this.state.orderList = []
      this.clock.clear()
    },
    fetch: async (page) => {
      const round = this.round
      const answer = await this.attempt(
        this.services.http.get(api.orderList, { order_sn: this.state.keyword, page }),
      )
      const rows = answer && recordsOf<OrderRecord>(answer.data)
      if (!rows) return null
      if (round === this.round)
        for (const order of rows)
          if (toInt(order.order_status) === 0)
            this.clock.start(order, this.second(order.created_at))
      return rows
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
    raw: true,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  override onPullRefresh(): void {
    void this.getOrderList('refresh')
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  override onBottomReached(): void {
    void this.list.next()
  }

  initData(query: Query): Promise<unknown> {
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
      this.closing.delete(id)
      return
    }
    this.services.feedback.toast('订单取消成功')
    this.setTimeout(() => {
      this.closing.delete(id)
      void this.getOrderList()
    }, reloadDelayMs)
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }
}
