/*
 * Shows the member's balance and leads on to the bill, points and top-up screens. Opening fills
 * the screen from the stored member record; appearing then reads it from the backend, and a good
 * answer replaces both the shown and the stored record. A failed read leaves both as they were.
 */
import { recordOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import type { ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'

/** The account's navigation rows, in their fixed order. */
export const accountRows = [
  { title: '账单记录', path: '/pages/user/account/bill', query: {} },
  { title: '充值记录', path: '/pages/user/account/bill', query: { state: 2 } },
  { title: '消费记录', path: '/pages/user/account/bill', query: { state: 3 } },
  { title: '积分中心', path: '/pages/user/account/integral', query: {} },
] as const

export default class AccountScreen extends ScreenController {
  readonly state = reactive({
    userInfo: {} as MemberRecord,
    loading: true,
    loadFailed: false,
  })

  // Only the latest read counts: an earlier answer arriving late is dropped.
  private memberRead = 0

  override onOpen(): void {
    void this.initData()
  }

  override onAppear(): void {
    // Every return, from a top-up too, shows the balance afresh.
    void this.getMemberInfo()
  }

  initData(): void {
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    // Without a stored record userInfo stays {}, and balance gives 0.00.
    if (stored && typeof stored === 'object') this.state.userInfo = stored
  }

  async getMemberInfo(): Promise<void> {
    // Two open reads hold 1 and 2 while memberRead is 2, so the first one fails the comparison
    // below.
    const read = ++this.memberRead
    this.state.loading = true
    this.state.loadFailed = false
    const answer = await this.attempt(this.services.http.get<unknown>(api.memberInfo))
    // Leaves the flags alone: they belong to the newer read.
    if (read !== this.memberRead) return
    this.state.loading = false
    const record = answer && recordOf<MemberRecord>(answer.data)
    this.state.loadFailed = !record
    if (!record) return
    this.state.userInfo = record
    this.services.store.set(keys.userInfo, record)
  }

  /** The balance as the backend wrote it. */
  get balance(): string {
    const money = this.state.userInfo.account?.user_money
    // An absent or empty amount shows as 0.00; anything else is passed on unformatted, so
    // "1000.10" keeps its last zero.
    return money === undefined || money === null || money === '' ? '0.00' : String(money)
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }

  toRecharge(): void {
    this.navTo('/pages/user/account/recharge')
  }
}
