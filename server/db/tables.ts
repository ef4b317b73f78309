import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Money columns (*_fen) hold integer fen; time columns (*_at) epoch milliseconds;
// flags are 0/1 integers so that both dialects read them alike.

type Id = Generated<number>
/** A column with a database default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

export interface CityTable {
  code: string
  name: string
  province_name: string | null
  sort: Default<number>
}

export interface SkillCategoryTable {
  key: string
  name: string
  sort: Default<number>
}

export interface TechnicianTable {
  id: Id
  master_no: string
  name: string
  phone: Default<string>
  password_hash: string
  score: Default<number>
  type: Default<string>
  tier: Default<string>
  city_code: string | null
  skills: Default<string>
  service_radius_km: Default<number>
  notify_phone: Default<number>
  face_verified: Default<number>
  real_name: string | null
  id_card: string | null
  join_skills: string | null
  deposit_fen: number | null
  join_next_step: Default<string>
  agreement_version: string | null
  agreement_at: number | null
  /** Bumped by every move of his money, to queue those moves per technician. */
  ledger_seq: Default<number>
  created_at: number
}

export interface SessionTable {
  id: Id
  token_hash: string
  technician_id: number
  created_at: number
  last_used_at: number
  /** the push device token this sign-in registered last; its background alerts end with it */
  device_token: string | null
}

export interface LoginFailureTable {
  id: Id
  master_no: string
  /** The client address (IPv6 grouped by /64); '' for rows from before addresses were kept. */
  address: Default<string>
  failed_at: number
  /** The device mark the attempt carried: such a failure counts against that mark only. */
  device: string | null
}

/** Creations per technician per minute, counted for every server process together. */
export interface CreationCountTable {
  technician_id: number
  /** The minute's start, epoch ms. */
  window_start: number
  n: number
}

/** Secrets the server made for itself (the device marks' signing key), by name. */
export interface ServerSecretTable {
  name: string
  value: string
}

export interface DocumentTable {
  key: string
  title: string
  html: Default<string>
  version: Default<string>
  updated_at: number
}

export interface PushDeviceTable {
  id: Id
  technician_id: number
  token: string
  platform: string
  app_version: Default<string>
  created_at: number
  updated_at: number
}

export interface LeaveRequestTable {
  id: Id
  technician_id: number
  reason: string
  period: string | null
  status: Default<string>
  created_at: number
  /** The days an approved leave covers, "YYYY-MM-DD" in Kunming time. */
  from_day: string | null
  to_day: string | null
  decided_at: number | null
}

export interface InboxMessageTable {
  id: Id
  technician_id: number
  type: Default<string>
  title: string
  content: Default<string>
  created_at: number
  read_at: number | null
}

export interface OrderTable {
  id: Id
  order_no: string
  title: string
  status: Default<string>
  quote_mode: Default<string>
  delivery_mode: Default<string>
  address: Default<string>
  city_code: string | null
  skill_key: string | null
  appoint_at: number | null
  paid_fen: Default<number>
  /** Set once the customer has paid; only paid orders go on offer. */
  paid_at: number | null
  pay_timing: Default<string>
  assign_source: string | null
  quote_status: string | null
  quote_amount_fen: number | null
  master_quote_fen: number | null
  quote_confirm_at: number | null
  quote_confirm_channel: string | null
  quote_confirm_note: string | null
  min_price_fen: number | null
  customer_name: Default<string>
  customer_phone: Default<string>
  verify_code: string
  technician_id: number | null
  offered_at: number | null
  taken_at: number | null
  checkin_at: number | null
  checkin_lat: number | null
  checkin_lng: number | null
  started_at: number | null
  finished_at: number | null
  settled_at: number | null
  cancelled_at: number | null
  material_cost_fen: number | null
  material_proof: string | null
  /** What the customer is refunded when the platform cancels. */
  refund_fen: number | null
  /** What an agreed negotiated price below the payment left to refund to the customer. */
  price_refund_fen: number | null
  cancel_reason: string | null
  created_at: number
  arrived_at: number | null
  /** Set by an "other" exception report: no step moves until customer service lifts it. */
  suspended_at: number | null
  quote_items: string | null
  quote_note: string | null
  quoted_at: number | null
  quote_decided_at: number | null
  /** The customer's address, WGS-84 degrees; null where the platform gave none. */
  site_lat: number | null
  site_lng: number | null
  checkin_accuracy_m: number | null
  checkin_fixed_at: number | null
  /** Metres from the fix to the customer's address, as the check-in measured it. */
  checkin_distance_m: number | null
  /** Why an accepted check-in wants the platform's eye (`CheckinFlag`); null: none. */
  checkin_flag: string | null
}

/** His last known position (WGS-84), kept for a bounded time and dropped at sign-out. */
export interface TechnicianPositionTable {
  technician_id: number
  lat: number
  lng: number
  accuracy_m: number
  fixed_at: number
}

export interface OrderRefusalTable {
  id: Id
  order_id: number
  technician_id: number
  reason: Default<string>
  created_at: number
}

