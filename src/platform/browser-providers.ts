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
    async requestPayment(provider, orderInfo) {
      const { openCashier } = await import('./cashier')
      cashierWanted.value = true
      return openCashier(provider, orderInfo)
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

// The WeChat account of this browser, for the stand-in: a random name kept by "WeChat" itself.
const wechatAccountKey = 'wechat-stand-in:account'

function wechatAccount(): string {
  let account = ''
  try {
    account = localStorage.getItem(wechatAccountKey) ?? ''
    if (!account) {
      account = `wx${crypto.randomUUID().replace(/-/g, '')}`
      localStorage.setItem(wechatAccountKey, account)
    }
  } catch {
    account ||= `wx${crypto.randomUUID().replace(/-/g, '')}`
  }
  return account
}

/**
 * WeChat's authorisation sheet, as a browser stand-in: "允许" hands back the code the backend
 * exchanges for this browser's WeChat account, "拒绝" is WeChat's refusal.
 */
export function createBrowserWechat(): WechatAuth {
  return {
    async authorize() {
      const [{ showConfirmDialog }] = await Promise.all([
        import('vant/es/dialog'),
        import('vant/es/dialog/style'),
      ])
      try {
        await showConfirmDialog({
          title: '微信授权',
          message: '栖枫优选 申请获得你的公开信息（昵称、头像）',
          confirmButtonText: '允许',
          cancelButtonText: '拒绝',
          confirmButtonColor: '#07c160',
        })
      } catch {
        throw new Error('authorize:fail cancel')
      }
      return wechatAccount()
    },
  }
}
