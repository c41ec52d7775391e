/*
 * Runs the top-up screen: it loads the bonus tiers and then the pay channels on opening, rereads
 * the balance on each appearance, and hands the amount to the chosen payment driver. Picking a
 * tier or typing writes the amount and its bonus into the state, choosing a channel writes
 * `payType`, and `pay` works from the amount and the type alone. The bonus stays on the screen and
 * is not part of the payment request.
 */
import { recordOf, recordsOf } from '@/utils/answer'
import Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import type { ProviderId } from '@/platform/providers'
import { ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'
import { payTypes } from '@/session/payment'
import { money, parseDecimal, toInt } from '@/utils/money'

export interface RechargeTier {
  id?: number
  price: string | number
  give_price: string | number
}

export interface PayChannel {
  name: string
  id: ProviderId
  loading: boolean
}

/**
 * The keys also decide which channels the screen can list: `getProviders` drops an id that is not
 * among them.
 */
const channelNames: Record<ProviderId, string> = { alipay: '支付宝', wxpay: '微信' }

/** The bonus for an amount: that of the highest tier it reaches, none below the first tier. */
export function rechargeBonus(tiers: readonly RechargeTier[], amount: Big): string | number {
  if (!tiers.length) return 0
  const price = (tier: RechargeTier) => money(tier.price)
  const last = tiers[tiers.length - 1]!
  // Tiers must come in ascending price order, since the first is taken as the lowest and the last
  // as the highest. With 100, 200 and 500, an amount of 99.99 gets 0 and 800 gets the bonus of the
  // 500 tier.
  if (amount.lt(price(tiers[0]!))) return 0
  if (amount.gte(price(last))) return last.give_price
  for (let i = 0; i < tiers.length - 1; i++) {
    // A tier's own price belongs to it and the next tier's price does not: 199.99 stays with 100,
    // while 200 moves on to the 200 tier.
    if (price(tiers[i]!).lte(amount) && price(tiers[i + 1]!).gt(amount)) return tiers[i]!.give_price
  }
  return 0
}

// A top-up: positive, in whole cents.
const amountPattern = /^\d+(\.\d{1,2})?$/

export default class RechargeScreen extends ScreenController {
  readonly state = reactive({
    amountList: [] as RechargeTier[],
    inputAmount: 0 as string | number,
    inputAmountGive: 0 as string | number,
    payType: payTypes.wechat as number,
    providerList: [] as PayChannel[],
    userInfo: {} as MemberRecord,
    pageLoading: true,
    /** The top-up tiers could not be read. */
    tiersFailed: false,
  })

  // Only the latest balance read counts: an earlier answer arriving late is dropped.
  private memberRead = 0

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  override onAppear(): void {
    // Back from a top-up the balance has moved: show it as the backend holds it now.
    void this.getMemberInfo()
  }

  async initData(_query: Query = {}): Promise<void> {
    const { state } = this
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    // Runs before the first `await`, so the stored balance is in place by the time `onOpen`
    // returns and cannot overwrite a fresher one that arrives later.
    state.userInfo = stored && typeof stored === 'object' ? stored : {}
    await this.getRechargeTiers()
    await this.getProviders()
  }

  async getRechargeTiers(): Promise<void> {
    const { state } = this
    state.pageLoading = true
    state.tiersFailed = false
    const answer = await this.attempt(this.services.http.get<unknown>(api.rechargeConfigIndex))
    state.pageLoading = false
    const tiers = answer && recordsOf<RechargeTier>(answer.data)
    // An empty array is truthy and so counts as read; only an answer without usable records sets
    // the flag.
    state.tiersFailed = !tiers
    if (tiers) {
      state.amountList = tiers
      const first = tiers[0]
      // With no tiers, or a first tier without a price, the amount starts at 0.01 so that the
      // field still holds a payable value.
      state.inputAmount = first?.price !== undefined && first.price !== '' ? first.price : 0.01
      state.inputAmountGive = first?.give_price ?? 0
    }
  }

  private async getProviders(): Promise<void> {
    try {
      const ids = await this.services.providers.providers()
      // The type guard narrows the ids as it filters, which lets the next step look up a name for
      // each one.
      const list = ids
        .filter((id): id is ProviderId => id in channelNames)
        .map((id) => ({ name: channelNames[id], id, loading: false }))
      this.state.providerList = list
      // A phone without WeChat Pay must not pay through it: take the first channel it offers.
      if (list.length && !list.some((channel) => this.channelChosen(channel)))
        this.choosePayType(list[0]!)
    } catch (error) {
      // A failure here leaves the channel list and the chosen type as they were.
      console.warn('获取支付通道失败：', error)
    }
  }

  /** Shows the current balance; the stored record is refreshed with it. */
  async getMemberInfo(): Promise<void> {
    // Two calls in a row take 1 and 2. When the answer to 1 lands, it finds 2 in the field and
    // touches neither the store nor the screen.
    const read = ++this.memberRead
    const answer = await this.attempt(this.services.http.get<MemberRecord>(api.memberInfo))
    const record = answer && recordOf<MemberRecord>(answer.data)
    // Without an answer the stored record stays.
    if (!record || read !== this.memberRead) return
    this.services.store.set(keys.userInfo, record)
    this.state.userInfo = record
  }

  /**
   * The bonus is taken straight from the tier, with no lookup by amount.
   */
  select(tier: RechargeTier): void {
    this.state.inputAmount = tier.price
    this.state.inputAmountGive = tier.give_price
  }

  handleInputAmountChange(text: string): void {
    // The text is kept even when it does not parse, so `pay` judges exactly what was typed. The
    // bonus then stays that of the last readable amount.
    this.state.inputAmount = text
    const amount = parseDecimal(text)
    if (!amount) return
    this.state.inputAmountGive = rechargeBonus(this.state.amountList, amount)
  }

  choosePayType(channel: PayChannel): void {
    this.state.payType = channel.id === 'alipay' ? payTypes.alipay : payTypes.wechat
  }

  /**
   * Must map channels to types the same way as `choosePayType`: `getProviders` uses this test to
   * decide whether the current type is on offer.
   */
  channelChosen(channel: PayChannel): boolean {
    return (
      toInt(this.state.payType) === (channel.id === 'alipay' ? payTypes.alipay : payTypes.wechat)
    )
  }

  /**
   * Returns a function so that a view can ask about each tier in turn. Both sides are compared as
   * decimals, so a typed '100' selects the tier priced '100.00'.
   */
  get isSelected(): (tier: RechargeTier) => boolean {
    return (tier) => {
      const amount = parseDecimal(this.state.inputAmount)
      const price = parseDecimal(tier.price)
      return !!amount && !!price && amount.eq(price)
    }
  }

  pay(): void {
    const text = String(this.state.inputAmount ?? '').trim()
    // The pattern has to be tested first, because `new Big` throws on text that is no number.
    // '1.234' and '-5' fail the pattern; '0' passes it and is caught by the second test.
    if (!amountPattern.test(text) || new Big(text).lte(0)) {
      this.services.ui.toast('请输入正确的充值金额')
      return
    }
    // The amount travels as a JSON number, so '100.00' becomes `{"money":100}`.
    const data = JSON.stringify({ money: Number(text) })
    const type = toInt(this.state.payType)
    if (type === payTypes.wechat)
      void this.services.pay.weixinPay({ order_group: 'recharge', data })
    else if (type === payTypes.alipay)
      void this.services.pay.aliPay({ order_group: 'recharge', data })
  }

  toTipDetail(): void {
    this.services.nav.goTo({
      path: '/pages/set/about/detail',
      query: { field: 'protocol_recharge', title: '充值协议' },
    })
  }
}
