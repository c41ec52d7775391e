// WeChat's authorisation, as a browser stand-in: the WeChat account is a random name kept by
// "WeChat" itself, in this browser.
import 'vant/es/dialog/style'
import { closeDialog, showConfirmDialog } from 'vant/es/dialog'
import { openOverlay } from '@/components/overlays'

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
 * WeChat's authorisation sheet: "允许" hands back the code the backend exchanges for this
 * browser's WeChat account, "拒绝" is WeChat's refusal.
 */
export async function authorizeAtStandIn(): Promise<string> {
  // The back key refuses, as "拒绝" does.
  let refuse = () => {}
  const leave = openOverlay(() => {
    closeDialog()
    refuse()
  })
  try {
    await new Promise((allow, deny) => {
      refuse = () => deny(new Error('back'))
      showConfirmDialog({
        title: '微信授权',
        message: '栖枫优选 申请获得你的公开信息（昵称、头像）',
        confirmButtonText: '允许',
        cancelButtonText: '拒绝',
        confirmButtonColor: '#07c160',
        closeOnPopstate: false,
      }).then(allow, deny)
    })
  } catch {
    throw new Error('authorize:fail cancel')
  } finally {
    leave()
  }
  return wechatAccount()
}
