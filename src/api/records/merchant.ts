/** The shop information, as `merchantView` answers it. */
export interface MerchantRecord {
  id?: number
  title?: string
  cover?: string
  web_logo?: string
  address_name?: string
  address_details?: string
  mobile?: string
  qq?: string
  [field: string]: unknown
}
