import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'

/** His appointments in [from, to), by time; cancelled visits are no longer appointments. */
export function listAppointments(db: Kysely<DB>, technicianId: number, from: number, to: number) {
  return db
    .selectFrom('orders')
    .select(['order_no', 'title', 'address', 'status', 'appoint_at'])
    .where('technician_id', '=', technicianId)
    .where('appoint_at', '>=', from)
    .where('appoint_at', '<', to)
    .where('status', '!=', OrderStatus.Cancelled)
    .orderBy('appoint_at')
    .orderBy('id')
    .execute()
}
