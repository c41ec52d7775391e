import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { ScreenController, type Query } from '@/router/screen'
import { keys } from '@/session/storage-keys'
import { payTypes } from '@/session/payment'

export const payFields = 'order_balance_pay,order_wechat_pay,order_ali_pay'

export interface PaySwitches {
  order_balance_pay?: number | string
  order_wechat_pay?: number | string
  order_ali_pay?: number | string
}

interface MemberRecord {
  account?: { user_money?: string | number }
  [field: string]: unknown
}

const confirmLockMs = 500

export const isOn = (value: unknown): boolean => Number.parseInt(String(value ?? ''), 10) === 1

export default class PayScreen extends ScreenController {
  readonly state = reactive({
    orderInfo: { order_id: 0 },
    payType: payTypes.balance as number,
    payTypeList: {} as PaySwitches,
    money: 0 as string | number,
    userInfo: {} as MemberRecord,
    btnLoading: false,
  })

  override onOpen(query: Query): void {
    this.initData(query)
  }

  initData(query: Query): void {
    const { state } = this
    state.orderInfo = { order_id: Number.parseInt(String(query.id ?? ''), 10) }
    void this.getPayTypeList()
    void this.getOrderDetail(query.id)
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    if (stored && typeof stored === 'object') state.userInfo = stored
    else void this.getMemberInfo()
  }

  /** The balance shown when the user centre has not stored the member record yet. */
  private async getMemberInfo(): Promise<void> {
    try {
      const answer = await this.services.http.get<MemberRecord>(api.memberInfo)
      this.state.userInfo = answer.data ?? {}
    } catch {
      // The HTTP layer has told the shopper.
    }
  }

  async getPayTypeList(): Promise<void> {
    try {
      const answer = await this.services.http.get<PaySwitches>(api.configList, { field: payFields })
      this.state.payTypeList = answer.data ?? {}
    } catch {
      // No pay rows show; confirming still pays with the current type.
    }
  }

  async getOrderDetail(id: unknown): Promise<void> {
    try {
      const answer = await this.services.http.get<{ pay_money?: string | number }>(
        api.orderDetail,
        {
          id,
          simplify: 1,
        },
      )
      this.state.money = answer.data?.pay_money ?? 0
    } catch {
      // The amount shows 0.
    }
  }

  changePayType(type: number): void {
    this.state.payType = type
  }

  confirm(): void {
    const { state } = this
    const { pay } = this.services
    if (state.btnLoading) return
    state.btnLoading = true
    const data = JSON.stringify(state.orderInfo)
    switch (Number.parseInt(String(state.payType), 10)) {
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
