/*
 * Shows the member's points above a paged log of credit entries. The points come from the member
 * record in the local store, read in `initData`, while the rows come from the backend through the
 * paged list.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { CreditsLogRow } from '@/api/records/credits-log'
import type { MemberRecord } from '@/api/records/member'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import { keys } from '@/session/storage-keys'

export const integralTabs = ['分值明细', '分值提升'] as const

/** Ways to earn points, as this mall awards them. */
export const pointWays = [
  {
    icon: 'shopping-cart-o',
    title: '购物赚积分',
    text: '购买赠送积分的商品，确认收货后积分自动到账',
  },
  {
    icon: 'gift-o',
    title: '积分兑好礼',
    text: '积分可在下单时抵扣现金，也可兑换积分商品',
  },
] as const

export default class IntegralScreen extends PagedScreen<CreditsLogRow> {
  readonly state = reactive({
    integralList: [] as CreditsLogRow[],
    current: 0,
    userInfo: {} as MemberRecord,
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'integralList', {
    endpoint: api.creditsLogList,
    raw: true,
  })

  override onOpen(): void {
    void this.initData()
  }

  initData(): Promise<unknown> {
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    // A value that is absent or no object leaves the empty record in place, and `points` then
    // shows '0'.
    if (stored && typeof stored === 'object') this.state.userInfo = stored
    return this.list.restart()
  }

  get points(): string {
    const points = this.state.userInfo.account?.user_integral
    // A plain `||` would not tell the cases apart; here the number 0 takes the `String` path and
    // still reads '0'.
    return points === undefined || points === null || points === '' ? '0' : String(points)
  }

  nav(index: number): Promise<unknown> {
    this.state.loading = true
    this.state.current = index
    // The index only moves `current`. The list is given no query that reads it, so either tab asks
    // for the same log.
    return this.list.restart()
  }

  getIntegralListList(): Promise<unknown> {
    return this.list.load()
  }

  toCategory(): void {
    this.services.nav.restartAt({ path: '/pages/category/category' })
  }
}
