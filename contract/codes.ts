// The code vocabularies of an order, as literal unions: both sides spell a code
// one way, and a typo is a type error instead of a silent mismatch.
import { Type, type Static, type TLiteral, type TUnion } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'

const codes = <const C extends string[]>(...values: C) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<
    { [K in keyof C]: TLiteral<C[K]> } & TLiteral[]
  >

export const OrderStatusCode = codes(
  'PENDING',
  'TAKEN',
  'CHECKIN',
  'SERVING',
  'DONE',
  'SETTLED',
  'CANCELLED',
)
export const QuoteModeCode = codes('FIXED', 'NEGOTIATE', 'BID')
/** ADMIN: the platform assigned the order; none: taken from the hall. */
export const AssignSourceCode = Nullable(codes('ADMIN'))
/** PREPAY: paid in advance; ONSITE: paid after the on-site quote. */
export const PayTimingCode = codes('PREPAY', 'ONSITE')
/** The on-site quote: pushed and unpaid, paid, or refused by the customer; none yet. */
export const OnSiteQuoteCode = Nullable(codes('PENDING', 'PAID', 'REJECTED'))
export const TierCode = codes('GOLD', 'SILVER', 'NORMAL', 'UNRATED')

export type OrderStatus = Static<typeof OrderStatusCode>
export type QuoteMode = Static<typeof QuoteModeCode>
export type AssignSource = Static<typeof AssignSourceCode>
export type PayTiming = Static<typeof PayTimingCode>
export type OnSiteQuote = Static<typeof OnSiteQuoteCode>
export type Tier = Static<typeof TierCode>
