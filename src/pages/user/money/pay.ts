import { recordOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import { ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'
import { payTypes } from '@/session/payment'
import { parseDecimal, toInt } from '@/utils/money'

export const payFields = 'order_balance_pay,order_wechat_pay,order_ali_pay'

export interface PaySwitches {
  order_balance_pay?: number | string
  order_wechat_pay?: number | string
  order_ali_pay?: number | string
}

const confirmLockMs = 500

export const isOn = (value: unknown): boolean => toInt(value) === 1

export default class PayScreen extends ScreenController {
  readonly state = reactive({
    orderInfo: { order_id: 0 },
    payType: payTypes.balance as number,
    payTypeList: {} as PaySwitches,
    money: 0 as string | number,
    userInfo: {} as MemberRecord,
    btnLoading: false,
    /** The order's amount is on the screen: only then can it be paid. */
    moneyReady: false,
    /** The order to pay could not be read: nothing to pay is shown. */
    loadFailed: false,
  })

  // Only the latest balance read counts: an earlier answer arriving late is dropped.
  private memberRead = 0

  override onOpen(query: Query): void {
    this.initData(query)
  }

  override onAppear(): void {
    // The balance moves with every payment and top-up: show it as the backend holds it now.
    void this.getMemberInfo()
  }

  initData(query: Query): void {
    const { state } = this
    state.orderInfo = { order_id: toInt(query.id) }
    void this.getPayTypeList()
    void this.getOrderDetail(query.id)
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    if (stored && typeof stored === 'object') state.userInfo = stored
  }

  /** The current balance; the stored record is refreshed with it. */
  async getMemberInfo(): Promise<void> {
    const read = ++this.memberRead
    const answer = await this.attempt(this.services.http.get<MemberRecord>(api.memberInfo))
    const record = answer && recordOf<MemberRecord>(answer.data)
    // Without an answer the balance shown stays.
    if (!record || read !== this.memberRead) return
    this.services.store.set(keys.userInfo, record)
    this.state.userInfo = record
  }

  async getPayTypeList(): Promise<void> {
    // Without an answer no pay rows show; confirming still pays with the current type.
    const answer = await this.attempt(
      this.services.http.get<PaySwitches>(api.configList, { field: payFields }),
    )
    const switches = answer && recordOf<PaySwitches>(answer.data)
    if (switches) this.state.payTypeList = switches
  }

  async getOrderDetail(id: unknown): Promise<void> {
    const { state } = this
    state.moneyReady = false
    state.loadFailed = false
    const answer = await this.attempt(
      this.services.http.get<{ pay_money?: string | number }>(api.orderDetail, {
        id,
        simplify: 1,
      }),
    )
    const order = answer && recordOf<{ pay_money?: string | number }>(answer.data)
    // An order without a readable amount is not payable: the shopper would pay blind.
    const amount = order?.pay_money
    if (amount === undefined || !parseDecimal(amount)) {
      state.loadFailed = true
      return
    }
    state.money = amount
    state.moneyReady = true
  }

  reload(): void {
    void this.getOrderDetail(this.state.orderInfo.order_id)
  }

  changePayType(type: number): void {
    this.state.payType = type
  }

  confirm(): void {
    const { state } = this
    const { pay } = this.services
    // Nothing is paid before its amount is on the screen.
    if (state.btnLoading || !state.moneyReady) return
    state.btnLoading = true
    const data = JSON.stringify(state.orderInfo)
    switch (toInt(state.payType)) {
      case payTypes.wechat:
        void pay.weixinPay({ order_group: 'order', data })
        break
      case payTypes.alipay:
        void pay.aliPay({ order_group: 'order', data })
        break
      case payTypes.balance:
        void pay.balancePay({ data })
        break
    }
    // The button locks briefly, not until the payment ends.
    this.setTimeout(() => (state.btnLoading = false), confirmLockMs)
  }
}
