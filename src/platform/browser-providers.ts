// Stand-ins for the phone's payment providers and WeChat authorisation in a browser. There is no
// WeChat Pay or Alipay here: a payment shows a cashier sheet with the provider and the amount;
// "支付" asks the backend's simulated provider to take the payment (it signs and sends the
// backend the provider's notice, so the client never marks anything paid itself), and "取消"
// is the provider's failure.
import { defineAsyncComponent, defineComponent, h, ref, type PropType } from 'vue'
import type { CashierConfirm } from './cashier'
import type { PaymentProviders, WechatAuth } from './providers'

/** Set by the first payment: the cashier's code and its sheet load only then. */
const cashierWanted = ref(false)

export function createBrowserProviders(): PaymentProviders {
  return {
    async providers() {
      return ['wxpay', 'alipay']
    },
    async requestPayment(provider, orderInfo, signal) {
      const { openCashier } = await import('./cashier')
      cashierWanted.value = true
      return openCashier(provider, orderInfo, signal)
    },
  }
}

const CashierSheet = defineAsyncComponent(() => import('./CashierSheet.vue'))

/** Mounted once by the shell; renders the cashier sheet from the first payment on. */
export const CashierHost = defineComponent({
  name: 'CashierHost',
  props: { confirm: { type: Function as PropType<CashierConfirm>, required: true } },
  setup(props) {
    return () => (cashierWanted.value ? h(CashierSheet, { confirm: props.confirm }) : null)
  },
})

/** WeChat's authorisation sheet, as a browser stand-in; its code loads when first asked. */
export function createBrowserWechat(): WechatAuth {
  return {
    async authorize() {
      const { authorizeAtStandIn } = await import('./wechat-stand-in')
      return authorizeAtStandIn()
    },
  }
}
