// The shopper's orders in five tabs by state. Every unpaid card counts down from the screen's one
// clock; when a countdown runs out the order is closed, one such close at a time.
import { markRaw, reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderRecord } from '@/api/records/order'
import type { ProductCard } from '@/api/records/product'
import { orderNavList } from '@/config/constants'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import { CountdownClock } from '@/utils/countdown'
import { toInt } from '@/utils/money'
import {
  actionTarget,
  cardButtons,
  listCloseWindow,
  reloadDelayMs,
  secondsLeft,
  type ActionButton,
  type OrderAction,
} from '@/utils/order'
import { rowsOf } from '@/utils/paged-list'

/** The price of one product block: points for a points exchange, else money and the points used. */
export function listPrice(order: OrderRecord, line: OrderRecord['product'][number]): string {
  const points = `${order.point ?? 0}积分`
  const exchange = toInt(line.point_exchange_type)
  if (exchange === 2 || exchange === 4) return points
  return toInt(line.gift_flag) === 0
    ? `￥${line.product_money} + ${points}`
    : `￥${line.product_money}`
}

export default class OrderListScreen extends PagedScreen<OrderRecord> {
  readonly state = reactive({
    tabCurrentIndex: 0,
    navList: orderNavList,
    orderList: [] as OrderRecord[],
    isRefreshing: true,
    guessYouLikeList: [] as ProductCard[],
    ...pagedFields(),
  })

  readonly clock = new CountdownClock<OrderRecord>(
    this.screenTimers,
    (order) => void this.timeUp(order),
  )

  /** Orders with a cancel, delete or receipt on its way: a second tap is ignored. */
  private readonly acting = new Set<number>()

  protected readonly list = this.pagedList(this.state, 'orderList', {
    endpoint: api.orderList,
    query: (page) => {
      const tab = this.state.navList[this.state.tabCurrentIndex]
      return tab?.state === undefined ? { page } : { page, synthesize_status: tab.state }
    },
    // Before the rows are appended, so each card shows its countdown from its first drawing.
    landing: async (rows) => {
      this.startCountdowns(rows)
      if (!rows.length && !this.state.orderList.length) await this.getGuessYouLikeList()
    },
    emptied: () => this.clock.clear(),
    raw: true,
  })

  override onOpen(query: Query): void {
    const state = toInt(query.state, -1)
    const index = state + 1
    this.state.tabCurrentIndex = index >= 0 && index < orderNavList.length ? index : 0
  }

  override onAppear(): void {
    void this.getOrderList()
  }

  /** A reload: page 1 of the current tab, the list emptied first. */
  getOrderList(kind?: 'refresh'): Promise<unknown> {
    return this.list.restart(kind)
  }

  getMoreOrderList(): Promise<unknown> | undefined {
    return this.list.next()
  }

  async getGuessYouLikeList(): Promise<void> {
    const answer = await this.attempt(this.services.http.get(api.guessYouLikeList))
    if (answer)
      this.state.guessYouLikeList = rowsOf<ProductCard>(answer.data).map((p) => markRaw(p))
  }

  /** The pager moved (a swipe, or after a tab tap). */
  changeTab(index: number): Promise<unknown> {
    this.showTab(index)
    this.state.loading = true
    return this.getOrderList()
  }

  /** A tab tapped: the pager slides to it and its change loads. */
  tabClick(index: number): void {
    if (index === this.state.tabCurrentIndex) return
    this.list.empty()
    this.showTab(index)
  }

  /** The tab on show, which a reload of the address shows again. */
  private showTab(index: number): void {
    this.state.tabCurrentIndex = index
    const tab = this.state.navList[index]?.state
    this.services.nav.replaceQuery(this, tab === undefined ? {} : { state: tab })
  }

  /** Seconds the countdown of an unpaid order created at `createdAt` starts from. */
  second(createdAt: unknown): number {
    return secondsLeft(createdAt, listCloseWindow)
  }

  buttons(order: OrderRecord): ActionButton[] {
    return cardButtons(order)
  }

  onButton(order: OrderRecord, action: OrderAction): void {
    void this.handleOrderOperation(order, action)
  }

  async handleOrderOperation(order: OrderRecord, action: OrderAction): Promise<void> {
    const { id } = order
    const target = actionTarget(action, id)
    if (target) return this.navTo(target.path, target.query)
    switch (action) {
      case 'close':
        return this.handleOrderClose(id)
      case 'delete':
        return this.handleOrderDelete(id)
      case 'delivery':
        return this.handleOrderTakeDelivery(id)
    }
  }

  /** A countdown ran out: close the order, unless another close is still on its way. */
  async timeUp(order: OrderRecord): Promise<void> {
    if (!this.state.isRefreshing || this.acting.has(order.id)) return
    this.state.isRefreshing = false
    await this.handleOrderClose(order.id)
  }

  async handleOrderClose(id: number): Promise<void> {
    await this.act(
      id,
      () => this.services.http.get(api.orderClose, { id }),
      '订单取消成功',
      () => {
        this.state.isRefreshing = true
      },
    )
  }

  async handleOrderDelete(id: number): Promise<void> {
    await this.act(
      id,
      () => this.services.http.delete(`${api.orderDelete}?id=${encodeURIComponent(id)}`),
      '订单删除成功',
    )
  }

  async handleOrderTakeDelivery(id: number): Promise<void> {
    if (this.acting.has(id)) return
    this.acting.add(id)
    const answer = await this.attempt(this.services.http.get(api.orderTakeDelivery, { id }))
    this.acting.delete(id)
    if (answer) void this.getOrderList()
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }

  /** Runs one order action once at a time; on success toasts and reloads a moment later. */
  private async act(
    id: number,
    call: () => Promise<unknown>,
    done: string,
    onSuccess?: () => void,
  ): Promise<void> {
    if (this.acting.has(id)) return
    this.acting.add(id)
    const answer = await this.attempt(call)
    if (!answer) {
      this.acting.delete(id)
      return
    }
    onSuccess?.()
    this.services.feedback.toast(done)
    this.setTimeout(() => {
      this.acting.delete(id)
      this.state.loading = true
      void this.getOrderList()
    }, reloadDelayMs)
  }

  private startCountdowns(rows: OrderRecord[]): void {
    for (const order of rows)
      if (toInt(order.order_status) === 0) this.clock.start(order, this.second(order.created_at))
  }
}
