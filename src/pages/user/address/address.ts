import { recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { DeliveryAddress } from '@/api/records/address'
import { LongPress } from '@/router/long-press'
import { ScreenController, type Query } from '@/router/screen'
import { toInt } from '@/utils/money'
import { PagedList, type LoadingType } from '@/utils/paged-list'

export default class AddressListScreen extends ScreenController {
  readonly state = reactive({
    source: '',
    page: 1,
    addressList: [] as DeliveryAddress[],
    loadingType: 'more' as LoadingType,
    loading: true,
    timeOutEvent: 0 as ReturnType<typeof setTimeout> | 0,
    // A page is on its way: the emptied list is not yet "no addresses".
    fetching: false,
    failed: false,
  })
  private readonly press = new LongPress(this.state, 'timeOutEvent', this.screenTimers)

  override onOpen(query: Query): void {
    this.state.source = query.source === undefined ? '' : String(query.source)
  }

  private readonly list = new PagedList<DeliveryAddress>({
    state: this.state,
    rows: () => this.state.addressList,
    clear: () => (this.state.addressList = []),
    fetch: async (page) => {
      const answer = await this.attempt(this.services.http.get(api.addressList, { page }))
      return answer && recordsOf<DeliveryAddress>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
  })

  override onAppear(): void {
    void this.list.restart()
  }

  override onPullRefresh(): void {
    void this.list.restart('refresh')
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  override onBottomReached(): void {
    void this.list.next()
  }

  get pickMode(): boolean {
    return toInt(this.state.source) === 1
  }

  getAddressList(): Promise<unknown> {
    return this.list.load()
  }

  goTouchStart(id: number): void {
    this.press.start(() => void this.askDelete(id))
  }

  goTouchMove(): void {
    this.press.cancel()
  }

  goTouchEnd(): void {
    this.press.cancel()
  }

  private async askDelete(id: number): Promise<void> {
    if (await this.services.feedback.confirm('确定要删除该收货地址吗'))
      await this.handleAddressDelete(id)
  }

  async handleAddressDelete(id: number): Promise<void> {
    const answer = await this.attempt(
      this.services.http.delete(`${api.addressDelete}?id=${encodeURIComponent(id)}`),
    )
    if (answer) void this.list.restart()
  }

  checkAddress(item: DeliveryAddress): void {
    if (this.press.takeFired()) return
    if (!this.pickMode) return
    const beneath = this.services.ui.prePage<ScreenController<{ addressData?: unknown }>>()
    if (beneath && 'addressData' in beneath.state) beneath.state.addressData = item
    this.services.nav.goBack(1)
  }

  addAddress(type: string, id?: number): void {
    const query: Query = { type }
    if (id !== undefined) query.id = id
    this.services.nav.goTo({ path: '/pages/user/address/manage', query })
  }
}
