/*
 * Lists the member's delivery addresses by giving `RecordListScreen` its endpoints, texts and row
 * storage, while the public methods here only pass their arguments on to that base class.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { DeliveryAddress } from '@/api/records/address'
import { RecordListScreen, recordListFields, type RecordListKind } from '@/screen/record-list'

export default class AddressListScreen extends RecordListScreen<DeliveryAddress> {
  readonly state = reactive({ addressList: [] as DeliveryAddress[], ...recordListFields() })

  /**
   * `pickField` has to match the state field of the screen that receives the picked address.
   */
  protected readonly kind: RecordListKind = {
    listEndpoint: api.addressList,
    deleteEndpoint: api.addressDelete,
    confirmDelete: '确定要删除该收货地址吗',
    pickField: 'addressData',
    formPath: '/pages/user/address/manage',
  }

  protected rows(): DeliveryAddress[] {
    return this.state.addressList
  }

  /**
   * Puts a new array in place, so a result of `rows()` taken earlier no longer follows the list.
   */
  protected clearRows(): void {
    this.state.addressList = []
  }

  handleAddressDelete(id: number): Promise<void> {
    return this.deleteRecord(id)
  }

  checkAddress(item: DeliveryAddress): void {
    this.pickRecord(item)
  }

  addAddress(type: string, id?: number): void {
    this.openForm(type, id)
  }
}