export interface OrderMaterialTable {
  id: Id
  order_id: number
  name: string
  qty: number
  unit_cost_fen: number
  amount_fen: number
  created_at: number
}

export interface OrderProofTable {
  id: Id
  order_id: number
  technician_id: number
  proof: string
  created_at: number
}

export interface ChatMessageTable {
  id: Id
  order_id: number
  role: string
  content: string
  created_at: number
  technician_id: number | null
}

export interface OrderExceptionTable {
  id: Id
  order_id: number
  technician_id: number
  type: string
  remark: Default<string>
  no_show_fee_fen: number | null
  status: Default<string>
  created_at: number
  outcome: Default<string>
  closed_at: number | null
  /** Photo addresses, one a line. */
  photos: Default<string>
}

export interface QuoteConfirmationTable {
  id: Id
  order_id: number
  technician_id: number
  channel: string
  agreed: number
  note: string | null
  created_at: number
}

export interface CorporatePaymentTable {
  id: Id
  order_id: number
  technician_id: number
  payer: string
  amount_fen: number
  bank_ref: Default<string>
  status: Default<string>
  created_at: number
  decided_at: number | null
}

export interface OrderBidTable {
  id: Id
  order_id: number
  technician_id: number
  price_fen: number
  eta_min: number
  remark: Default<string>
  status: Default<string>
  created_at: number
  updated_at: number
}

export interface FaceVerificationTable {
  id: Id
  technician_id: number
  order_id: number | null
  image: string
  similarity: number
  passed: number
  created_at: number
}

export interface RepairRequestTable {
  id: Id
  no: string
  device_name: string
  fault_name: string
  address: Default<string>
  city_code: string | null
  appoint_at: number | null
  quote_low_fen: number | null
  quote_high_fen: number | null
  expect_price_fen: number | null
  status: Default<string>
  created_at: number
  customer_name: Default<string>
  customer_phone: Default<string>
}

export interface RepairQuoteTable {
  id: Id
  technician_id: number
  request_id: number
  price_fen: number
  eta_min: number
  remark: Default<string>
  status: Default<string>
  created_at: number
  updated_at: number
}

export interface RecycleJobTable {
  id: Id
  no: string
  category: string
  brand: Default<string>
  qty: Default<number>
  condition: Default<string>
  address: Default<string>
  city_code: string | null
  appoint_at: number | null
  customer_name: Default<string>
  contact_phone: Default<string>
  status: Default<string>
  technician_id: number | null
  quoted_fen: number | null
  deal_fen: number | null
  remark: Default<string>
  created_at: number
  taken_at: number | null
  quoted_at: number | null
  done_at: number | null
}

export interface PullJobTable {
  id: Id
  technician_id: number
  no: string
  order_no: string | null
  device_name: string
  fault_desc: Default<string>
  address: Default<string>
  status: Default<string>
  diagnosis: string | null
  repair_desc: string | null
  expect_days: number | null
  customer_sign: string | null
  signed_at: number | null
  created_at: number
  repairing_at: number | null
  returned_at: number | null
}

export interface ResaleItemTable {
  id: Id
  technician_id: number
  title: string
  spec: Default<string>
  price_fen: number
  checks: Default<string>
  status: Default<string>
  created_at: number
  /** Photo addresses, one a line. */
  photos: Default<string>
}

export interface WalletEntryTable {
  id: Id
  technician_id: number
  order_id: number | null
  /** The recycling job a deal's credit came from; null for an order's. */
  recycle_job_id: Default<number | null>
  /** The consignment a sale's credit came from. */
  resale_item_id: Default<number | null>
  kind: Default<string>
  paid_fen: Default<number>
  cost_fen: Default<number>
  profit_fen: Default<number>
  amount_fen: number
  created_at: number
}

/**
 * His lifetime counters, kept by triggers (migration 820) in the transaction of
 * every change to his orders' status or holder and to his ledger; no row until
 * his first such change.
 */
export interface TechnicianTotalsTable {
  technician_id: number
  /** His orders now DONE or SETTLED. */
  order_count: number
  settled_count: number
  /** The sum of all his wallet entries. */
  income_fen: number
  /** The sums of his withdrawals PAID and PENDING. */
  paid_out_fen: number
  pending_fen: number
  /** How many wallet entries and withdrawals of his there are. */
  credit_count: number
  withdrawal_count: number
}

export interface WithdrawalTable {
  id: Id
  technician_id: number
  amount_fen: number
  status: Default<string>
  applied_at: number
  decided_at: number | null
  note: string | null
}

export interface InvoiceTable {
  id: Id
  technician_id: number
  order_no: Default<string>
  title: string
  tax_no: Default<string>
  amount_fen: number | null
  status: Default<string>
  created_at: number
}

export interface RelayBindingTable {
  id: Id
  relay_number: string
  /** 'ORDER' or 'RECYCLE': what subject_id names. */
  kind: string
  subject_id: number
  technician_id: number
  bound_at: number
  /** When it goes back to the pool unless he asks for it again (null: rows of before). */
  lapses_at: number | null
}

