import { Type, type Static } from '@sinclair/typebox'
import { yuanOrNull } from '../format.ts'
import { Nullable } from '../schemas/envelope.ts'
import { isoTime } from './iso-time.ts'
import type { RecycleRow } from './recycle.repository.ts'

export const RecycleJobRecord = Type.Object({
  no: Type.String(),
  category: Type.String(),
  brand: Type.String(),
  qty: Type.Integer(),
  condition: Type.String(),
  address: Type.String(),
  appoint_at: Nullable(Type.String()),
  status: Type.String(),
  customer_name: Type.Optional(Type.String()),
  contact_phone: Type.Optional(Type.String()),
  quoted_amount: Nullable(Type.Number()),
  deal_amount: Nullable(Type.Number()),
})

export const RecycleListRecord = Type.Object({
  hall: Type.Array(RecycleJobRecord),
  mine: Type.Array(RecycleJobRecord),
})

type RecycleJobT = Static<typeof RecycleJobRecord>

/** The customer's name and phone only go to the technician who holds the job. */
export function toRecycleJob(r: RecycleRow, held: boolean): RecycleJobT {
  const job: RecycleJobT = {
    no: r.no,
    category: r.category,
    brand: r.brand,
    qty: r.qty,
    condition: r.condition,
    address: r.address,
    appoint_at: isoTime(r.appoint_at),
    status: r.status,
    quoted_amount: yuanOrNull(r.quoted_fen),
    deal_amount: yuanOrNull(r.deal_fen),
  }
  if (held) Object.assign(job, { customer_name: r.customer_name, contact_phone: r.contact_phone })
  return job
}
