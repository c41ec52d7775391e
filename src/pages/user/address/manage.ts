/*
 * Creates a delivery address or edits an existing one. Edit mode reads the record into the form
 * before the title is set; otherwise the form starts empty. The region picker and the default
 * switch write into `addressData`, which `confirm` validates, sends as a create or an update, and
 * leaves behind by going back. `manageType` decides which of the two is sent, and an update takes
 * its id from the loaded record.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ApiResponse } from '@/api/http'
import type { DeliveryAddress } from '@/api/records/address'
import { isDefault } from '@/api/records/default-flag'
import { missing, ScreenController, type Query } from '@/screen/screen'

/**
 * `is_default` is a boolean here for the switch; it is converted from the record on loading and
 * back to 0 or 1 in `body`.
 */
export interface AddressForm {
  id?: number
  realname: string
  mobile: string
  address_details: string
  province_id: string | number
  city_id: string | number
  area_id: string | number
  address_name: string
  is_default: boolean
}

/** What the region picker reports. */
export type PickedRegion = Pick<AddressForm, 'province_id' | 'city_id' | 'area_id' | 'address_name'>

/**
 * A function, because the form is changed in place and each screen needs an object of its own.
 */
const emptyForm = (): AddressForm => ({
  realname: '',
  mobile: '',
  address_details: '',
  province_id: '',
  city_id: '',
  area_id: '',
  address_name: '请选择地址',
  is_default: false,
})

const overlayMs = 1000

/** The member always has a default address: it changes by making another one the default. */
export const keepDefaultText = '默认地址不能取消，请将其他地址设为默认'

export default class AddressManageScreen extends ScreenController {
  readonly state = reactive({
    addressData: emptyForm(),
    btnLoading: false,
    loading: true,
    /** The address to edit could not be read: no form to save over it. */
    loadFailed: false,
    manageType: '',
    editId: undefined as unknown,
    /** The address being edited is the member's default. */
    savedDefault: false,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  async initData(query: Query): Promise<void> {
    let title = '新增收货地址'
    this.state.manageType = query.type === undefined ? '' : String(query.type)
    if (query.type === 'edit') {
      title = '编辑收货地址'
      await this.getAddressDetail(query.id)
    } else {
      this.setTimeout(() => (this.state.loading = false), overlayMs)
    }
    this.setTitle(title)
  }

  async getAddressDetail(id: unknown): Promise<void> {
    this.state.editId = id
    this.state.loading = true
    this.state.loadFailed = false
    const record = await this.readRecord<DeliveryAddress>(
      this.services.http.get(api.addressDetail, { id }),
    )
    // An address the backend does not have leaves the form as it was; a failed call, its retry.
    this.state.loadFailed = record === null
    // Null stands for a failed call and `missing` for an unknown address. Both return before the
    // form is written, so after a first read it has no `id` and `confirm` refuses to update.
    if (!record || record === missing) {
      this.state.loading = false
      return
    }
    // The spread brings in the `id` that the update needs. The converted flag comes after it, so
    // it replaces the record's own.
    this.state.addressData = { ...record, is_default: isDefault(record) }
    // Kept apart from the form's flag, which the switch may change while this keeps the value as
    // loaded.
    this.state.savedDefault = isDefault(record)
    this.setTimeout(() => (this.state.loading = false), overlayMs)
  }

  reload(): void {
    void this.getAddressDetail(this.state.editId)
  }

  handleGetRegions(region: PickedRegion): void {
    // Overwrites only the region's fields; a name or number already typed stays.
    Object.assign(this.state.addressData, region)
  }

  switchChange(on: boolean): void {
    // Switching on is not restricted, and an address that was not loaded as the default can be
    // switched off again.
    if (!on && this.state.savedDefault) {
      this.services.ui.toast(keepDefaultText)
      return
    }
    this.state.addressData.is_default = on
  }

  async confirm(): Promise<void> {
    const { state } = this
    const { ui, form: checker } = this.services
    const form = state.addressData
    if (!checker.check({ ...form }, checker.rules.addressRule)) {
      ui.toast(checker.error)
      return
    }
    const editing = state.manageType === 'edit'
    // An edit whose address never came has nothing to update.
    if (editing && form.id === undefined) {
      ui.toast('收货地址不存在，请返回重试')
      return
    }
    // Stops a second tap while the first save is under way. Nothing is awaited between this test
    // and the next line, so two taps cannot both get through.
    if (state.btnLoading) return
    state.btnLoading = true
    const saved = await this.attempt(
      editing ? this.handleAddressUpdate(form) : this.handleAddressCreate(form),
    )
    // Released before the result is looked at, so a refused save can be sent again.
    state.btnLoading = false
    if (!saved) return
    ui.toast('收货地址修改成功！')
    this.services.nav.goBack(1)
  }

  /**
   * Shared by create and update. It lists the fields one by one, which keeps the `id` and the
   * display text `address_name` out of the body.
   */
  private body(form: AddressForm): Record<string, unknown> {
    return {
      realname: form.realname,
      mobile: form.mobile,
      address_details: form.address_details,
      is_default: form.is_default ? 1 : 0,
      province_id: form.province_id,
      city_id: form.city_id,
      area_id: form.area_id,
    }
  }

  handleAddressUpdate(form: AddressForm): Promise<ApiResponse> {
    // The update names its address in the query string, not in the body.
    const id = encodeURIComponent(form.id ?? '')
    return this.services.http.put(`${api.addressUpdate}?id=${id}`, this.body(form))
  }

  handleAddressCreate(form: AddressForm): Promise<ApiResponse> {
    return this.services.http.post(api.addressCreate, this.body(form))
  }
}
