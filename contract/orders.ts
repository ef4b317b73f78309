// Orders and the work on one: the records the app reads and the bodies it sends.
import { Type, type Static } from '@sinclair/typebox'
import {
  AssignSourceCode,
  OnSiteQuoteCode,
  OrderStatusCode,
  PayTimingCode,
  QuoteModeCode,
} from './codes.ts'
import { Nullable } from './envelope.ts'
import { PhotoList } from './photos.ts'
import { PageQueryFields } from './paging.ts'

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
  status: OrderStatusCode,
  quote_mode: QuoteModeCode,
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
  paid_amount: Type.Number(),
  assign_source: AssignSourceCode,
  pay_timing: PayTimingCode,
  quote_status: OnSiteQuoteCode,
  quote_amount: Nullable(Type.Number()),
  master_quote: Nullable(Type.Number()),
  quote_confirm_at: Nullable(Type.String()),
  customer_name: Type.String(),
  materials: Type.Optional(Type.Array(MaterialLineRecord)),
  /**
   * In the detail: what settlement credits him (credited, once settled): the
   * materials back and 92 % of the rest.
   */
  take_home: Type.Optional(Type.Number()),
  /** In the detail of a cancelled order: why, and what the customer was refunded. */
  cancel_reason: Type.Optional(Nullable(Type.String())),
  refund_amount: Type.Optional(Nullable(Type.Number())),
  cancelled_at: Type.Optional(Nullable(Type.String())),
  /** In the task list: the customer has replied in the chat since he last opened it. */
  chat_unseen: Type.Optional(Type.Boolean()),
  /** The customer's address, WGS-84 degrees; null where the platform gave none. */
  lat: Type.Optional(Nullable(Type.Number())),
  lng: Type.Optional(Nullable(Type.Number())),
  /** Metres from his last position, where both are known (hall, task list). */
  distance_m: Type.Optional(Type.Integer()),
})

export const FeedEntry = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  paid_amount: Type.Number(),
  quote_mode: QuoteModeCode,
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
})

export const OrderFeedRecord = Type.Object({
  orders: Type.Array(FeedEntry),
  serverTimeMs: Type.Integer(),
})

export const OrdersQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 32 })),
  /** "today": those with an appointment today (Kunming time), soonest first. */
  view: Type.Optional(Type.Literal('today')),
  /** Text to find in the order number, the customer's name, the address or the title. */
  q: Type.Optional(Type.String({ maxLength: 50 })),
  ...PageQueryFields,
})
export const FeedQuery = Type.Object({ sinceMs: Type.Optional(Type.Number({ minimum: 0 })) })

// Progress of a held order
/**
 * A position fix, WGS-84 degrees as the browser's Geolocation gives them, its
 * accuracy radius in metres and its time (epoch ms).
 */
const FixFields = {
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  fixedAt: Type.Integer({ minimum: 0 }),
}
export const PositionBody = Type.Object(FixFields)
/** No position at all when the device gave none; a position without accuracy counts at face value. */
export const CheckinBody = Type.Object({
  lat: Type.Optional(FixFields.lat),
  lng: Type.Optional(FixFields.lng),
  accuracy: Type.Optional(FixFields.accuracy),
  fixedAt: Type.Optional(FixFields.fixedAt),
})
// The bounds of free texts are checked after trimming; these leave room for edge blanks.
export const RefuseBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })
export const FinishBody = Type.Object({
  materialCost: Type.Optional(Type.Number()),
  materialProof: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  verifyCode: Type.String({ maxLength: 16 }),
  /** Ours: the address of the customer's signature, uploaded to /orders/{no}/signature. */
  signature: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
})
export const ArrivalRecord = Type.Object({ msg: Type.String(), arrived_at: Type.String() })

// Materials and proof
/** "" is an emptied number field, answered with what to fill in. */
export const MaterialBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  qty: Type.Union([Type.Number(), Type.Literal('')]),
  unitCost: Type.Union([Type.Number(), Type.Literal('')]),
})
export const ProofBody = Type.Object({ proof: Type.String({ maxLength: 500 }) })
export const ProofRecord = Type.Object({ proof: Type.String() })

