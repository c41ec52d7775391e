import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ScreenPath } from '@/config/screens'
import { ScreenController } from '@/screen/screen'
import type { LoginRecord } from '@/session/session'
import { keys } from '@/session/storage-keys'

const clearAction = 'clear'

export interface SetRow {
  title: string
  /** A screen path; "clear" is the clear-storage action; empty does nothing. */
  url: ScreenPath | typeof clearAction | ''
  content: string
  /** The row starts a new group. */
  group?: boolean
}

const progressStep = 6
const progressMs = 100

export default class SetScreen extends ScreenController {
  readonly state = reactive({
    setList: [] as SetRow[],
    loadProgress: 0,
    user: '' as LoginRecord | '',
    /** The message-push switch; on each time the screen opens, kept nowhere. */
    pushOn: true,
  })
  private clearing = false

  override onOpen(): void {
    this.initData()
  }

  override onClose(): void {
    // Left while the bar still ran: the shopper must not be left logged out.
    if (this.clearing) this.finishClearing(false)
  }

  initData(): void {
    const { store, config } = this.services
    this.state.user = store.get<LoginRecord>(keys.user)
    this.state.pushOn = true
    this.state.setList = [
      { title: '个人资料', url: '/pages/user/userinfo/userinfo', content: '' },
      { title: '授权管理', url: '/pages/set/authorization/list', content: '' },
      { title: '发票管理', url: '/pages/set/invoice/invoice', content: '', group: true },
      { title: '开票历史', url: '/pages/set/invoice/list', content: '' },
      { title: '清除缓存', url: clearAction, content: `${store.info().currentSize} kb` },
      { title: '关于商城', url: '/pages/set/about/about', content: '', group: true },
      { title: '当前版本', url: '', content: `当前版本 ${config.appVersion.name}` },
      { title: '意见反馈', url: '/pages/set/feedback/list', content: '' },
    ]
  }

  async navTo(url: SetRow['url']): Promise<void> {
    if (!url) return
    if (url !== clearAction) return this.services.nav.goTo({ path: url, query: {} })
    if (this.clearing) return
    if (!(await this.services.feedback.confirm('确定要清除缓存吗'))) return
    this.clearStorage()
  }

  private clearStorage(): void {
    const { store } = this.services
    const row = this.state.setList.find((item) => item.url === clearAction)
    if (row) row.content = '0 kb'
    // The login record as it stands now: a token renewed since the screen opened is the live one.
    const current = store.get<LoginRecord>(keys.user)
    if (current) this.state.user = current
    store.clear()
    this.clearing = true
    this.state.loadProgress = 0
    this.handleLoadProgress()
  }

  handleLoadProgress(): void {
    this.state.loadProgress += progressStep
    if (this.state.loadProgress < 100) this.setTimeout(() => this.handleLoadProgress(), progressMs)
    else this.finishClearing(true)
  }

  private finishClearing(shown: boolean): void {
    this.clearing = false
    this.state.loadProgress = 0
    const { session, http, cartBadge } = this.services
    const user = this.state.user
    if (user && user.access_token) {
      session.login(user)
      // The stored cart count went with the rest: ask the backend for it again.
      void this.attempt(http.get(api.cartItemCount)).then((answer) => {
        if (answer) cartBadge.storeCount(answer.data)
      })
    }
    if (shown) this.services.feedback.toast('清除缓存成功')
  }

  /** The height of the title area the progress bar sits under (read at launch). */
  get barHeight(): number | undefined {
    return this.services.metrics.CustomBar
  }

  switchChange(on: boolean): void {
    this.state.pushOn = on
    this.services.feedback.toast(`${on ? '打开' : '关闭'}消息推送`)
  }

  async toLogout(): Promise<void> {
    if (!(await this.services.feedback.confirm('确定要退出登录么'))) return
    // The backend is told, but the device forgets the member whatever it answers: a shopper
    // offline on a shared phone is logged out all the same.
    const { feedback, http, session } = this.services
    feedback.showLoading()
    try {
      await this.attempt(http.post(api.logout))
    } finally {
      feedback.hideLoading()
    }
    session.logout()
    // Straight to the user centre's logged-out face, past the guard.
    this.services.nav.openDirect('/pages/user/user', 'restartAt')
  }
}
