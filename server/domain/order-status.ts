/**
 * Lists the order statuses; `as const` keeps them literal for the union type.
 */
export const OrderStatus = {
  Pending: 'PENDING',
  Taken: 'TAKEN',
  CheckIn: 'CHECKIN',
  Serving: 'SERVING',
  Done: 'DONE',
  Settled: 'SETTLED',
  Cancelled: 'CANCELLED',
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]