// On-site and negotiated quotes, the price suggestion
export const MasterQuoteBody = Type.Object({
  amount: Type.String({ maxLength: 20 }),
  items: Type.Optional(Type.String({ maxLength: 500 })),
  note: Type.Optional(Type.String({ maxLength: 500 })),
})
export const ConfirmBody = Type.Object({
  channel: Type.String({ maxLength: 32 }),
  agreed: Type.Boolean(),
  note: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
})
export const QuoteConfirmInfo = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  quote_mode: QuoteModeCode,
  master_quote: Nullable(Type.Number()),
  script: Type.Array(Type.String()),
  channels: Type.Array(Type.String()),
  quote_confirm_at: Nullable(Type.String()),
  quote_confirm_channel: Nullable(Type.String()),
  quote_confirm_note: Nullable(Type.String()),
  quote_confirm_agreed: Nullable(Type.Boolean()),
})
export const SuggestionBody = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })
export const PriceSuggestion = Type.Object({
  suggestPrice: Type.Number(),
  source: Type.String(),
  basis: Type.String(),
  aiTip: Type.String(),
  tips: Type.Array(Type.String()),
})
export const AiStatus = Type.Object({
  enabled: Type.Boolean(),
  model: Type.String(),
  source: Type.String(),
})

// Chat and the masked call
export const ChatThread = Type.Object({
  messages: Type.Array(
    Type.Object({
      id: Type.Integer(),
      role: Type.String(),
      content: Type.String(),
      created_at: Type.String(),
    }),
  ),
  quick: Type.Array(Type.String()),
})
/** Kept without its edge blanks; a message of blanks only is refused. */
export const ChatBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: 2000 }) })
/**
 * The answer of `call` (POST /master/call/{no}, `no` an order's or a recycling
 * job's number): a relay number of the platform's pool, lent to this order or job
 * while it is his and not over, that rings through to its customer. It is never
 * the customer's own number; dial it with `tel:`. Refused (404 / 409 with the
 * reason) when the order is not his or has ended, and when every line is busy.
 */
export const CallRecord = Type.Object({
  /** The order's or job's number, as asked. */
  no: Type.String(),
  /** Digits, optionally after "+": safe to put in a `tel:` address. */
  relay_number: Type.String(),
  /** The customer's surname and "**", or "客户". */
  customer_name: Type.String(),
  msg: Type.String(),
})

// On-site exceptions
export const ExceptionType = Type.Object({ k: Type.String(), n: Type.String() })
export const ReportBody = Type.Object({
  type: Type.String({ maxLength: 32 }),
  remark: Type.Optional(Type.String({ maxLength: 2000 })),
  /** "" is an emptied fee field: the service item's call-out fee applies. */
  noShowFee: Type.Optional(Nullable(Type.Union([Type.Number(), Type.Literal('')]))),
  /** Ours: photo addresses of this order's photos, taken for the report. */
  photos: Type.Optional(PhotoList),
})
export const ReportAnswer = Type.Object({ msg: Type.String() })
export const ExceptionReport = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  title: Type.String(),
  type: Type.String(),
  type_name: Type.String(),
  remark: Type.String(),
  no_show_fee: Nullable(Type.Number()),
  outcome: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  photos: Type.Array(Type.String()),
})

// Corporate payments
export const CorpBody = Type.Object({
  payer: Type.String({ maxLength: 200 }),
  amount: Type.Number(),
  bankRef: Type.Optional(Type.String({ maxLength: 64 })),
})
export const CorpPayment = Type.Object({
  id: Type.Integer(),
  payer: Type.String(),
  order_no: Type.String(),
  created_at: Type.String(),
  amount: Type.Number(),
  bank_ref: Type.String(),
  status: Type.String(),
})
export const ReceivingAccount = Type.Object({
  payee: Type.String(),
  bank: Type.String(),
  account: Type.String(),
  note: Type.String(),
})
export const CorpSubmitResult = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  bank: Type.Optional(ReceivingAccount),
})

export type Order = Static<typeof OrderRecord>
export type MaterialLine = Static<typeof MaterialLineRecord>
export type FeedOrder = Static<typeof FeedEntry>
export type OrderFeed = Static<typeof OrderFeedRecord>
export type QuoteConfirmInfo = Static<typeof QuoteConfirmInfo>
export type PriceSuggestion = Static<typeof PriceSuggestion>
export type AiStatus = Static<typeof AiStatus>
export type ChatThread = Static<typeof ChatThread>
export type CallRecord = Static<typeof CallRecord>
export type ExceptionType = Static<typeof ExceptionType>
export type ExceptionReport = Static<typeof ExceptionReport>
export type ArrivalRecord = Static<typeof ArrivalRecord>
export type CheckinFix = Static<typeof CheckinBody>
export type PositionFix = Static<typeof PositionBody>
export type CorpPayment = Static<typeof CorpPayment>
export type ReceivingAccount = Static<typeof ReceivingAccount>
export type CorpSubmitResult = Static<typeof CorpSubmitResult>
export type ProofRecord = Static<typeof ProofRecord>
export type ReportAnswer = Static<typeof ReportAnswer>
