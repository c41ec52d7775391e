// The third-party accounts (WeChat) bound to the member's account: each can log the member in,
// and each can be unbound here. A member has a handful at most, so the list is not paged.
import { recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OauthBinding } from '@/api/records/oauth'
import { ScreenController } from '@/screen/screen'

export const clientNames: Record<string, string> = { wechat: '微信' }

export default class AuthorizationListScreen extends ScreenController {
  readonly state = reactive({
    authList: [] as OauthBinding[],
    loading: true,
    /** The last load failed: the list is not known to be empty. */
    failed: false,
    unbinding: 0,
  })

  override onOpen(): void {
    void this.getAuthList()
  }

  override onPullRefresh(): void {
    void this.getAuthList('refresh')
  }

  get rowCount(): number {
    return this.state.authList.length
  }

  /** The failure state's retry. */
  reload(): void {
    void this.getAuthList()
  }

  async getAuthList(kind?: 'refresh'): Promise<void> {
    const answer = await this.attempt(this.services.http.get(api.authList))
    if (kind === 'refresh') this.services.feedback.stopPullDownRefresh()
    this.state.loading = false
    const rows = answer && recordsOf<OauthBinding>(answer.data)
    this.state.failed = !rows
    if (rows) this.state.authList = rows
  }

  clientName(client: string): string {
    return clientNames[client] ?? client
  }

  async unbind(item: OauthBinding): Promise<void> {
    if (this.state.unbinding) return
    const name = this.clientName(item.oauth_client)
    const sure = await this.services.feedback.confirm(
      `解除绑定后将无法使用该${name}账号登录，确定要解除绑定吗`,
    )
    if (!sure) return
    this.state.unbinding = item.id
    const answer = await this.attempt(
      this.services.http.delete(`${api.authDelete}?id=${encodeURIComponent(item.id)}`),
    )
    this.state.unbinding = 0
    if (!answer) return
    this.services.feedback.toast('已解除绑定')
    await this.getAuthList()
  }
}
