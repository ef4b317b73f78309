import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import type { OfferNotice } from '../domain/offer-listeners.ts'
import { OrderStatus } from '../domain/order-status.ts'

/** The order as its pushes tell of it, while it is still paid, on offer and held by no one. */
export async function stillOnOffer(
  db: Kysely<DB>,
  orderNo: string,
): Promise<OfferNotice | undefined> {
  return db
    .selectFrom('orders')
    .select([
      'order_no',
      'title',
      'paid_fen',
      'city_code',
      'skill_key',
      'appoint_at',
      'site_lat',
      'site_lng',
    ])
    .where('order_no', '=', orderNo)
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null)
    .where('paid_at', 'is not', null)
    .executeTakeFirst()
}
