// Income, withdrawals and invoice requests.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'

export const IncomeRecord = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  master_net: Type.Number(),
  settled_at: Type.String(),
  paid: Type.Number(),
  cost: Type.Number(),
  profit: Type.Number(),
})

export const WalletSummary = Type.Object({
  total: Type.Number(),
  pending: Type.Number(),
  available: Type.Number(),
  feeOwed: Type.Number(),
  records: Type.Array(IncomeRecord),
})

export const WithdrawalSummary = Type.Object({
  available: Type.Number(),
  settled: Type.Number(),
  paidOut: Type.Number(),
  pending: Type.Number(),
  records: Type.Array(
    Type.Object({
      id: Type.Integer(),
      amount: Type.Number(),
      status: Type.String(),
      applied_at: Type.String(),
    }),
  ),
})

export const WithdrawBody = Type.Object({ amount: Type.Number() })

export const InvoiceRecord = Type.Object({
  /** The request's own number: several may share an order number and a minute. */
  id: Type.Integer(),
  order_no: Type.String(),
  created_at: Type.String(),
  title: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
})

/** A cleared amount field arrives as "", an untouched one as null: both mean the order's amount. */
export const InvoiceBody = Type.Object({
  orderNo: Type.String({ maxLength: 64 }),
  title: Type.String({ maxLength: 100 }),
  taxNo: Type.String({ maxLength: 32 }),
  amount: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]),
})

/** His day so far, Kunming time: orders he finished and what was credited to him. */
export const DayFigures = Type.Object({
  doneCount: Type.Integer(),
  income: Type.Number(),
  /** The approved leave that covers today ("YYYY-MM-DD"), when there is one: no alerts come. */
  leave: Nullable(Type.Object({ from_day: Type.String(), to_day: Type.String() })),
})

export type IncomeRecord = Static<typeof IncomeRecord>
export type WalletSummary = Static<typeof WalletSummary>
export type DayFigures = Static<typeof DayFigures>
export type WithdrawalSummary = Static<typeof WithdrawalSummary>
export type WithdrawalRecord = WithdrawalSummary['records'][number]
export type InvoiceRequest = Static<typeof InvoiceRecord>
