// Stand-ins for the phone's payment providers and WeChat authorisation in a browser. There is no
// WeChat Pay or Alipay here: a payment shows a cashier sheet with the provider and the amount;
// "支付" confirms the simulated payment with the backend's notice address named in the order
// information, as the provider's own server would, and "取消" is the provider's failure.
import { defineAsyncComponent, defineComponent, h, type PropType } from 'vue'
import { cashierState, readOrderInfo, settleCashier, type CashierPost } from './cashier'
import type { PaymentProviders, WechatAuth } from './providers'

export function createBrowserProviders(): PaymentProviders {
  return {
    async providers() {
      return ['wxpay', 'alipay']
    },
    requestPayment(provider, orderInfo) {
      const order = readOrderInfo(orderInfo)
      if (!order) return Promise.reject(new Error('requestPayment:fail invalid order information'))
      // A new payment replaces one still waiting: the earlier one counts as cancelled.
      if (cashierState.settle) settleCashier(false)
      return new Promise<void>((resolve, reject) => {
        Object.assign(cashierState, {
          wanted: true,
          show: true,
          paying: false,
          provider,
          order,
          settle: (paid: boolean) =>
            paid ? resolve() : reject(new Error('requestPayment:fail cancel')),
        })
      })
    },
  }
}

const CashierSheet = defineAsyncComponent(() => import('./CashierSheet.vue'))

/** Mounted once by the shell; renders the cashier sheet from the first payment on. */
export const CashierHost = defineComponent({
  name: 'CashierHost',
  props: { post: { type: Function as PropType<CashierPost>, required: true } },
  setup(props) {
    return () => (cashierState.wanted ? h(CashierSheet, { post: props.post }) : null)
  },
})

export function createBrowserWechat(): WechatAuth {
  return {
    async authorize() {
      // In a browser the WeChat page hands the code back in the address.
      const code = new URLSearchParams(location.search).get('code')
      if (!code) throw new Error('未获取到微信授权')
      return code
    },
  }
}
