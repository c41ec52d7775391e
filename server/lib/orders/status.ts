// The codes an order (order_status) and each of its lines (refund_status) move through.

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_SHIPPED = 2
export const ORDER_RECEIVED = 3
export const ORDER_DONE = 4
/** Every line of the order has been refunded. */
export const ORDER_REFUNDED = -3
export const ORDER_CLOSED = -4

/** Orders a member may remove from their list. */
export const ORDER_ENDED = [ORDER_CLOSED, ORDER_DONE, ORDER_REFUNDED]

export const REFUND_APPLIED = 1
export const REFUND_AWAIT_GOODS = 2
export const REFUND_AWAIT_RECEIPT = 3
export const REFUND_DONE = 5
export const REFUND_CLOSED = -2
export const REFUND_NOT_APPROVED = -3

/** refund_status codes during which an after-sales request is open. */
export const REFUND_OPEN = [1, 2, 3, 4, -1]

/** refund_status codes of a line without an open or finished request: it may apply or be reviewed. */
export const REFUND_SETTLED = [0, REFUND_CLOSED, REFUND_NOT_APPROVED]

/** Received goods: the order may be reviewed and its lines returned. */
export const isReceived = (status: number) => status === ORDER_RECEIVED || status === ORDER_DONE
