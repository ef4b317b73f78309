/*
 * Reads a technician's exception reports joined to their orders, so that each row carries the
 * order's number and title beside the report's own columns.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** His exception reports, newest first, with the order each is about. */
export function listExceptions(db: Kysely<DB>, technicianId: number) {
  // The id settles the order of reports that share a created_at, keeping the list stable.
  return db
    .selectFrom('order_exceptions')
    .innerJoin('orders', 'orders.id', 'order_exceptions.order_id')
    .select([
      'order_exceptions.id',
      'orders.order_no',
      'orders.title',
      'order_exceptions.type',
      'order_exceptions.remark',
      'order_exceptions.no_show_fee_fen',
      'order_exceptions.outcome',
      'order_exceptions.status',
      'order_exceptions.created_at',
      'order_exceptions.photos',
    ])
    .where('order_exceptions.technician_id', '=', technicianId)
    .orderBy('order_exceptions.created_at', 'desc')
    .orderBy('order_exceptions.id', 'desc')
    .execute()
}
