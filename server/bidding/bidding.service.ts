import { timeText } from '../domain/time.ts'
import { yuan, yuanOrNull } from '../domain/money.ts'
import { isoTime } from '../domain/time.ts'
import type { BiddingOrder, RepairQuote, RepairRequest } from '../../contract/bidding.ts'
import type { BiddingOrderRow } from './order-bid.repository.ts'
import type { listMyQuotes, listOpenRequests } from './repair-quote.repository.ts'

type RequestRow = Awaited<ReturnType<typeof listOpenRequests>>[number]
type QuoteRow = Awaited<ReturnType<typeof listMyQuotes>>[number]

export const toRepairRequest = (r: RequestRow): RepairRequest => ({
  no: r.no,
  device_name: r.device_name,
  fault_name: r.fault_name,
  quote_count: Number(r.quote_count ?? 0),
  address: r.address,
  appoint_at: isoTime(r.appoint_at),
  quote_low: yuanOrNull(r.quote_low_fen),
  quote_high: yuanOrNull(r.quote_high_fen),
  expect_price: yuanOrNull(r.expect_price_fen),
  mine_quoted: r.my_quote_id !== null,
})

export const toRepairQuote = (q: QuoteRow): RepairQuote => ({
  no: q.no,
  device_name: q.device_name,
  fault_name: q.fault_name,
  quote_status: q.status,
  price: yuan(q.price_fen),
  eta_min: q.eta_min,
  remark: q.remark,
})

export const toBiddingOrder = (o: BiddingOrderRow): BiddingOrder => ({
  order_no: o.order_no,
  title: o.title,
  delivery_mode: o.delivery_mode,
  mine: o.my_price_fen === null ? 0 : 1,
  address: o.address,
  appoint_at: timeText(o.appoint_at) ?? '',
  quote_count: Number(o.quote_count ?? 0),
  min_price: yuan(o.min_price_fen ?? 0),
  my_price: yuanOrNull(o.my_price_fen),
  my_eta_min: o.my_eta_min,
})
