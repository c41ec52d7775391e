// The tracking of an order's packages, as `orderProductExpressDetails` answers it.
import type { OrderProduct, OrderRecord } from './order'

/** One tracking event; `datetime` is worded by the backend. */
export interface TrackingEvent {
  datetime: string
  remark: string
}

/** An event as the timeline shows it. */
export interface TimelineEvent {
  time: string
  value: string
}

export interface TrackingPackage {
  id?: number
  company_name?: string
  express_no?: string
  created_at?: number
  order_status?: number
  shipping_type?: number
  product?: OrderProduct[]
  trace?: TrackingEvent[]
  /** The events turned into timeline entries, in the order received. */
  events?: TimelineEvent[]
}

export interface TrackingAnswer {
  order?: OrderRecord
  data?: TrackingPackage[]
}
