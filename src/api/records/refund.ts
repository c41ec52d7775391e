// What a refund application and a return shipment send for one order line.

/** The application's type, from the line's state: 1 before shipment, 2 shipped, 3 received. */
export type RefundApplyType = 1 | 2 | 3

/** The kind asked for: "1" refund only, "2" return the goods and refund. */
export type RefundKind = 1 | 2

export interface RefundKindOption {
  value: RefundKind
  name: string
}

/** The form's values as the application sends them after the line's `id`. */
export interface RefundApplication {
  refund_type: RefundKind | number | string
  refund_reason: string
}

/** The return parcel of a line whose return was accepted. */
export interface SalesReturn {
  id: number | string
  refund_shipping_code: string
  refund_shipping_company: string
}
