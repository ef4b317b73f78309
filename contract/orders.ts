import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'

export const MaterialLineRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  qty: Type.Number(),
  unit_cost: Type.Number(),
  amount: Type.Number(),
})

/** An order as the app reads it: yuan amounts, local time texts, never the customer's code. */
export const OrderRecord = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  status: Type.String(),
  quote_mode: Type.String(),
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
  paid_amount: Type.Number(),
  assign_source: Nullable(Type.String()),
  pay_timing: Type.String(),
  quote_status: Nullable(Type.String()),
  quote_amount: Nullable(Type.Number()),
  master_quote: Nullable(Type.Number()),
  quote_confirm_at: Nullable(Type.String()),
  customer_name: Type.String(),
  materials: Type.Optional(Type.Array(MaterialLineRecord)),
})

export const FeedEntry = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  paid_amount: Type.Number(),
  quote_mode: Type.String(),
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
})

export const OrderFeedRecord = Type.Object({
  orders: Type.Array(FeedEntry),
  serverTimeMs: Type.Integer(),
})

export const OrderNoParams = Type.Object({
  no: Type.String({ minLength: 1, maxLength: 64 }),
})

export type OrderRecordT = Static<typeof OrderRecord>
export type MaterialLineT = Static<typeof MaterialLineRecord>
export type FeedEntryT = Static<typeof FeedEntry>
