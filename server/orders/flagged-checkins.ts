import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** The check-ins accepted with a flag, newest first, for the platform to look at. */
export function listFlaggedCheckins(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('technicians as t', 't.id', 'o.technician_id')
    .select([
      'o.order_no',
      'o.address',
      'o.checkin_at',
      'o.checkin_flag',
      'o.checkin_lat',
      'o.checkin_lng',
      'o.checkin_accuracy_m',
      'o.checkin_distance_m',
      't.master_no',
      't.name',
    ])
    .where('o.checkin_flag', 'is not', null)
    .orderBy('o.checkin_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
}
