import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { LongPress } from '@/router/long-press'
import { ScreenController, type Query } from '@/router/screen'

/** One delivery address as the backend keeps it. */
export interface DeliveryAddress {
  id: number
  realname: string
  mobile: string
  province_id: string | number
  city_id: string | number
  area_id: string | number
  address_name: string
  address_details: string
  is_default: number | boolean
}

export default class AddressListScreen extends ScreenController {
  readonly state = reactive({
    source: '',
    page: 1,
    addressList: [] as DeliveryAddress[],
    loadingType: 'more' as 'more' | 'nomore' | 'loading',
    loading: true,
    timeOutEvent: 0 as ReturnType<typeof setTimeout> | 0,
    // A page is on its way: the emptied list is not yet "no addresses".
    fetching: false,
  })
  private readonly press = new LongPress(this.state, 'timeOutEvent', {
    setTimeout: (run, ms) => this.setTimeout(run, ms),
    clearTimer: (id) => this.clearTimer(id),
  })

  override onOpen(query: Query): void {
    this.state.source = query.source === undefined ? '' : String(query.source)
  }

  override onAppear(): void {
    this.reload()
  }

  override onPullRefresh(): void {
    this.reload('refresh')
  }

  override onBottomReached(): void {
    this.state.page++
    void this.getAddressList()
  }

  get pickMode(): boolean {
    return Number.parseInt(this.state.source, 10) === 1
  }

  private reload(kind?: 'refresh'): void {
    this.state.page = 1
    this.state.addressList = []
    void this.getAddressList(kind)
  }

  async getAddressList(kind?: 'refresh'): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    let rows: DeliveryAddress[]
    state.fetching = true
    try {
      const answer = await http.get<DeliveryAddress[]>(api.addressList, { page: state.page })
      rows = Array.isArray(answer.data) ? answer.data : []
    } catch {
      state.fetching = false
      state.loading = false
      if (kind === 'refresh') feedback.stopPullDownRefresh()
      return
    }
    state.fetching = false
    state.loading = false
    if (kind === 'refresh') feedback.stopPullDownRefresh()
    state.loadingType = rows.length === 10 ? 'more' : 'nomore'
    state.addressList.push(...rows)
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
    try {
      await this.services.http.delete(`${api.addressDelete}?id=${encodeURIComponent(id)}`)
    } catch {
      return
    }
    this.reload()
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
