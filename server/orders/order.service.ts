/*
 * Turns order rows read from the database into the records the API answers with: amounts in fen
 * become yuan, times become text. What a caller passes beyond the row decides which optional
 * fields appear. The row types come from the repository queries themselves, so changing their
 * selected columns surfaces here when types are checked. Nothing here queries the database.
 */
import type {
  AssignSource,
  OnSiteQuote,
  OrderStatus,
  PayTiming,
  QuoteMode,
} from '../../contract/codes.ts'
import { timeText } from '../domain/time.ts'
import { yuan, yuanOrNull } from '../domain/money.ts'
import type { FeedOrder, MaterialLine, Order } from '../../contract/orders.ts'
import type { OrderView } from '../domain/visible-order.ts'
import type { findOrderEnding, listMaterials } from './order.repository.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import { OrderStatus as Status } from '../domain/order-status.ts'

type MaterialRow = Awaited<ReturnType<typeof listMaterials>>[number]

/**
 * The line amount is converted from its own column, not recomputed from quantity and unit cost.
 */
export const toMaterialLine = (m: MaterialRow): MaterialLine => ({
  id: m.id,
  name: m.name,
  qty: m.qty,
  unit_cost: yuan(m.unit_cost_fen),
  amount: yuan(m.amount_fen),
})

type Ending = Awaited<ReturnType<typeof findOrderEnding>>

export function toOrderRecord(o: OrderView, materials?: MaterialRow[], ending?: Ending): Order {
  const record: Order = {
    order_no: o.order_no,
    title: o.title,
    // The code columns hold only the codes our own writes put there.
    status: o.status as OrderStatus,
    quote_mode: o.quote_mode as QuoteMode,
    address: o.address,
    appoint_at: timeText(o.appoint_at),
    paid_amount: yuan(o.paid_fen),
    assign_source: o.assign_source as AssignSource,
    pay_timing: o.pay_timing as PayTiming,
    quote_status: o.quote_status as OnSiteQuote,
    quote_amount: yuanOrNull(o.quote_amount_fen),
    master_quote: yuanOrNull(o.master_quote_fen),
    quote_confirm_at: timeText(o.quote_confirm_at),
    customer_name: o.customer_name,
    lat: o.site_lat,
    lng: o.site_lng,
  }
  // An empty array still counts as given: the detail of an order without materials carries an
  // empty list, while callers passing only the row get no such field.
  if (materials) record.materials = materials.map(toMaterialLine)
  if (ending) {
    // The figure settlement credits: the materials as completion fixed them (the
    // lines until then), or what was credited once it is settled.
    const materialFen =
      ending.material_cost_fen ?? (materials ?? []).reduce((n, m) => n + m.amount_fen, 0)
    // The fallbacks here test for null, not for zero, so a credit or a fixed material cost of 0
    // stands.
    record.take_home = yuan(ending.credited_fen ?? takeHomeFen(o.paid_fen, Number(materialFen)))
    if (o.status === Status.Cancelled) {
      record.cancel_reason = ending.cancel_reason
      record.refund_amount = yuanOrNull(ending.refund_fen)
      record.cancelled_at = timeText(ending.cancelled_at)
    }
  }
  return record
}

/**
 * Unlike the full record, this leaves out the customer's name and the site's coordinates.
 */
export const toFeedEntry = (o: OrderView): FeedOrder => ({
  order_no: o.order_no,
  title: o.title,
  paid_amount: yuan(o.paid_fen),
  quote_mode: o.quote_mode as QuoteMode,
  address: o.address,
  appoint_at: timeText(o.appoint_at),
})
