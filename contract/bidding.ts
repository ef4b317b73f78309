// Quotes on repair requests and bids on orders out to tender.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'

/**
 * Keys are required even where a value may be missing: appoint_at and the three price fields then
 * hold null, and a row that leaves one out fails validation. Code that formats a price has to
 * handle null first.
 */
export const RepairRequestRecord = Type.Object({
  no: Type.String(),
  device_name: Type.String(),
  fault_name: Type.String(),
  quote_count: Type.Integer(),
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
  quote_low: Nullable(Type.Number()),
  quote_high: Nullable(Type.Number()),
  expect_price: Nullable(Type.Number()),
  mine_quoted: Type.Boolean(),
})

export const RepairQuoteRecord = Type.Object({
  no: Type.String(),
  device_name: Type.String(),
  fault_name: Type.String(),
  quote_status: Type.String(),
  price: Type.Number(),
  eta_min: Type.Integer(),
  remark: Type.String(),
})

/**
 * Both lists are required, so having nothing to show is an empty array, never null or a missing
 * key.
 */
export const BidListRecord = Type.Object({
  hall: Type.Array(RepairRequestRecord),
  mine: Type.Array(RepairQuoteRecord),
})

/**
 * mine is a number here, unlike the boolean mine_quoted of a repair request, so comparing it with
 * true never matches. my_price and my_eta_min may be null, while min_price must be a number in
 * each row.
 */
export const BiddingOrderRecord = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  delivery_mode: Type.String(),
  /** 1 once he has bid, else 0. */
  mine: Type.Integer(),
  address: Type.String(),
  appoint_at: Type.String(),
  quote_count: Type.Integer(),
  min_price: Type.Number(),
  my_price: Nullable(Type.Number()),
  my_eta_min: Nullable(Type.Integer()),
})

/** A quote on a repair request or a bid on an order: the same three fields. */
export const QuoteBody = Type.Object({
  price: Type.Number(),
  etaMin: Type.Number(),
  remark: Type.String({ maxLength: 200 }),
})

export type RepairRequest = Static<typeof RepairRequestRecord>
export type RepairQuote = Static<typeof RepairQuoteRecord>
export type BidList = Static<typeof BidListRecord>
export type BiddingOrder = Static<typeof BiddingOrderRecord>
export type QuoteBody = Static<typeof QuoteBody>
