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
