import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** The on-site quote's status as it stands now. */
export async function quoteStatusOf(db: Kysely<DB>, orderId: number) {
  const row = await db
    .selectFrom('orders')
    .select('quote_status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return row.quote_status
}

/** His refusal of the order, so that it is not offered to him again; a second one replaces it. */
export async function recordRefusal(
  db: Kysely<DB>,
  orderId: number,
  technicianId: number,
  reason: string,
  now: number,
) {
  await db
    .insertInto('order_refusals')
    .values({ order_id: orderId, technician_id: technicianId, reason, created_at: now })
    .onConflict((oc) =>
      oc.columns(['order_id', 'technician_id']).doUpdateSet({ reason, created_at: now }),
    )
    .execute()
}

/** Where and when the customer expects him: the address's position and the appointment. */
export async function visitOf(db: Kysely<DB>, orderId: number) {
  const row = await db
    .selectFrom('orders')
    .select(['site_lat', 'site_lng', 'appoint_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return {
    site:
      row.site_lat === null || row.site_lng === null
        ? null
        : { lat: row.site_lat, lng: row.site_lng },
    appointAt: row.appoint_at === null ? null : Number(row.appoint_at),
  }
}
