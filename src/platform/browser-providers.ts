import type { PaymentProviders, WechatAuth } from './providers'

export function createBrowserProviders(): PaymentProviders {
  return {
    async providers() {
      return ['wxpay', 'alipay']
    },
    async requestPayment() {
      throw new Error('支付暂未开放')
    },
  }
}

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
