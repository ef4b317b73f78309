import type { Money } from './format'

export type OrderStatus =
  'PENDING' | 'TAKEN' | 'CHECKIN' | 'SERVING' | 'DONE' | 'SETTLED' | 'CANCELLED'
export type QuoteMode = 'FIXED' | 'NEGOTIATE' | 'BID'

export interface MaterialLine {
  id: number | string
  name: string
  qty: number
  unit_cost: Money
  amount: Money
}

export interface Order {
  order_no: string
  title: string
  status: OrderStatus | string
  quote_mode?: QuoteMode | string | null
  address?: string
  appoint_at?: string | null
  paid_amount?: Money
  assign_source?: string | null
  pay_timing?: string | null
  quote_status?: 'PENDING' | 'REJECTED' | '' | null
  quote_amount?: Money
  master_quote?: Money
  quote_confirm_at?: string | null
  customer_name?: string
  materials?: MaterialLine[] | null
}

/** The result of `login`; stored whole under m_user, with every field the server sends. */
export interface SignInProfile {
  token: string
  name: string
  masterNo: string
  score?: number
  [field: string]: unknown
}

export type Tier = 'GOLD' | 'SILVER' | 'NORMAL' | 'UNRATED'

/** The result of `me`. */
export interface Profile {
  name: string
  master_no: string
  score?: number
  type?: string
  tier?: Tier | string
  orderCount?: number
  settledCount?: number
  totalIncome?: Money
  phone?: string
  face_verified?: boolean
}

export interface FaceResult {
  similarity: number
  passed: boolean
}

export interface DocumentText {
  title?: string
  content?: string
}

export interface JoinStep {
  k: string
  label: string
  done: boolean
}

export interface JoinInfo {
  steps: JoinStep[]
  agreementAccepted?: boolean
  agreementAt?: string
  agreementVersion?: string
}

export interface FeedOrder {
  order_no: string
  title?: string
  paid_amount?: Money
}

export interface OrderFeed {
  orders?: FeedOrder[]
  serverTimeMs?: number
}

export interface PushRegistration {
  token: string
  platform: 'android' | 'web'
  appVersion: '1.1'
}

/**
 * Records that a single screen reads; each screen narrows the fields it uses.
 * Kept open here so the catalogue can name its results.
 */
export type ScreenRecord = Record<string, unknown>
export type QuoteConfirmInfo = ScreenRecord
export type PriceSuggestion = ScreenRecord
export type ExceptionType = ScreenRecord
export type CorpPayment = ScreenRecord
export type CorpSubmitResult = ScreenRecord & { bank?: ScreenRecord }
export type ChatRecord = { messages?: ScreenRecord[]; quick?: unknown[] }
export type RepairRequest = ScreenRecord
export type RepairQuote = ScreenRecord
export type BiddingOrder = ScreenRecord
export type RecycleJob = ScreenRecord
export type PullJob = ScreenRecord
export type PullDetail = ScreenRecord
export type PickupReceipt = ScreenRecord
export type ResaleItem = ScreenRecord
export type ProfileSettings = ScreenRecord

// Money and account records: each read by one screen only.
export interface IncomeRecord {
  order_no?: string
  title?: string
  master_net?: Money
  settled_at?: string
  paid?: Money
  cost?: Money
  profit?: Money
}

export interface WalletSummary {
  total?: Money
  pending?: Money
  available?: Money
  feeOwed?: Money
  records?: IncomeRecord[]
}

export interface WithdrawalRecord {
  id?: number | string
  amount?: Money
  status?: string
  applied_at?: string
}

export interface WithdrawalSummary {
  available?: Money
  settled?: Money
  paidOut?: Money
  pending?: Money
  records?: WithdrawalRecord[]
}

export interface InvoiceRequest {
  order_no?: string
  created_at?: string
  title?: string
  amount?: Money
  status?: string
}

export interface InboxMessage {
  id: number | string
  type?: string
  title?: string
  content?: string
  created_at?: string
  is_read?: boolean
}

export interface ScheduleEntry {
  day?: string
  time?: string
  order_no: string
  title?: string
  address?: string
  status?: string
}
