import type { Insertable, Kysely } from 'kysely'
import type { DB, PhotoTable } from '../db/tables.ts'

export const insertPhoto = (db: Kysely<DB>, row: Insertable<PhotoTable>) =>
  db.insertInto('photos').values(row).execute()

export async function countPhotos(
  db: Kysely<DB>,
  by: { orderId: number } | { technicianId: number; since: number },
): Promise<number> {
  let q = db.selectFrom('photos').select((eb) => eb.fn.countAll<number>().as('n'))
  q =
    'orderId' in by
      ? q.where('order_id', '=', by.orderId)
      : q.where('technician_id', '=', by.technicianId).where('created_at', '>=', by.since)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The picture, if the order it proves is held by this technician (any technician: null). */
export function findPhoto(db: Kysely<DB>, key: string, technicianId: number | null) {
  let q = db
    .selectFrom('photos')
    .innerJoin('orders', 'orders.id', 'photos.order_id')
    .select(['photos.key', 'photos.mime', 'photos.bytes', 'photos.size', 'orders.order_no'])
    .where('photos.key', '=', key)
  if (technicianId !== null) q = q.where('orders.technician_id', '=', technicianId)
  return q.executeTakeFirst()
}
