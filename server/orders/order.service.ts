import { timeText, yuan, yuanOrNull } from '../format.ts'
import type { FeedEntryT, MaterialLineT, OrderRecordT } from '../schemas/order.ts'
import type { OrderView, listMaterials } from './order.repository.ts'

type MaterialRow = Awaited<ReturnType<typeof listMaterials>>[number]

export const toMaterialLine = (m: MaterialRow): MaterialLineT => ({
  id: m.id,
  name: m.name,
  qty: m.qty,
  unit_cost: yuan(m.unit_cost_fen),
  amount: yuan(m.amount_fen),
})

export function toOrderRecord(o: OrderView, materials?: MaterialRow[]): OrderRecordT {
  const record: OrderRecordT = {
    order_no: o.order_no,
    title: o.title,
    status: o.status,
    quote_mode: o.quote_mode,
    address: o.address,
    appoint_at: timeText(o.appoint_at),
    paid_amount: yuan(o.paid_fen),
    assign_source: o.assign_source,
    pay_timing: o.pay_timing,
    quote_status: o.quote_status,
    quote_amount: yuanOrNull(o.quote_amount_fen),
    master_quote: yuanOrNull(o.master_quote_fen),
    quote_confirm_at: timeText(o.quote_confirm_at),
    customer_name: o.customer_name,
  }
  if (materials) record.materials = materials.map(toMaterialLine)
  return record
}

export const toFeedEntry = (o: OrderView): FeedEntryT => ({
  order_no: o.order_no,
  title: o.title,
  paid_amount: yuan(o.paid_fen),
  quote_mode: o.quote_mode,
  address: o.address,
  appoint_at: timeText(o.appoint_at),
})