export interface PhotoTable {
  id: Id
  /** The unguessable part of the photo's address. */
  key: string
  order_id: number
  technician_id: number
  mime: string
  width: number
  height: number
  size: number
  /** The re-encoded picture; nothing of the uploaded bytes survives in it. */
  bytes: Uint8Array
  created_at: number
}

export interface VerifyCodeFailureTable {
  id: Id
  order_id: number
  technician_id: number
  failed_at: number
}

export interface ReceivingAccountTable {
  id: Id
  payee: string
  bank: string
  account: string
  active: Default<number>
  updated_at: number
}

export interface JobTable {
  id: Id
  /** what to do: its handler (`domain/jobs.ts`) */
  kind: string
  /** one job per cause: a second enqueue of the same key is dropped */
  job_key: string
  /** JSON text */
  payload: string
  /** not before */
  run_at: number
  /** given up after */
  expires_at: number
  attempts: Default<number>
  /** claimed by a process until then; 0 while free */
  locked_until: Default<number>
  created_at: number
}

export interface ScheduleTable {
  /** the periodic task's name */
  name: string
  next_at: number
  /** a process runs it until then; 0 while none does */
  claimed_until: Default<number>
  runs: Default<number>
  last_run_at: number | null
}

export interface IdempotencyKeyTable {
  technician_id: number
  /** the client's Idempotency-Key, unique per technician */
  key: string
  /** what was sent with it: the same key with another request is refused */
  body_hash: string
  /** the first answer's data as JSON text */
  answer: string
  created_at: number
}

/** A browser's push subscription (migration 600-web-push); the endpoint is unique. */
export interface WebPushSubscriptionTable {
  id: Id
  technician_id: number
  device_token: string
  endpoint: string
  /** base64url, as the browser gives them */
  p256dh: string
  auth: string
  created_at: number
  updated_at: number
}

/** The server's own VAPID key pair, one row (id 1), made on the first start. */
export interface VapidKeyTable {
  id: number
  public_key: string
  private_key: string
  created_at: number
}

/** How far a technician has read an order's chat (migration 601-chat-reads). */
export interface ChatReadTable {
  order_id: number
  technician_id: number
  /** the time of the newest message he has been shown */
  seen_at: number
}

/** A photo of his that proves no order: a consignment item's. */
export interface OwnPhotoTable {
  id: Id
  key: string
  technician_id: number
  subject: string
  subject_id: number | null
  mime: string
  width: number
  height: number
  size: number
  bytes: Uint8Array
  created_at: number
}

/** One version of a skill's checklist; `items` is its JSON list of items. */
export interface ChecklistTable {
  id: Id
  skill_key: string
  version: number
  items: string
  created_at: number
}

/** An answer as given; `value` is its JSON. */
export interface ChecklistAnswerTable {
  id: Id
  order_id: number
  checklist_id: number
  technician_id: number
  item_key: string
  value: string
  answered_at: number
}

/** A drawn signature, with the digests of its picture and of what it was signed for. */
export interface SignatureTable {
  id: Id
  /** 'order' (completion) or 'pull' (a pickup receipt) */
  subject: string
  subject_id: number
  technician_id: number
  photo_key: string
  image_sha256: string
  /** The canonical JSON of what was signed for. */
  signed_for: string
  signed_for_sha256: string
  signed_at: number
}

export interface DB {
  cities: CityTable
  skill_categories: SkillCategoryTable
  technicians: TechnicianTable
  sessions: SessionTable
  login_failures: LoginFailureTable
  server_secrets: ServerSecretTable
  creation_counts: CreationCountTable
  documents: DocumentTable
  push_devices: PushDeviceTable
  leave_requests: LeaveRequestTable
  inbox_messages: InboxMessageTable
  orders: OrderTable
  order_refusals: OrderRefusalTable
  order_materials: OrderMaterialTable
  order_proofs: OrderProofTable
  chat_messages: ChatMessageTable
  order_exceptions: OrderExceptionTable
  quote_confirmations: QuoteConfirmationTable
  corporate_payments: CorporatePaymentTable
  order_bids: OrderBidTable
  face_verifications: FaceVerificationTable
  repair_requests: RepairRequestTable
  repair_quotes: RepairQuoteTable
  recycle_jobs: RecycleJobTable
  pull_jobs: PullJobTable
  resale_items: ResaleItemTable
  wallet_entries: WalletEntryTable
  technician_totals: TechnicianTotalsTable
  withdrawals: WithdrawalTable
  invoices: InvoiceTable
  relay_bindings: RelayBindingTable
  photos: PhotoTable
  own_photos: OwnPhotoTable
  checklists: ChecklistTable
  checklist_answers: ChecklistAnswerTable
  signatures: SignatureTable
  verify_code_failures: VerifyCodeFailureTable
  receiving_accounts: ReceivingAccountTable
  idempotency_keys: IdempotencyKeyTable
  jobs: JobTable
  schedules: ScheduleTable
  web_push_subscriptions: WebPushSubscriptionTable
  vapid_keys: VapidKeyTable
  chat_reads: ChatReadTable
  technician_positions: TechnicianPositionTable
}

export type OrderRow = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type TechnicianRow = Selectable<TechnicianTable>
